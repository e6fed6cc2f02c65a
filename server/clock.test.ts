/*
 * Checks how client dates are read and how the server clock issues its stamps. Each clock test
 * makes its own `ServerClock`, so no stamps carry over between tests. The real wall clock runs
 * underneath, so stamps are compared with each other or with `Date.now()`, never with fixed
 * values.
 */
import { describe, expect, it } from 'vitest';
import { isoUtc, parseClientDate, ServerClock } from './clock.js';

describe('parseClientDate', () => {
  // An offset is subtracted to reach UTC: 07:04 at -0530 is 330 minutes later, 12:34. Digits
  // beyond milliseconds are cut off, not rounded.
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

  // 2023-02-29 passes the range checks and fails only because `Date.UTC` rolls it over to 1 March,
  // whose day is not 29.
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

describe('ServerClock stamps under load and across restarts', () => {
  it('follows the wall clock at thousands of writes a second to different games', () => {
    const clock = new ServerClock();
    const started = Date.now();
    let newest = 0;
    // Every name is new, so no stamp has to be pushed past an earlier one. A single counter adding
    // 1 per write would end almost 20 seconds ahead, far over the 50 ms allowed.
    for (let i = 0; i < 20_000; i++) newest = Math.max(newest, clock.stamp([`white${i}`, `black${i}`]));
    expect(newest - Date.now()).toBeLessThan(50);
    expect(newest).toBeGreaterThanOrEqual(started);
  });

  it('rises strictly for every user a write concerns, letter case aside', () => {
    const clock = new ServerClock();
    const ofAlice: number[] = [];
    const ofBob: number[] = [];
    for (let i = 0; i < 3000; i++) {
      ofAlice.push(clock.stamp(['alice', `opponent${i}`]));
      if (i % 3 === 0) {
        // A shared write must be later than the last stamp of both players, whichever is newer.
        const s = clock.stamp(['Alice', 'bob', 'watcher']);
        ofAlice.push(s);
        ofBob.push(s);
      } else ofBob.push(clock.stamp(['BOB', `other${i}`]));
    }
    for (const list of [ofAlice, ofBob])
      for (let i = 1; i < list.length; i++) expect(list[i]).toBeGreaterThan(list[i - 1]);
  });

  it('continues after the newest stored stamp when the wall clock is behind it', () => {
    const clock = new ServerClock();
    // A stored stamp 30 seconds ahead acts as a wall clock that is behind. The first stamp is then
    // `stored` + 1, although neither name has had one, and the stamp without users is `stored` +
    // 2.
    const stored = Date.now() + 30_000;
    clock.continueAfter(stored);
    expect(clock.stamp(['alice', 'bob'])).toBeGreaterThan(stored);
    expect(clock.stamp()).toBeGreaterThan(stored);
  });
});
