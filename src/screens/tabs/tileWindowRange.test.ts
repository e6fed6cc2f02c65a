/*
 * Checks the pure arithmetic of the tile window, with no DOM and no React: laying rows out,
 * choosing which to draw, taking measured heights in, and remembering the scroller's last real
 * readings. Most cases build a layout through one helper that gives rows a fixed estimate and
 * optional measured heights, then compare edges or ranges with numbers worked out by hand. One
 * sweep instead compares the binary search with a plain walk over the rows. The last two groups
 * feed in the zero heights of a hidden page and expect the earlier state to survive them.
 */
import { describe, expect, it } from 'vitest';
import {
  heightAt,
  layRows,
  NO_ROWS,
  type RowKey,
  type RowLayout,
  rowsToDraw,
  takeRowHeights,
  ViewportReadings,
} from './tileWindowRange';

/**
 * The edges and ranges written out below follow from these four numbers, so changing one means
 * working them out again. TILE and PAD_END are equal but play separate roles: a row's estimate and
 * the space below the last row.
 */
const TILE = 96;
const PAD_START = 4;
const PAD_END = 96;
const SCREEN = 700;

/** A list of `count` tiles with ids 0.., laid out with the given measured heights. */
function tiles(count: number, measured: ReadonlyMap<RowKey, number> = new Map()): RowLayout {
  // Each row is its own id, so a key in `measured` is also the row's index.
  const rows = Array.from({ length: count }, (_, i) => i);
  return layRows(
    rows,
    (id) => id,
    () => TILE,
    measured,
    PAD_START,
    PAD_END,
  );
}

/** The rows of the layout whose boxes meet the viewport, found by walking all of them. */
function visibleByWalking(layout: RowLayout, top: number, height: number): number[] {
  const from = Math.max(0, top);
  const shown: number[] = [];
  for (let i = 0; i < layout.edges.length - 1; i++) {
    // Both comparisons are strict, as in rowsToDraw: a row that ends exactly at the viewport's
    // top, or starts exactly at its bottom, does not count as shown.
    if (layout.edges[i + 1] > from && layout.edges[i] < from + height) shown.push(i);
  }
  return shown;
}

describe('laying rows out', () => {
  it('places unmeasured rows at their estimate, with the padding above and below', () => {
    const layout = tiles(3);
    // Spread into a plain array because edges is a Float64Array, which toEqual does not treat as
    // equal to an ordinary array.
    expect([...layout.edges]).toEqual([4, 100, 196, 292]);
    expect(layout.total).toBe(292 + PAD_END);
  });

  it('places a measured row at its measured height, moving the rows after it', () => {
    const layout = tiles(3, new Map([[1, 150]]));
    expect([...layout.edges]).toEqual([4, 100, 250, 346]);
    expect(layout.total).toBe(346 + PAD_END);
  });

  it('keeps a measured height with its row when the list is reordered', () => {
    const measured = new Map<RowKey, number>([['b', 150]]);
    const layout = layRows(
      ['b', 'a'],
      (k) => k,
      () => TILE,
      measured,
      PAD_START,
      PAD_END,
    );
    // The height follows the key 'b', not a position: 'b' stands from 4 to 154, and 'a', never
    // measured, takes its estimate up to 250.
    expect([heightAt(layout, 0), heightAt(layout, 1)]).toEqual([150, TILE]);
    expect(layout.indexOf.get('a')).toBe(1);
  });

  it('has nothing to draw in an empty list, which keeps its padding', () => {
    const layout = tiles(0);
    expect(layout.total).toBe(PAD_START + PAD_END);
    expect(rowsToDraw(layout, 0, SCREEN, 4)).toEqual(NO_ROWS);
  });
});

