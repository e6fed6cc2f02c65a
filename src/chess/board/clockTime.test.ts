/*
 * Checks the clock's text, its countdown and the reference time it counts from. References are
 * remembered between calls, so they are forgotten after each test to keep one game's state out of
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockReference, clockText, forgetClockReferences, noteGameEvent, remainingAt } from './clockTime';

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
    // Two seconds have passed since the reference: 61500 - 2000 = 59500 ms, which is cut down to
    // 00:59, not rounded up.
    expect(clockText(remainingAt(61500, true, 1000, 3000))).toBe('00:59');
    expect(remainingAt(900, true, 0, 1000)).toBe(0);
    expect(remainingAt(900, true, 0, 10_000)).toBe(0);
  });

  it('a stopped clock keeps its time', () => {
    expect(remainingAt(61500, false, 0, 1_000_000)).toBe(61500);
  });

  it('keeps its reference across rebuilds until the game state changes', () => {
    const game = { id: 5, Version: 3, MovesCount: 2, TimeRemainingWhite: 60000, TimeRemainingBlack: 60000 };
    expect(clockReference(game, 1000)).toBe(1000);
    // A rebuild 4 s later still counts from the first sight of this state.
    expect(clockReference({ ...game }, 5000)).toBe(1000);
    const moved = { ...game, Version: 4, MovesCount: 3, TimeRemainingWhite: 57000 };
    expect(clockReference(moved, 6000)).toBe(6000);
    // A noted event replaces the reference of a state already seen: 5800 takes over from 6000.
    noteGameEvent(moved, 5800);
    expect(clockReference(moved, 7000)).toBe(5800);
  });
});
