/**
 * Geometry of the "Elo Progression" chart of the Done tab: the user's rating over the last
 * finished games as a smooth line on a grid of hundreds. Everything here is a pure function of
 * the ratings and the canvas size, so the drawing code only strokes what these give.
 */

/** What the chart needs of a finished game. */
export interface ChartGame {
  readonly White: string;
  readonly EloWhite: number;
  readonly EloBlack: number;
}

export interface ChartData {
  /** One rating per game, oldest first. */
  readonly ratings: readonly number[];
  readonly lowest: number;
  readonly highest: number;
  /** Bounds of the plotting band, multiples of 100; upper is always above lower. */
  readonly lower: number;
  readonly upper: number;
}

/** Positions 0 to 100 of the list: at most 101 games are plotted. */
export const MAX_CHART_GAMES = 101;

/**
 * The ratings of the newest 101 games of the completed list (which holds the most recently
 * updated game first), oldest first: the user's own rating of each game.
 */
export function chartData(games: readonly ChartGame[], me: string): ChartData {
  const last = Math.min(games.length, MAX_CHART_GAMES) - 1;
  const ratings: number[] = [];
  let lowest = 10000;
  let highest = 0;
  for (let i = last; i >= 0; i--) {
    const g = games[i];
    const v = g.White === me ? g.EloWhite : g.EloBlack;
    ratings.push(v);
    if (v < lowest) lowest = v;
    if (v > highest) highest = v;
  }
  const lower = Math.floor(lowest / 100) * 100;
  const upper = Math.floor(highest / 100) * 100 + 100;
  return { ratings, lowest, highest, lower, upper };
}

/** Height of the plotting band of a canvas `height` high. */
export function bandHeight(height: number): number {
  return (height - 40) * 0.88;
}

/** The y of a rating: upper at 20, lower at the band's foot. */
export function yOf(v: number, data: Pick<ChartData, 'lower' | 'upper'>, height: number): number {
  const c = bandHeight(height);
  return c - ((v - data.lower) * c) / (data.upper - data.lower) + 20;
}

export const CHART_MARGIN = 30;

export interface GridLine {
  readonly value: number;
  readonly y: number;
  readonly x1: number;
  readonly x2: number;
  /** The label's right edge; its middle sits on y. */
  readonly labelRight: number;
}

/** The grid lines with their labels, thinned so that at most five or so are drawn. */
export function gridLines(data: ChartData, width: number, height: number): GridLine[] {
  const count = Math.floor((data.upper - data.lower) / 100);
  const step = Math.max(Math.floor((count + 1) / 4), 1);
  const lines: GridLine[] = [];
  for (let i = 0; i <= count; i++) {
    if (i % step !== 0) continue;
    const value = data.lower + 100 * i;
    lines.push({
      value,
      y: yOf(value, data, height),
      x1: CHART_MARGIN,
      x2: width - CHART_MARGIN,
      labelRight: CHART_MARGIN - 3,
    });
  }
  return lines;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The plotted points, spread evenly from one margin to the other; none below two ratings. */
export function chartPoints(data: ChartData, width: number, height: number): Point[] {
  const n = data.ratings.length;
  if (n < 2) return [];
  const span = (width - 2 * CHART_MARGIN) / (n - 1);
  return data.ratings.map((v, j) => ({ x: CHART_MARGIN + j * span, y: yOf(v, data, height) }));
}

export type Segment =
  | { readonly kind: 'quad'; readonly c: Point; readonly to: Point }
  | { readonly kind: 'cubic'; readonly c1: Point; readonly c2: Point; readonly to: Point };

export interface CurvePath {
  readonly start: Point;
  readonly segments: readonly Segment[];
}

/**
 * The smooth line through the points: a quadratic first segment that leaves point 0
 * horizontally, then cubic segments whose control points stay level with their ends.
 */
export function curvePath(points: readonly Point[]): CurvePath | undefined {
  if (points.length < 2) return undefined;
  const segments: Segment[] = [];
  const [p0, p1] = points;
  segments.push({ kind: 'quad', c: { x: (p0.x + p1.x) / 2, y: p0.y }, to: p1 });
  for (let j = 2; j < points.length; j++) {
    const a = points[j - 1];
    const b = points[j];
    const dx = b.x - a.x;
    segments.push({
      kind: 'cubic',
      c1: { x: a.x + 0.3 * dx, y: a.y },
      c2: { x: b.x - 0.3 * dx, y: b.y },
      to: b,
    });
  }
  return { start: p0, segments };
}

/** Indexes of the points that get a dot: from 16 points on, the odd ones are left out, but never the last. */
export function dotIndexes(n: number): number[] {
  const out: number[] = [];
  for (let j = 0; j < n; j++) {
    if (n >= 16 && j % 2 === 1 && j !== n - 1) continue;
    out.push(j);
  }
  return out;
}

export const CHART_TITLE = 'Elo Progression';

/** The title's top-left corner for a measured text width. */
export function titlePlace(textWidth: number, width: number, height: number): Point {
  return { x: (width - textWidth) / 2, y: height - 18 };
}
