/**
 * A date and time with microseconds and a local/UTC flag. JavaScript's Date keeps neither, and
 * stored records (session dates, analysis ids) rely on both.
 *
 * ISO form: 2024-05-01T10:20:30.000 (local) or …Z (UTC), three more digits when microseconds
 * are not zero. Text form: the same with a blank instead of "T".
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

let lastNowMicros = 0;

export class VekDateTime {
  private constructor(
    /** Microseconds since the epoch (the instant). */
    readonly epochMicros: number,
    readonly isUtc: boolean,
  ) {}

  static fromEpochMicros(micros: number, isUtc = false): VekDateTime {
    if (!Number.isFinite(micros)) throw new RangeError('Invalid date');
    return new VekDateTime(Math.trunc(micros), isUtc);
  }

  static fromDate(date: Date, isUtc = false): VekDateTime {
    return VekDateTime.fromEpochMicros(date.getTime() * 1000, isUtc);
  }

  /** Local date-time from its parts (month 1-12). */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): VekDateTime {
    const date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    return new VekDateTime(date.getTime() * 1000 + us, false);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): VekDateTime {
    const date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    return new VekDateTime(date.getTime() * 1000 + us, true);
  }

  /**
   * The current local time. Successive calls in one process answer strictly increasing values,
   * so values taken as ids stay distinct.
   */
  static now(): VekDateTime {
    const base = Date.now() * 1000;
    const sub = Math.floor((globalThis.performance?.now?.() ?? 0) * 1000) % 1000;
    let micros = base + sub;
    if (micros <= lastNowMicros) micros = lastNowMicros + 1;
    lastNowMicros = micros;
    return new VekDateTime(micros, false);
  }

  /** Parses an ISO 8601 text; without a zone the time is local. Fails with a FormatException-like error. */
  static parse(text: string): VekDateTime {
    const m = ISO.exec(text);
    if (!m) throw new VekFormatException(`Invalid date format`, text);
    const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
    const fracDigits = (frac ?? '').padEnd(6, '0').slice(0, 6);
    let ms = Number(fracDigits.slice(0, 3));
    let us = Number(fracDigits.slice(3, 6));
    // Rounding beyond microseconds, as common ISO readers do.
    if (frac && frac.length > 6 && Number(frac[6]) >= 5) {
      us += 1;
      if (us === 1000) {
        us = 0;
        ms += 1;
      }
    }
    const parts = [
      Number(y),
      Number(mo),
      Number(d),
      Number(h ?? 0),
      Number(mi ?? 0),
      Number(s ?? 0),
    ] as const;
    if (
      parts[1] < 1 ||
      parts[1] > 12 ||
      parts[2] < 1 ||
      parts[2] > 31 ||
      parts[3] > 24 ||
      parts[4] > 59 ||
      parts[5] > 59
    ) {
      throw new VekFormatException(`Invalid date format`, text);
    }
    if (!zone) return VekDateTime.local(...parts, 0, 0).plusMicros(ms * 1000 + us);
    const utc = VekDateTime.utc(...parts, 0, 0).plusMicros(ms * 1000 + us);
    if (!sign) return utc;
    const offsetMin = (Number(zh) * 60 + Number(zm ?? 0)) * (sign === '-' ? -1 : 1);
    return utc.plusMicros(-offsetMin * 60_000_000);
  }

  static tryParse(text: string): VekDateTime | null {
    try {
      return VekDateTime.parse(text);
    } catch {
      return null;
    }
  }

  plusMicros(micros: number): VekDateTime {
    return new VekDateTime(this.epochMicros + Math.trunc(micros), this.isUtc);
  }

  plusSeconds(seconds: number): VekDateTime {
    return this.plusMicros(seconds * 1_000_000);
  }

  toLocal(): VekDateTime {
    return this.isUtc ? new VekDateTime(this.epochMicros, false) : this;
  }

  toUtc(): VekDateTime {
    return this.isUtc ? this : new VekDateTime(this.epochMicros, true);
  }

  isBefore(other: VekDateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: VekDateTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  compareTo(other: VekDateTime): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }

  /** Same instant and same local/UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof VekDateTime && other.epochMicros === this.epochMicros && other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return (Math.trunc(this.epochMicros / 1000) ^ (this.epochMicros % 1000) ^ (this.isUtc ? 1 : 0)) | 0;
  }

  /** Calendar parts in the value's own zone (local or UTC). */
  get parts(): {
    year: number;
    month: number;
    day: number;
    hour: number;
    minute: number;
    second: number;
    millisecond: number;
    microsecond: number;
  } {
    const ms = Math.floor(this.epochMicros / 1000);
    const us = this.epochMicros - ms * 1000;
    const d = new Date(ms);
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
          microsecond: us,
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
          microsecond: us,
        };
  }

  private format(sep: string): string {
    const p = this.parts;
    const year =
      p.year >= 0 && p.year <= 9999 ? pad(p.year, 4) : (p.year < 0 ? '-' : '+') + pad(Math.abs(p.year), 6);
    const micro = p.microsecond ? pad(p.microsecond, 3) : '';
    return `${year}-${pad(p.month, 2)}-${pad(p.day, 2)}${sep}${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  /** 2024-05-01T10:20:30.000 (local), 2024-05-01T10:20:30.000Z (UTC). */
  toIso8601String(): string {
    return this.format('T');
  }

  /** 2024-05-01 10:20:30.000 */
  toString(): string {
    return this.format(' ');
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

export class VekFormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(source === undefined ? message : `${message}: ${source}`);
    this.name = 'FormatException';
  }
}
