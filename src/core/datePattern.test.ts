/*
 * Holds `formatDate` to two measures: fixed expected texts for midnight, noon and zero padding,
 * and date-fns as the reference for the listed patterns.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { formatDate } from './datePattern';

const patterns = [
  'MMM d, yyyy HH:mm:ss',
  'MMM d, HH:mm:ss',
  'MMM d, yyyy',
  'MMM d, yyyy HH:mm',
  'MMM d',
  'MMM d, yyyy hh:mm a',
];

describe('formatDate', () => {
  it.each([
    ['midnight reads 12 AM', new Date(2026, 0, 5, 0, 7, 9), 'MMM d, yyyy hh:mm a', 'Jan 5, 2026 12:07 AM'],
    ['noon reads 12 PM', new Date(2026, 11, 31, 12, 0, 0), 'MMM d, yyyy hh:mm a', 'Dec 31, 2026 12:00 PM'],
    ['the 24-hour clock pads', new Date(2027, 6, 4, 9, 5, 3), 'MMM d, yyyy HH:mm:ss', 'Jul 4, 2027 09:05:03'],
  ])('%s', (_case, date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  it('writes every pattern the app uses as the date library does, over a year of instants', () => {
    const start = new Date(2025, 0, 1).getTime();
    // The 2000 steps of 263 minutes end 525,737 minutes after the start, just past the 525,600 of
    // a 365-day year; `i % 60` makes the seconds run from 0 to 59 as well.
    for (let i = 0; i < 2000; i++) {
      // Steps of a prime number of minutes reach every hour, minute and day of the year.
      const date = new Date(start + i * 263 * 60_000 + (i % 60) * 1000);
      for (const p of patterns) expect(formatDate(date, p)).toBe(format(date, p));
    }
  });
});
