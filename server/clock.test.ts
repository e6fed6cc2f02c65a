import { describe, expect, it } from 'vitest';
import { isoUtc, parseClientDate, ServerClock } from './clock.js';

describe('parseClientDate', () => {
  it.each([
    ['2024-05-01 12:34:56.789Z', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01 12:34:56.789', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01T12:34:56.789Z', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01T12:34:56Z', '2024-05-01T12:34:56.000Z'],
    ['2024-05-01T12:34:56.7891234Z', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01T14:34:56.789+02:00', '2024-05-01T12:34:56.789Z'],
    ['2024-05-01T07:04:56.789-0530', '2024-05-01T12:34:56.789Z'],
    ['1980-01-01 00:00:00.000', '1980-01-01T00:00:00.000Z'],
    ['1980-01-01', '1980-01-01T00:00:00.000Z'],
    ['05/01/2024 12:34:56', '2024-05-01T12:34:56.000Z'],
    ['2024-02-29 00:00:00', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(isoUtc(parseClientDate(text)!)).toBe(iso);
  });

  it.each([
    ['yesterday'],
    [''],
    ['2024-13-01 00:00:00'],
    ['2023-02-29 00:00:00'],
    ['2024-05-01 24:00:00'],
    ['2024-05-01 12:60:00'],
    ['13/01/2024 00:00:00'],
    ['2024-05-01T12:34:56.789ZZ'],
    ['2024-05-01T12:34:56+2'],
  ])('%j is no date', (text) => {
    expect(parseClientDate(text)).toBeNull();
  });
});

describe('ServerClock', () => {
  it('hands out strictly rising stamps, also within one millisecond and after a shift back', () => {
    const clock = new ServerClock();
    const stamps = Array.from({ length: 1000 }, () => clock.stamp());
    clock.shift(-60_000);
    stamps.push(clock.stamp());
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
  });
});
