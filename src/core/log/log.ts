import { clock } from '../clock';
import { DateTime } from '../dateTime';
import type { LogActivityCode } from './activity';
import { debugPrint } from './console';

/** 0 for information, 2 for errors: the stored entry's Type. */
export type LogType = 0 | 2;

/** Receives every logged line for storage; the log store installs itself here at start-up. */
export type LogEntrySink = (type: LogType, activity: number, text: string) => void;

let entrySink: LogEntrySink | null = null;

export function setLogEntrySink(next: LogEntrySink | null): void {
  entrySink = next;
}

/** The console time form: local date-time with milliseconds. */
export function consoleTimestamp(nowMs = clock.now()): string {
  return DateTime.local(nowMs).toConsole();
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