describe('rows to draw', () => {
  const list = tiles(100);
  // The furthest a 700 px viewport scrolls: 4 + 100 × 96 + 96 = 9700 in total, so 9000. There row
  // 93 (8932 to 9028) is the first to show, and 4 rows of overscan make it 89.
  const end = list.total - SCREEN;
  it.each([
    // Rows 0 to 7 meet the first 700 px; 4 more below, none above the first.
    { where: 'at the top', layout: list, top: 0, expected: { first: 0, last: 11 } },
    { where: 'pulled above the top', layout: list, top: -80, expected: { first: 0, last: 11 } },
    { where: 'one pixel into row 1', layout: list, top: 101, expected: { first: 0, last: 12 } },
    { where: 'with row 50 at the top', layout: list, top: 4 + 50 * TILE, expected: { first: 46, last: 61 } },
    { where: 'at the end', layout: list, top: end, expected: { first: 89, last: 99 } },
    // A list that has just become shorter than the scroll position draws its last rows.
    { where: 'past the end', layout: list, top: 20_000, expected: { first: 95, last: 99 } },
    {
      // Row 0 measured 200 high pushes the rest down by 104 px: only rows 0 to 6 meet the screen.
      where: 'at the top, the first row taller than its estimate',
      layout: tiles(100, new Map([[0, 200]])),
      top: 0,
      expected: { first: 0, last: 10 },
    },
    {
      // Rows 0 to 9 measured 48 high: row 50 stands 480 px higher than estimated.
      where: 'with rows above measured shorter than their estimate',
      layout: tiles(100, new Map(Array.from({ length: 10 }, (_, i) => [i, 48] as const))),
      top: 4 + 50 * TILE - 480,
      expected: { first: 46, last: 61 },
    },
  ])('$where', ({ layout, top, expected }) => {
    expect(rowsToDraw(layout, top, SCREEN, 4)).toEqual(expected);
  });

  it('draws every row that meets the viewport, and overscan more each side, at any scroll position', () => {
    const heights = new Map<RowKey, number>();
    // Uneven heights from 40 to 169 px, so a row's index can't be had by dividing. The scroll step
    // of 7 px is smaller than any row, so every row is met partly shown at both ends of the
    // viewport.
    for (let i = 0; i < 60; i++) heights.set(i, 40 + ((i * 37) % 130));
    const layout = tiles(60, heights);
    for (let top = -20; top < layout.total; top += 7) {
      const shown = visibleByWalking(layout, top, SCREEN);
      const range = rowsToDraw(layout, top, SCREEN, 3);
      if (shown.length === 0) {
        // Only the padding below the last row is on screen.
        expect(range).toEqual({ first: 56, last: 59 });
        continue;
      }
      // The walk gives the rows that show; overscan is then added and cut off at the list's ends,
      // 0 and 59.
      expect(range).toEqual({ first: Math.max(0, shown[0] - 3), last: Math.min(59, shown.at(-1)! + 3) });
    }
  });
});

describe('measured row heights', () => {
  it.each([
    { case: 'a height equal to the estimate', readings: [[3, TILE]], moved: false, kept: TILE },
    { case: 'a height differing from the estimate', readings: [[3, 120]], moved: true, kept: 120 },
    { case: 'a hidden page reading 0', readings: [[3, 0]], moved: false, kept: undefined },
    // The last real reading wins over the 0 that follows it in the same batch.
    {
      case: 'a reading then a hidden 0',
      readings: [
        [3, 120],
        [3, 0],
      ],
      moved: true,
      kept: 120,
    },
    { case: 'a row the layout does not hold', readings: [['new', 80]], moved: true, kept: undefined },
  ] as const)('$case', ({ readings, moved, kept }) => {
    const measured = new Map<RowKey, number>();
    expect(takeRowHeights(measured, readings, tiles(10))).toBe(moved);
    // Looks up row 3 in every case, which is why the case with the key 'new' expects undefined
    // although its 80 is stored.
    expect(measured.get(3)).toBe(kept);
  });

  it('keeps the heights measured while shown when the hidden page reads 0, so nothing moves', () => {
    const measured = new Map<RowKey, number>();
    expect(
      takeRowHeights(
        measured,
        [
          [0, 130],
          [1, 90],
        ],
        tiles(5),
      ),
    ).toBe(true);
    const shown = tiles(5, measured);
    expect(
      takeRowHeights(
        measured,
        [
          [0, 0],
          [1, 0],
        ],
        shown,
      ),
    ).toBe(false);
    // Laid out afresh from the map: a stored 0 would count as a measured height, not fall back to
    // the estimate, and would collapse the row.
    expect([...tiles(5, measured).edges]).toEqual([...shown.edges]);
  });
});

describe('viewport readings', () => {
  it('takes the scroller height and scroll position while it shows', () => {
    const view = new ViewportReadings(844);
    view.resized(690, 0);
    expect(view.scrolled(1234)).toBe(true);
    // A negative position is accepted but held at 0, hence the top of 0 below.
    expect(view.scrolled(-30)).toBe(true);
    expect({ top: view.top, height: view.height }).toEqual({ top: 0, height: 690 });
  });

  it('ignores a hidden page reading 0 and the scroll positions read while hidden', () => {
    const view = new ViewportReadings(844);
    view.resized(690, 0);
    view.scrolled(2400);
    view.resized(0, 0);
    expect(view.hidden).toBe(true);
    expect(view.scrolled(0)).toBe(false);
    expect({ top: view.top, height: view.height }).toEqual({ top: 2400, height: 690 });
    // Shown again, the scroller reads where it was left.
    view.resized(690, 2400);
    expect(view.hidden).toBe(false);
    // From 2400 to 3090 rows 24 to 32 show, and 4 more each side give 20 to 36.
    expect(rowsToDraw(tiles(100), view.top, view.height, 4)).toEqual({ first: 20, last: 36 });
  });
});
