/*
 * Checks the chart geometry with numbers that can be worked out by hand, without a canvas. Most
 * cases build games from ratings, pass them through chartData and hand the result to the grid or
 * point functions, so a change in the bounds shows up further down too. The curve, dot and title
 * cases use plain inputs instead. The helpers turn ratings given oldest first into the
 * newest-first list that chartData expects.
 */
import { describe, expect, it } from 'vitest';
import {
  bandHeight,
  type ChartGame,
  chartData,
  chartPoints,
  curvePath,
  dotIndexes,
  gridLines,
  titlePlace,
  yOf,
} from './eloChart';

const ME = 'alice';
/** Games in list order (newest first) where the user plays White with the given ratings. */
const asWhite = (ratingsNewestFirst: number[]): ChartGame[] =>
  ratingsNewestFirst.map((r) => ({ White: ME, EloWhite: r, EloBlack: 1000 }));
/** Ratings given oldest first, listed the way the completed list holds them. */
const fromOldest = (oldestFirst: number[]) => asWhite([...oldestFirst].reverse());

describe('chart data', () => {
  it.each([
    {
      name: 'lowest rounded down, highest up to hundreds',
      ratings: [1234, 1290, 1411],
      lower: 1200,
      upper: 1500,
    },
    { name: 'wide range', ratings: [800, 1350, 1999], lower: 800, upper: 2000 },
    { name: 'exact hundreds', ratings: [1200, 1300], lower: 1200, upper: 1400 },
    { name: 'one rating', ratings: [1250], lower: 1200, upper: 1300 },
  ])('$name gives bounds $lower..$upper', ({ ratings, lower, upper }) => {
    // The upper bound is the next hundred strictly above the highest rating: 1411 gives 1500, and
    // an exact 1300 gives 1400.
    const d = chartData(fromOldest(ratings), ME);
    expect(d.ratings).toEqual(ratings);
    expect([d.lower, d.upper]).toEqual([lower, upper]);
    // yOf divides by upper minus lower, so the two must differ even for a single rating.
    expect(d.upper).toBeGreaterThan(d.lower);
  });

  it('takes EloBlack when the user played Black and EloWhite when White', () => {
    const games: ChartGame[] = [
      { White: 'bob', EloWhite: 1800, EloBlack: 1333 }, // newest: I am Black
      { White: ME, EloWhite: 1444, EloBlack: 1900 },
    ];
    expect(chartData(games, ME).ratings).toEqual([1444, 1333]);
  });

  it('plots only the newest 101 of 150 games, oldest of them at the left edge', () => {
    // List order: position 0 newest. Rating encodes the position so the order is visible.
    const games = asWhite(Array.from({ length: 150 }, (_, i) => 1000 + i));
    const d = chartData(games, ME);
    expect(d.ratings).toHaveLength(101);
    expect(d.ratings[0]).toBe(1100); // position 100: the 101st newest
    expect(d.ratings[100]).toBe(1000); // position 0: the newest
    const pts = chartPoints(d, 400, 130);
    expect(pts[0].x).toBe(30);
    // The step is (400 - 60) / 100 = 3.4, so the last point lands at 30 + 340 = 370, give or take
    // floating-point error.
    expect(pts[100].x).toBeCloseTo(370, 9);
  });

  it('an empty list has no ratings and the starting extremes', () => {
    // The loop has no game to visit, so the extremes keep their starting values. The painter
    // returns on empty ratings before it uses any bounds.
    const d = chartData([], ME);
    expect(d.ratings).toEqual([]);
    expect([d.lowest, d.highest]).toEqual([10000, 0]);
  });
});

