import { VekDateTime } from '../../toolkit/date-time';
import { type JsonObject } from '../../toolkit/json-encode';
import { JsonTypeError, read } from '../../toolkit/json-read';
import { textOf } from '../../toolkit/text-form';
import { deepEquals, hashAll } from '../../toolkit/value-equality';

export interface SessionFields {
  token: string | null;
  /** Validity in seconds, counted from `date`. */
  expiresIn: number | null;
  /** When the token was issued. */
  date: VekDateTime | null;
}

/** The bearer token the backend gives at login and its validity. Immutable. */
export class Session implements SessionFields {
  readonly token: string | null;
  readonly expiresIn: number | null;
  readonly date: VekDateTime | null;

  constructor(fields: Partial<SessionFields> = {}) {
    this.token = fields.token ?? null;
    this.expiresIn = fields.expiresIn == null ? null : Math.trunc(fields.expiresIn);
    this.date = fields.date ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Session {
    const o = read.object(json, 'Session');
    const date = read.string(o, 'date');
    return new Session({
      token: read.string(o, 'token'),
      expiresIn: read.int(o, 'expiresIn'),
      date: date == null ? null : VekDateTime.parse(date),
    });
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      expiresIn: this.expiresIn,
      date: this.date == null ? null : this.date.toIso8601String(),
    };
  }

  /**
   * Whether the session must be renewed: no date, or the current local time has reached
   * `date` + `expiresIn` seconds (an absent `expiresIn` counts as 0).
   */
  canUpdate(now: VekDateTime = VekDateTime.now()): boolean {
    if (this.date == null) return true;
    const end = this.date.plusSeconds(this.expiresIn ?? 0);
    return !now.toLocal().isBefore(end);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Session &&
      other.token === this.token &&
      other.expiresIn === this.expiresIn &&
      deepEquals(other.date, this.date)
    );
  }

  hashCode(): number {
    return hashAll([this.token, this.expiresIn, this.date]);
  }

  /** One-line form for the console; the token never shows. */
  toString(): string {
    return `Session(token: ${this.token == null ? 'null' : '***'}, expiresIn: ${textOf(this.expiresIn)}, date: ${textOf(this.date)})`;
  }
}

/**
 * The session a login answer gives: the one place that turns an answer into a `Session`. An
 * answer without a token text fails as an answer that does not decode.
 */
export function sessionOfLogin(answer: Record<string, unknown>): Session & { token: string } {
  const session = Session.fromJson(answer);
  if (session.token === null) throw new JsonTypeError('token', 'a string', answer['token'] ?? null);
  return session as Session & { token: string };
}
