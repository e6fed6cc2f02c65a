/*
 * Checks the two outputs of the log: the console line with its timestamp, and the entry handed to
 * the storage sink. Both are replaced by collecting functions, which are removed again after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { ManualClock, resetClock, useClock } from '../clock';
import { LogActivity } from './activity';
import { consoleTimestamp, logError, logInfo, setLogEntrySink } from './log';

const lines: string[] = [];

beforeEach(() => {
  lines.length = 0;
  setConsoleSink((l) => lines.push(l));
});

afterEach(() => {
  setConsoleSink(null);
  setLogEntrySink(null);
  resetClock();
});

describe('console lines', () => {
  const at = new Date(2026, 4, 1, 9, 5, 7, 42).getTime();

  // The fraction becomes three digits of microseconds, padded with zeros: 0.007 ms gives "007". A
  // whole number of milliseconds adds nothing.
  it.each([
    [at, '2026-05-01 09:05:07.042'],
    [at + 0.5, '2026-05-01 09:05:07.042500'],
    [at + 0.007, '2026-05-01 09:05:07.042007'],
  ])('writes %d as %s', (ms, text) => {
    expect(consoleTimestamp(ms)).toBe(text);
  });

  it('prints ": " for information and ": ERROR: " for errors, and stores both', () => {
    // A clock far from the wall time is used as it stands, without the fraction of the
    // high-resolution timer, so the printed lines are exact.
    useClock(new ManualClock(at));
    const stored: [number, number, string][] = [];
    setLogEntrySink((t, a, x) => stored.push([t, a, x]));
    logInfo(LogActivity.AppState, 'App Started');
    logError(LogActivity.Global, 'Failed to load the log entries');
    expect(lines).toEqual([
      '2026-05-01 09:05:07.042: App Started',
      '2026-05-01 09:05:07.042: ERROR: Failed to load the log entries',
    ]);
    expect(stored).toEqual([
      [0, 1, 'App Started'],
      [2, 2, 'Failed to load the log entries'],
    ]);
  });

  it('never throws to the caller when storing fails', () => {
    setLogEntrySink(() => {
      throw new Error('disk full');
    });
    expect(() => logInfo(LogActivity.Global, 'x')).not.toThrow();
    // The failure goes to the console only; logging it as an entry would call the failing sink
    // again.
    expect(lines.at(-1)).toContain('disk full');
  });
});
