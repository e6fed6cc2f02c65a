/**
 * The server's own time. Writes take `stamp()`, which follows the wall clock and is strictly later
 * than every stamp handed out before within its scope: the app's "newer than the newest updatedAt
 * I have" filter is strict and per user, so a stamp must rise for every user it concerns (the
 * players and watchers of a game), but stamps of unrelated users may share a millisecond. One
 * global counter would have to run ahead of the wall clock as soon as there are more than a
 * thousand writes a second. Tests may shift the clock.
 */
export class ServerClock {
  /** The newest stamp any scope has had, including those stored before this start. */
  private lastAny = 0;
  /** Stamps handed out before this start (read from the data folder) are all below this. */
  private floor = 0;
  private readonly lastOf = new Map<string, number>();
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /**
   * A steady clock for measuring durations (real-time thinking time): it never jumps with the
   * wall clock, but follows the test shift.
   */
  monotonic(): number {
    return performance.now() + this.offsetMs;
  }

  /**
   * A stamp for a write that concerns the given users (letter case aside). Without users the
   * stamp is later than every stamp handed out so far.
   */
  stamp(users?: readonly string[]): number {
    let t = Math.max(this.now(), this.floor + 1);
    if (!users || users.length === 0) {
      t = Math.max(t, this.lastAny + 1);
    } else {
      const keys = users.filter((u) => u !== '').map((u) => u.toLowerCase());
      for (const k of keys) t = Math.max(t, (this.lastOf.get(k) ?? 0) + 1);
      for (const k of keys) this.lastOf.set(k, t);
    }
    if (t > this.lastAny) this.lastAny = t;
    return t;
  }

  /** Continues after the newest stamp stored by an earlier run, so stamps never go back across a restart. */
  continueAfter(storedMs: number): void {
    if (storedMs > this.floor) this.floor = storedMs;
    if (storedMs > this.lastAny) this.lastAny = storedMs;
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
