import { deepEquals, hashAll } from './value-equality';

/** State of one load. Members are unique instances: compare with ===, switch on them. */
export class VekDisStatus {
  static readonly init = new VekDisStatus('init');
  static readonly loading = new VekDisStatus('loading');
  static readonly done = new VekDisStatus('done');
  static readonly error = new VekDisStatus('error');
  static readonly values: readonly VekDisStatus[] = [
    VekDisStatus.init,
    VekDisStatus.loading,
    VekDisStatus.done,
    VekDisStatus.error,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `VekDisStatus.${this.name}`;
  }
}

/** State of a paged list load. */
export class VekDisListStatus {
  static readonly init = new VekDisListStatus('init');
  /** First page under way; what was shown is replaced. */
  static readonly loading = new VekDisListStatus('loading');
  /** A further page under way; the pages shown stay. */
  static readonly loadingList = new VekDisListStatus('loadingList');
  static readonly done = new VekDisListStatus('done');
  /** The first page failed. */
  static readonly error = new VekDisListStatus('error');
  /** A further page failed; the pages shown stay. */
  static readonly errorList = new VekDisListStatus('errorList');
  static readonly values: readonly VekDisListStatus[] = [
    VekDisListStatus.init,
    VekDisListStatus.loading,
    VekDisListStatus.loadingList,
    VekDisListStatus.done,
    VekDisListStatus.error,
    VekDisListStatus.errorList,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `VekDisListStatus.${this.name}`;
  }
}

/**
 * One load inside a state: where it stands, the translation key after an error, the result
 * after done. In `copyWith`, `undefined` keeps a field and `null` clears it.
 */
export class VekSimpleLoad<T> {
  constructor(
    readonly status: VekDisStatus,
    readonly message: string | null = null,
    readonly data: T | null = null,
  ) {}

  /** The load a screen starts with: init, message "". */
  static initial<T>(): VekSimpleLoad<T> {
    return new VekSimpleLoad<T>(VekDisStatus.init, '', null);
  }

  copyWith(changes: { status?: VekDisStatus; message?: string | null; data?: T | null }): VekSimpleLoad<T> {
    return new VekSimpleLoad<T>(
      changes.status ?? this.status,
      changes.message === undefined ? this.message : changes.message,
      changes.data === undefined ? this.data : changes.data,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VekSimpleLoad &&
      other.status === this.status &&
      other.message === this.message &&
      deepEquals(other.data, this.data)
    );
  }

  hashCode(): number {
    return hashAll([this.status.name, this.message, this.data]);
  }

  toString(): string {
    return `VekSimpleLoad(status: ${this.status}, message: ${this.message ?? 'null'}, data: ${String(this.data)})`;
  }
}
