/*
 * Checks whiteEloChange against worked results for wins, draws and losses, and that K scales them.
 */
import { describe, expect, it } from 'vitest';
import { whiteEloChange } from './elo.js';

describe('whiteEloChange with K 32', () => {
  it.each([
    [1200, 1200, 1, 16],
    [1200, 1200, 0.5, 0],
    [1200, 1200, 0, -16],
    [1400, 1200, 0.5, -8],
    [1400, 1200, 1, 8],
    [1400, 1200, 0, -24],
    [1200, 1600, 1, 29],
    [2000, 1000, 1, 0],
    [1000, 2000, 0, 0],
  ] as const)('White %i against Black %i scoring %d changes by %i', (w, b, score, change) => {
    // toBe tells -0 from 0, so the row 1000 against 2000 also covers the plain zero.
    expect(whiteEloChange(w, b, score, 32)).toBe(change);
  });

  it('K scales the change', () => {
    expect(whiteEloChange(1200, 1200, 1, 16)).toBe(8);
  });
});
