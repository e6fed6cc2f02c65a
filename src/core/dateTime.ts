/**
 * A point in time with the flag that says whether it is held as UTC or as local time.
 * The flag matters: the record store keeps it, and the request filters print a closing "Z"
 * only for a UTC time.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the Unix epoch (the instant, whatever the flag). */
    readonly ms: number,
    readonly isUtc: boolean,
  ) {}

  static fromMs(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new Error(`Invalid date-time value: ${ms}`);
    return new DateTime(Math.trunc(ms), isUtc);
  }

  static utc(ms: number): DateTime {
    return DateTime.fromMs(ms, true);
  }

  static local(ms: number): DateTime {
    return DateTime.fromMs(ms, false);
  }

  /** A local time from its calendar fields, month 1..12. */
  static localFields(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): DateTime {
    return DateTime.local(new Date(year, month - 1, day, hour, minute, second, ms).getTime());
  }

  /**
   * Reads ISO 8601 text ("2024-05-01T12:34:56.789Z", with an offset, a blank instead of "T",
   * fewer or more fraction digits, or no zone). A text with a zone becomes local time at that
   * instant; a text without one is taken as local time. Anything else raises.
   */
  static parseIso(text: string): DateTime {
    const m = ISO.exec(text.trim());
    if (!m) throw new FormatException(`Invalid date format ${text}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000 + 1e-7) : 0;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new FormatException(`Invalid date format ${text}`);
    }
    if (zone === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, ms);
      if (local.getDate() !== day && hour < 24) throw new FormatException(`Invalid date format ${text}`);
      return DateTime.local(local.getTime());
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
      if (!zm) throw new FormatException(`Invalid date format ${text}`);
      offsetMinutes = (zm[1] === '-' ? -1 : 1) * (Number(zm[2]) * 60 + Number(zm[3] ?? '0'));
    }
    const utcMs = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
    if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) {
      throw new FormatException(`Invalid date format ${text}`);
    }
    return DateTime.local(utcMs);
  }

  /** Same instant, held as UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, true);
  }

  /** Same instant, held as local time. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, false) : this;
  }

  add(ms: number): DateTime {
    return new DateTime(this.ms + ms, this.isUtc);
  }

  difference(other: DateTime): number {
    return this.ms - other.ms;
  }

  isBefore(other: DateTime): boolean {
    return this.ms < other.ms;
  }

  isAfter(other: DateTime): boolean {
    return this.ms > other.ms;
  }

  equals(other: DateTime | null | undefined): boolean {
    return !!other && other.ms === this.ms && other.isUtc === this.isUtc;
  }

  /** A JS Date of the same instant, for date texts and the platform. */
  toDate(): Date {
    return new Date(this.ms);
  }

  /** The JSON form: converted to UTC, "2024-05-01T12:34:56.789Z". */
  toIsoUtc(): string {
    return new Date(this.ms).toISOString();
  }

  /**
   * The plain date-time form of the request filters: date, a blank, the time with
   * milliseconds, and a closing "Z" only when held as UTC ("2024-05-01 12:34:56.789Z").
   */
  toPlain(): string {
    const f = this.fields();
    return `${f.date} ${f.time}${this.isUtc ? 'Z' : ''}`;
  }

  /** The console form: local date and time with milliseconds, "2024-05-01 14:34:56.789". */
  toConsole(): string {
    const f = this.toLocal().fields();
    return `${f.date} ${f.time}`;
  }

  /** Local (or UTC, per the flag) calendar fields, month 1..12. */
  get year(): number {
    return this.isUtc ? new Date(this.ms).getUTCFullYear() : new Date(this.ms).getFullYear();
  }

  get month(): number {
    return (this.isUtc ? new Date(this.ms).getUTCMonth() : new Date(this.ms).getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? new Date(this.ms).getUTCDate() : new Date(this.ms).getDate();
  }

  toString(): string {
    return this.toPlain();
  }

  private fields(): { date: string; time: string } {
    const d = new Date(this.ms);
    const utc = this.isUtc;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    const mo = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const h = utc ? d.getUTCHours() : d.getHours();
    const mi = utc ? d.getUTCMinutes() : d.getMinutes();
    const s = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    return {
      date: `${pad(y, 4)}-${pad(mo, 2)}-${pad(day, 2)}`,
      time: `${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}`,
    };
  }
}

export class FormatException extends Error {
  override name = 'FormatException';
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** 1 January 1980 00:00 local time: the "never fetched" date of the cursors. */
export function defaultNewerThanDate(): DateTime {
  return DateTime.localFields(1980, 1, 1);
}

export function nowLocal(nowMs: number): DateTime {
  return DateTime.local(nowMs);
}
