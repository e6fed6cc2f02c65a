/**
 * The server's own time. Game writes take `stamp()`: strictly later than every stamp handed out
 * before, so that the app's "newer than the newest updatedAt I have" filter never misses a write
 * made in the same millisecond. Tests may shift the clock forward.
 */
export class ServerClock {
  private last = 0;
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  stamp(): number {
    const t = Math.max(this.now(), this.last + 1);
    this.last = t;
    return t;
  }

  /** Moves the clock by the given milliseconds (test control); never backwards past issued stamps. */
  shift(ms: number): void {
    this.offsetMs += ms;
  }

  get offset(): number {
    return this.offsetMs;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}

/** ISO 8601 in UTC with milliseconds and "Z", the one form the server writes. */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

const plainOrIso =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;
const usDate = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * Reads a date-time the app sends: ISO 8601 or the plain form (a blank instead of "T"), and
 * "MM/dd/yyyy HH:mm:ss". A text without a zone is read as UTC, since the phone's zone is unknown here.
 * Gives milliseconds since the epoch, or null for text that is none of these.
 */
export function parseClientDate(text: string): number | null {
  const t = text.trim();
  let y: number;
  let mo: number;
  let d: number;
  let h = 0;
  let mi = 0;
  let s = 0;
  let ms = 0;
  let offsetMin = 0;
  const m = plainOrIso.exec(t);
  if (m) {
    y = Number(m[1]);
    mo = Number(m[2]);
    d = Number(m[3]);
    h = Number(m[4] ?? 0);
    mi = Number(m[5] ?? 0);
    s = Number(m[6] ?? 0);
    ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000 + 1e-7) : 0;
    const zone = m[8];
    if (zone && zone !== 'Z' && zone !== 'z') {
      const zm = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
      offsetMin = (zm[1] === '-' ? -1 : 1) * (Number(zm[2]) * 60 + Number(zm[3] ?? 0));
    }
  } else {
    const u = usDate.exec(t);
    if (!u) return null;
    mo = Number(u[1]);
    d = Number(u[2]);
    y = Number(u[3]);
    h = Number(u[4]);
    mi = Number(u[5]);
    s = Number(u[6]);
  }
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  return utc - offsetMin * 60_000;
}