describe('vertical scale', () => {
  const d = { lower: 1200, upper: 1500 };
  it.each([130, 200, 41])('upper sits at 20 and lower at the band foot for height %i', (h) => {
    expect(yOf(1500, d, h)).toBeCloseTo(20, 9);
    expect(yOf(1200, d, h)).toBeCloseTo(bandHeight(h) + 20, 9);
  });

  it('band of a 130 high box is 79.2', () => {
    expect(bandHeight(130)).toBeCloseTo(79.2, 9);
    // 1350 is halfway between 1200 and 1500, so it sits half a band below the top offset of 20.
    expect(yOf(1350, d, 130)).toBeCloseTo(20 + 79.2 / 2, 9);
  });
});

describe('grid', () => {
  it.each([
    { ratings: [1234, 1290, 1411], values: [1200, 1300, 1400, 1500] },
    { ratings: [800, 1999], values: [800, 1100, 1400, 1700, 2000] },
    { ratings: [1250], values: [1200, 1300] },
    // count 7, step 2
    { ratings: [1000, 1650], values: [1000, 1200, 1400, 1600] },
  ])('ratings $ratings give lines at $values', ({ ratings, values }) => {
    // For 800 and 1999 the bounds are 800 and 2000, so count is 12 and step is floor(13 / 4) = 3,
    // a line every 300. With count 7 and step 2 the last line is at index 6, so the upper bound
    // 1700 gets none.
    const lines = gridLines(chartData(fromOldest(ratings), ME), 360, 130);
    expect(lines.map((l) => l.value)).toEqual(values);
    for (const l of lines) {
      expect([l.x1, l.x2, l.labelRight]).toEqual([30, 330, 27]);
    }
  });
});

describe('line and dots', () => {
  it('one rating draws no line', () => {
    const d = chartData(fromOldest([1300]), ME);
    // With one rating the spacing would divide by zero, so no points are given, and without two
    // points there is no curve.
    expect(chartPoints(d, 360, 130)).toEqual([]);
    expect(curvePath(chartPoints(d, 360, 130))).toBeUndefined();
  });

  it('spreads points evenly between the margins', () => {
    const d = chartData(fromOldest([1200, 1500, 1350]), ME);
    const pts = chartPoints(d, 360, 130);
    expect(pts.map((p) => p.x)).toEqual([30, 180, 330]);
    expect(pts[0].y).toBeCloseTo(99.2, 9);
    // 1500 is not the top: a highest rating on a hundred still gets a hundred above it (1600).
    expect(pts[1].y).toBeCloseTo(79.2 - (300 * 79.2) / 400 + 20, 9);
  });

  it('starts with a quadratic leaving level, then cubics with level control points at 0.3 dx', () => {
    const pts = [
      { x: 30, y: 90 },
      { x: 130, y: 40 },
      { x: 330, y: 60 },
    ];
    // The first control point is halfway in x, (30 + 130) / 2 = 80, at the height of the start.
    // The next segment is 200 wide, so its control points lie 60 in from each end, at 190 and 270.
    const path = curvePath(pts)!;
    expect(path.start).toEqual(pts[0]);
    expect(path.segments).toEqual([
      { kind: 'quad', c: { x: 80, y: 90 }, to: pts[1] },
      { kind: 'cubic', c1: { x: 190, y: 40 }, c2: { x: 270, y: 60 }, to: pts[2] },
    ]);
  });

  // Thinning starts at 16 points. With 16 or 20 the last index is odd and is kept beside its even
  // neighbour; with 17 the last is even anyway.
  it.each([
    { n: 20, dots: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 19] },
    { n: 15, dots: Array.from({ length: 15 }, (_, i) => i) },
    { n: 16, dots: [0, 2, 4, 6, 8, 10, 12, 14, 15] },
    { n: 17, dots: [0, 2, 4, 6, 8, 10, 12, 14, 16] },
    { n: 0, dots: [] },
  ])('$n points get dots at $dots', ({ n, dots }) => {
    expect(dotIndexes(n)).toEqual(dots);
  });
});

describe('title', () => {
  it('is centred with its top 18 above the bottom', () => {
    // x is (360 - 100) / 2 = 130 and y is 130 - 18 = 112.
    expect(titlePlace(100, 360, 130)).toEqual({ x: 130, y: 112 });
  });
});
