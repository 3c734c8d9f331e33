import { serverBase } from './app-conf';
import { hashAll } from './value-equality';

/** One entry of the server table read from "conf/app.json". */
export class VekServerModel {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly schema: string,
  ) {}

  /** scheme://host:port/path, joined as is: nothing escaped, no slash removed. */
  url(path: string): string {
    return serverBase(this) + path;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VekServerModel &&
      other.host === this.host &&
      other.port === this.port &&
      other.schema === this.schema
    );
  }

  hashCode(): number {
    return hashAll([this.host, this.port, this.schema]);
  }

  toString(): string {
    return `VekServerModel(host: ${this.host}, port: ${this.port}, schema: ${this.schema})`;
  }
}
