import { debugPrint } from '../../base/console';
import { clock } from '../clock';
import { DateTime } from '../dateTime';
import type { LogActivityCode } from './activity';

/** 0 for information, 2 for errors: the stored entry's Type. */
export type LogType = 0 | 2;

/** Receives every logged line for storage; the log store installs itself here at start-up. */
export type LogEntrySink = (type: LogType, activity: number, text: string) => void;

let entrySink: LogEntrySink | null = null;

export function setLogEntrySink(next: LogEntrySink | null): void {
  entrySink = next;
}

/**
 * The console time form: local date-time with milliseconds, followed by three digits of
 * microseconds when `nowMs` carries a non-zero fraction of a millisecond.
 */
export function consoleTimestamp(nowMs = preciseNow()): string {
  const whole = Math.floor(nowMs);
  const micros = Math.min(999, Math.round((nowMs - whole) * 1000));
  const text = DateTime.local(whole).toConsole();
  return micros === 0 ? text : `${text}${String(micros).padStart(3, '0')}`;
}

/**
 * Now, with the sub-millisecond part of the high-resolution timer while the app runs on the wall
 * clock (a test clock gives its own whole milliseconds).
 */
function preciseNow(): number {
  const now = clock.now();
  const perf = globalThis.performance;
  if (!perf || Math.abs(now - Date.now()) > 1) return now;
  const fraction = perf.now() % 1;
  return Math.trunc(now) + fraction;
}

export function logInfo(activity: LogActivityCode, text: string): void {
  write(0, activity, text);
}

export function logError(activity: LogActivityCode, text: string): void {
  write(2, activity, text);
}

function write(type: LogType, activity: number, text: string): void {
  debugPrint(`${consoleTimestamp()}${type === 2 ? ': ERROR: ' : ': '}${text}`);
  try {
    entrySink?.(type, activity, text);
  } catch (e) {
    debugPrint(`Failed to store a log entry: ${String(e)}`);
  }
}
