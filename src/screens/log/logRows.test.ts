/*
 * Checks that logRows reverses the entries and maps type, activity and time to the row the log
 * page shows. Entries are built by hand, one per minute, so a row can be traced back to its entry.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/dateTime';
import { LogEntry } from '../../core/records/logRecords';
import { logRows } from './logRows';

/**
 * Months count from 0, so 2 is March. Built from local parts because logRows formats in local
 * time.
 */
const at = (minute: number) => DateTime.utc(new Date(2026, 2, 7, 9, minute, 5).getTime());

describe('log page rows', () => {
  it('puts 25 entries newest first, so the newest stands at the bottom edge', () => {
    const entries = Array.from({ length: 25 }, (_, i) => new LogEntry(0, 42, 6, 21000, at(i), `entry ${i}`));
    const rows = logRows(entries);
    expect(rows).toHaveLength(25);
    expect(rows[0].details).toBe('entry 24');
    expect(rows.at(-1)?.details).toBe('entry 0');
    expect(rows[0]).toEqual({
      details: 'entry 24',
      activity: 'Games',
      time: 'Mar 7, 09:24:05',
      error: false,
    });
  });

  it.each([
    [2, 1, 'AppState', true],
    [0, 20, 'Message', false],
    [0, 16, 'SettingsPage', false],
    [2, 99, '', true],
  ])('Type %i, activity %i shows %j, red: %s', (type, activity, name, error) => {
    const [row] = logRows([new LogEntry(type, 1, activity, 1, at(0), 'x')]);
    expect(row.activity).toBe(name);
    expect(row.error).toBe(error);
  });
});
