/**
 * Where the rows of a windowed list stand and which of them to draw, from their heights alone:
 * no element is read here, so the list never asks the browser for a layout to decide.
 */

export type RowKey = string | number;

export interface RowLayout {
  /**
   * The edges between rows, from the top of the list: row i spans edges[i] to edges[i + 1].
   * edges[0] is the space above the first row.
   */
  readonly edges: Float64Array;
  /** The list's height, the space below the last row included. */
  readonly total: number;
  /** Each row's place in the list, by key. */
  readonly indexOf: ReadonlyMap<RowKey, number>;
}

/** Rows `first` to `last`, both drawn; none when `last` is below `first`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

export const NO_ROWS: RowRange = { first: 0, last: -1 };

export const sameRange = (a: RowRange, b: RowRange) => a.first === b.first && a.last === b.last;

/**
 * Lays the rows out one under the other: a row drawn before stands at its measured height, one
 * never drawn at its estimate.
 */
export function layRows<T>(
  rows: readonly T[],
  rowKey: (row: T) => RowKey,
  estimateHeight: (row: T) => number,
  measured: ReadonlyMap<RowKey, number>,
  paddingStart: number,
  paddingEnd: number,
): RowLayout {
  const edges = new Float64Array(rows.length + 1);
  const indexOf = new Map<RowKey, number>();
  let y = paddingStart;
  edges[0] = y;
  for (let i = 0; i < rows.length; i++) {
    const key = rowKey(rows[i]);
    indexOf.set(key, i);
    y += measured.get(key) ?? estimateHeight(rows[i]);
    edges[i + 1] = y;
  }
  return { edges, total: y + paddingEnd, indexOf };
}

/** The height the layout gives row i. */
export const heightAt = (layout: RowLayout, i: number) => layout.edges[i + 1] - layout.edges[i];

/** The first index whose edge is above y (or at it, with `orAt`); edges.length when none is. */
function firstEdgeBelow(edges: Float64Array, y: number, orAt: boolean): number {
  let lo = 0;
  let hi = edges.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (edges[mid] > y || (orAt && edges[mid] === y)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows to draw for a viewport `height` tall scrolled to `top`: those that show in it, and
 * `overscan` more on each side so that a scroll finds the next ones drawn already. Two binary
 * searches, whatever the list's length.
 */
export function rowsToDraw(layout: RowLayout, top: number, height: number, overscan: number): RowRange {
  const count = layout.edges.length - 1;
  if (count === 0) return NO_ROWS;
  const from = Math.max(0, top);
  const to = from + Math.max(0, height);
  // The first row whose bottom is below the viewport's top; past the end, the last row.
  const first = Math.min(count - 1, Math.max(0, firstEdgeBelow(layout.edges, from, false) - 1));
  // The last row whose top is above the viewport's bottom.
  const last = Math.max(first, Math.min(count - 1, firstEdgeBelow(layout.edges, to, true) - 1));
  return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
}

/**
 * Takes the heights read from drawn rows. While the page lies under another one, it is hidden
 * (display: none) and every row reads 0: such a reading is not the row's and is not kept. Says
 * whether a row now stands at another height than the layout gave it, so the rows must be laid
 * out again.
 */
export function takeRowHeights(
  measured: Map<RowKey, number>,
  readings: Iterable<readonly [RowKey, number]>,
  layout: RowLayout,
): boolean {
  let moved = false;
  for (const [key, height] of readings) {
    if (!(height > 0)) continue;
    measured.set(key, height);
    const i = layout.indexOf.get(key);
    if (i === undefined || heightAt(layout, i) !== height) moved = true;
  }
  return moved;
}

/**
 * The scroller's height and scroll position as last seen while it showed. While the page lies
 * hidden, the scroller reads 0 high; the last real readings are kept, so that the list comes
 * back at the same place with the same rows drawn.
 */
export class ViewportReadings {
  top = 0;
  hidden = false;

  constructor(public height: number) {}

  /** A size reading of the scroller, with its scroll position read at the same time. */
  resized(height: number, top: number): void {
    if (!(height > 0)) {
      this.hidden = true;
      return;
    }
    this.hidden = false;
    this.height = height;
    this.top = Math.max(0, top);
  }

  /** A scroll position; says whether it was taken (a hidden scroller's is not). */
  scrolled(top: number): boolean {
    if (this.hidden) return false;
    this.top = Math.max(0, top);
    return true;
  }
}
