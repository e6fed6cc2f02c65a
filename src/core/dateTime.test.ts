/*
 * Checks reading ISO text into a date-time and writing it back in its several forms. Cases with a
 * zone compare exact instants, while local ones build their expectation from calendar fields, so
 * the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, defaultNewerThanDate } from './dateTime';

describe('DateTime.parseIso', () => {
  // Extra fraction digits are cut, not rounded, so .7891234 gives 789 ms. An offset is subtracted:
  // 14:34 at +02:00 is 12:34 UTC.
  it.each([
    ['2024-05-01T12:34:56.789Z', Date.UTC(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-05-01T12:34:56Z', Date.UTC(2024, 4, 1, 12, 34, 56)],
    ['2024-05-01T12:34:56.7891234Z', Date.UTC(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-05-01T14:34:56.789+02:00', Date.UTC(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-05-01T10:34:56.789-0200', Date.UTC(2024, 4, 1, 12, 34, 56, 789)],
    ['2024-05-01 12:34:56.789Z', Date.UTC(2024, 4, 1, 12, 34, 56, 789)],
  ])('reads %s with a zone as that instant, held local', (text, ms) => {
    const d = DateTime.parseIso(text);
    expect(d.ms).toBe(ms);
    expect(d.isUtc).toBe(false);
  });

  it('takes a text without a zone as local time', () => {
    const d = DateTime.parseIso('2024-05-01T12:34:56.789');
    expect(d.ms).toBe(new Date(2024, 4, 1, 12, 34, 56, 789).getTime());
  });

  // 30 February passes the 1 to 31 range check but rolls over to 1 March, and the changed day
  // number gives it away. The offset +2 fails because the pattern wants two digits.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2024-05-01T12:34:56+2',
    '12:00',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parseIso(text)).toThrow(/Invalid date format/);
  });
});

describe('DateTime writers', () => {
  const instant = Date.UTC(2024, 4, 1, 2, 3, 4, 5);

  it('writes the JSON form in UTC with milliseconds and Z, whatever the flag', () => {
    expect(DateTime.local(instant).toIsoUtc()).toBe('2024-05-01T02:03:04.005Z');
    expect(DateTime.utc(instant).toIsoUtc()).toBe('2024-05-01T02:03:04.005Z');
  });

  it('writes the plain form with a blank, and Z only for UTC', () => {
    expect(DateTime.utc(instant).toPlain()).toBe('2024-05-01 02:03:04.005Z');
    const local = DateTime.localFields(1980, 1, 1);
    expect(local.toPlain()).toBe('1980-01-01 00:00:00.000');
  });

  it('writes the console form in local time', () => {
    const local = DateTime.localFields(2025, 12, 31, 23, 59, 58, 7);
    expect(local.toConsole()).toBe('2025-12-31 23:59:58.007');
    // toUtc changes only the flag, and toConsole turns it back to local, so the text stays the
    // same.
    expect(local.toUtc().toConsole()).toBe('2025-12-31 23:59:58.007');
  });

  it('round-trips the JSON form', () => {
    const d = DateTime.utc(instant);
    // parseIso returns a local time and equals also compares the flag, hence the toUtc before
    // comparing.
    expect(DateTime.parseIso(d.toIsoUtc()).toUtc().equals(d)).toBe(true);
  });

  it('starts the fetch cursor at 1 January 1980 local', () => {
    const d = defaultNewerThanDate();
    expect([d.year, d.month, d.day, d.isUtc]).toEqual([1980, 1, 1, false]);
  });
});
