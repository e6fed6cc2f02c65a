import { formatDate } from '../../core/datePattern';
import { logActivityNames } from '../../core/log/activity';
import type { LogEntry } from '../../core/records/logRecords';

export interface LogRow {
  details: string;
  activity: string;
  /** The entry's time in local time, "MMM d, HH:mm:ss". */
  time: string;
  error: boolean;
}

/** Type 2 is an error entry. */
const errorType = 2;

/** The log page's rows, newest first (the list shows the first row at its bottom edge). */
export function logRows(entries: readonly LogEntry[]): LogRow[] {
  const rows: LogRow[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    rows.push({
      details: e.Details,
      activity: logActivityNames.get(e.Activity) ?? '',
      time: formatDate(e.Time.toDate(), 'MMM d, HH:mm:ss'),
      error: e.Type === errorType,
    });
  }
  return rows;
}
