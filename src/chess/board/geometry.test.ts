/*
 * Checks the arithmetic between pixels, screen cells and board squares, plus the graph's plies,
 * the area's proportions and the reading of best-line items. The functions are pure, so the cases
 * are tables of input and expected result. Most mapping cases use a square size of 50, which puts
 * the board's far edges at 400.
 */
import { describe, expect, it } from 'vitest';
import {
  boardSquareAt,
  drawingAreaRatio,
  graphTapPly,
  isLightCell,
  parseBestLineItem,
  screenCell,
  squareCentre,
  tappedSquare,
} from './geometry';

/**
 * Turns a square into its name, so row 4, column 3 reads d4; null passes through for a tap outside
 * the board.
 */
const name = (sq: { row: number; col: number } | null) =>
  sq ? String.fromCharCode(97 + sq.col) + String(8 - sq.row) : null;

describe('square mapping', () => {
  // Taps at the centre of each corner cell of a 400-wide board (S = 50).
  it.each([
    [true, 25, 25, 'a8'],
    [true, 375, 25, 'h8'],
    [true, 25, 375, 'a1'],
    [true, 375, 375, 'h1'],
    [false, 25, 25, 'h1'],
    [false, 375, 25, 'a1'],
    [false, 25, 375, 'h8'],
    [false, 375, 375, 'a8'],
    [true, 49.9, 0, 'a8'],
    [true, 50, 0, 'b8'],
    [false, 225, 175, 'd4'],
  ])('whiteAtBottom %s: a tap at (%d, %d) is %s', (whiteAtBottom, x, y, sq) => {
    expect(name(tappedSquare(x, y, 50, whiteAtBottom))).toBe(sq);
  });

  // The far edges are exclusive: 400 / 50 = 8 is already past the last index, 7, while 0 still
  // belongs to the first cell.
  it.each([
    [-1, 10],
    [10, -0.5],
    [400, 10],
    [10, 400],
    [10, 420],
  ])('a tap at (%d, %d) is outside the squares', (x, y) => {
    expect(tappedSquare(x, y, 50, true)).toBeNull();
    expect(tappedSquare(x, y, 50, false)).toBeNull();
  });

  it('a player as Black tapping the top-left corner gets row 7 column 7 (h1)', () => {
    expect(tappedSquare(3, 3, 50, false)).toEqual({ row: 7, col: 7 });
  });

  it('maps every square to a cell and back, in both orientations', () => {
    for (const w of [true, false]) {
      const seen = new Set<string>();
      for (let row = 0; row < 8; row++) {
        for (let col = 0; col < 8; col++) {
          const cell = screenCell({ row, col }, w);
          seen.add(`${cell.r},${cell.c}`);
          expect(boardSquareAt(cell, w)).toEqual({ row, col });
          const centre = squareCentre({ row, col }, w, 50);
          expect(tappedSquare(centre.x, centre.y, 50, w)).toEqual({ row, col });
        }
      }
      // 64 distinct cells show that no two squares share a place on the screen.
      expect(seen.size).toBe(64);
    }
  });

  it('a8 and h1 are light, a1 and h8 dark, from either side', () => {
    // Flipping turns both indexes into 7 minus themselves, which changes the parity of both, so a
    // square keeps its shade from either side.
    for (const w of [true, false]) {
      expect(isLightCell(screenCell({ row: 0, col: 0 }, w))).toBe(true);
      expect(isLightCell(screenCell({ row: 7, col: 7 }, w))).toBe(true);
      expect(isLightCell(screenCell({ row: 7, col: 0 }, w))).toBe(false);
      expect(isLightCell(screenCell({ row: 0, col: 7 }, w))).toBe(false);
    }
  });
});

describe('graph taps', () => {
  // 40 moves on a 400-wide board: dx = 10.
  it.each([
    [14, 2, 1],
    [16, 2, 2],
    [3, 2, 0],
    [400, 2, 40],
    [5, 2, 1],
  ])('x = %d goes to ply %d below the top', (x, below, ply) => {
    // x = 5 lies halfway between the start and move 1 and goes to the later one: floor((5 - 5) /
    // 10) + 1 = 1.
    expect(graphTapPly(x, 450 + below, 450, 400, 40)).toBe(ply);
  });

  it('does nothing above the graph, without a graph, or for a game without moves', () => {
    // One case for each guard: a tap one pixel above the top, a `graphTop` of 0, and a move count
    // of 0, which must be caught before the width is divided by it.
    expect(graphTapPly(14, 449, 450, 400, 40)).toBeNull();
    expect(graphTapPly(14, 500, 0, 400, 40)).toBeNull();
    expect(graphTapPly(14, 500, 450, 400, 0)).toBeNull();
  });
});

describe('drawing area', () => {
  it.each([
    [false, true, 17 / 16],
    [false, false, 17 / 16],
    [true, true, 5 / 4],
    [true, false, 11 / 8],
  ])('analysed %s, history %s: height is %d of the width', (a, h, ratio) => {
    expect(drawingAreaRatio(a, h)).toBe(ratio);
  });
});

describe('best-line items', () => {
  it.each([
    ['e2e4', { from: { row: 6, col: 4 }, to: { row: 4, col: 4 } }],
    ['a8h1q', { from: { row: 0, col: 0 }, to: { row: 7, col: 7 } }],
    ['e2e', null],
    ['', null],
    ['i2e4', null],
    ['e9e4', null],
    ['e0e4', null],
    ['E2e4', null],
  ])('%j', (item, want) => {
    // The fifth character of "a8h1q" is ignored. A capital file letter is refused because its
    // character code lies below that of "a".
    expect(parseBestLineItem(item)).toEqual(want);
  });
});
