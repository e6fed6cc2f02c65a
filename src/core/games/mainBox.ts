import { DateTime } from '../dateTime';
import { sessionMainBox } from '../session';

/** What the games, lists and fetch need of the main box. */
export interface MainBoxAccess {
  get<T = unknown>(key: string, defaultValue?: T): T | undefined;
  put(key: string, value: unknown): void;
  delete(key: string): void;
}

let box: MainBoxAccess | null = null;

/**
 * Start-up hands the opened "mainbox" over here (else the one `AppGlobals` holds is used);
 * logout keeps the same box (it only clears it).
 */
export function setGamesMainBox(next: MainBoxAccess | null): void {
  box = next;
}

/** The main box; raises while start-up has not opened it, so a lost write is never silent. */
export function gamesMainBox(): MainBoxAccess {
  const open = tryGamesMainBox();
  if (!open) throw new Error('The main box is not open');
  return open;
}

/** A date-time key, or the default when it is missing or holds something else. */
export function readDateTimeKey(key: string, fallback: () => DateTime): DateTime {
  const value = gamesMainBox().get<unknown>(key);
  if (value instanceof DateTime) return value;
  return fallback();
}

/** The main box when start-up has opened it, else none (for readers that have a default). */
export function tryGamesMainBox(): MainBoxAccess | null {
  return box ?? sessionMainBox() ?? null;
}
