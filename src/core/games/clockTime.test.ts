/*
 * Checks how the real-time clocks are worked out: a clock's text, the time left at a given moment,
 * the moment a game counts from, and the one-second ticker. The arithmetic tests pass their times
 * in by hand and the ticker tests run on a manual clock, so none waits for real time. The
 * references and the server offset are module state, wiped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useClock as installClock, ManualClock, resetClock } from '../clock';
import { DateTime } from '../dateTime';
import {
  CountdownTicker,
  clockReference,
  clockText,
  forgetClockReferences,
  noteGameEvent,
  noteServerStamp,
  remainingAt,
} from './clockTime';

// The reference tests use the same game id 5, and the offset keeps its smallest sample, so a
// leftover of either could shift the next expected reference.
afterEach(forgetClockReferences);

describe('clock text', () => {
  it.each([
    [61500, '01:01'],
    [59500, '00:59'],
    [307000, '05:07'],
    [125 * 60000, '125:00'],
    [900, '00:00'],
    [0, '00:00'],
    [-5000, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe('remaining time', () => {
  it('counts down from the reference on the wall clock and stops at 0', () => {
    expect(clockText(remainingAt(61500, true, 1000, 3000))).toBe('00:59');
    expect(remainingAt(900, true, 0, 1000)).toBe(0);
    expect(remainingAt(900, true, 0, 10_000)).toBe(0);
  });

  it('a stopped clock keeps its time', () => {
    expect(remainingAt(61500, false, 0, 1_000_000)).toBe(61500);
  });

  const game = {
    id: 5,
    Version: 3,
    MovesCount: 2,
    TimeRemainingWhite: 60000,
    TimeRemainingBlack: 60000,
    updatedAt: DateTime.utc(1000),
  };

  it('keeps its reference across rebuilds until the game state changes', () => {
    expect(clockReference(game, 1000)).toBe(1000);
    // A rebuild 4 s later still counts from the same moment.
    expect(clockReference({ ...game }, 5000)).toBe(1000);
    const moved = {
      ...game,
      Version: 4,
      MovesCount: 3,
      TimeRemainingWhite: 57000,
      updatedAt: DateTime.utc(5900),
    };
    noteGameEvent(moved, 5800);
    // The arrival noted for this state wins over its stamp: without the note the result would be
    // min(7000, 5900 + 0) = 5900.
    expect(clockReference(moved, 7000)).toBe(5800);
  });

  it.each([
    // A state first seen long after its move (a reload, a resume) counts from the move's stamp.
    ['no offset known', [], 1000, 9000, 1000],
    [
      'a phone 3 s ahead of the server',
      [
        [2000, 5010],
        [4000, 7002],
      ],
      1000,
      9000,
      4002,
    ],
    ['a phone 2 s behind the server', [[6000, 4030]], 1000, 9000, -970],
    // A stamp that lies ahead of the phone's clock never makes a clock run backwards.
    ['a stamp ahead of the phone', [], 12_000, 9000, 9000],
  ] as const)('with %s, a state seen at 9 s counts from its stamp', (_what, samples, stamp, now, at) => {
    // For the phone ahead, the samples are 5010 - 2000 = 3010 and 7002 - 4000 = 3002; the smaller
    // one stands, and 1000 + 3002 = 4002.
    for (const [s, arrived] of samples) noteServerStamp(s, arrived);
    expect(clockReference({ ...game, updatedAt: DateTime.utc(stamp) }, now)).toBe(at);
  });
});

describe('the ticker', () => {
  function run(clockMs: number) {
    const manual = new ManualClock(0);
    installClock(manual);
    const events: string[] = [];
    const ticker = new CountdownTicker(
      clockMs,
      0,
      () => events.push(clockText(remainingAt(clockMs, true, 0, manual.now()))),
      () => events.push('timeout'),
    );
    ticker.start();
    return { manual, events, ticker };
  }
  afterEach(resetClock);

  it('61500 ms shows 01:01, then 00:59 after two ticks', () => {
    const { manual, events } = run(61500);
    manual.advance(2000);
    // start() draws nothing itself, so the opening 01:01 is no event; the first tick finds 60500
    // ms left, the second 59500.
    expect(events).toEqual(['01:00', '00:59']);
  });

  it('at 900 ms one tick shows 00:00, stops and times out once', () => {
    const { manual, events, ticker } = run(900);
    manual.advance(5000);
    // The tick at 1000 ms redraws before it tests for the end, hence 00:00 ahead of the time-out.
    expect(events).toEqual(['00:00', 'timeout']);
    expect(ticker.running).toBe(false);
    expect(manual.pendingTimers).toBe(0);
  });

  it('a clock already out of time reports once and never ticks', () => {
    // With no time left, start() reports and returns before it sets an interval.
    const { manual, events, ticker } = run(0);
    manual.advance(3000);
    expect(events).toEqual(['timeout']);
    expect(ticker.running).toBe(false);
  });
});
