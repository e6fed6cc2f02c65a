import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  layRows,
  NO_ROWS,
  type RowKey,
  type RowLayout,
  type RowRange,
  rowsToDraw,
  sameRange,
  takeRowHeights,
  ViewportReadings,
} from './tileWindowRange';

export interface TileWindowProps<T> {
  /** Every row of the list, in order; only those on and near the screen are drawn. */
  rows: readonly T[];
  /** A row's identity, kept across list changes so a drawn tile is not rebuilt for a new index. */
  rowKey: (row: T) => string | number;
  /** A first guess of a row's height, until it has been drawn and measured. */
  estimateHeight: (row: T) => number;
  renderRow: (row: T) => ReactNode;
  /** The element that scrolls the list; until it is known, the rows of a screen from the top are drawn. */
  scrollElement: HTMLElement | null;
  className?: string;
}

/** How far beyond the visible part rows are drawn, in rows on each side. */
const OVERSCAN = 4;
/** Space above the first row and below the last (clear of the add button). */
const PADDING_START = 4;
const PADDING_END = 96;

/**
 * The height of the screen, for the rows of the first frame, before the scroller has reported its
 * own. Read once while this module loads: at that time the page holds next to nothing, whereas
 * reading it while the app's pages are being built makes the browser lay them out on the spot.
 */
const SCREEN_HEIGHT =
  typeof window === 'undefined'
    ? 0
    : window.innerHeight || (typeof screen === 'undefined' ? 0 : screen.height);

/** An element's height as a ResizeObserver reports it, with no layout read of its own. */
function reportedHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return Math.round(box ? box.blockSize : entry.contentRect.height);
}

/** The scroll position and viewport height the drawn rows were chosen for. */
interface View {
  readonly top: number;
  readonly height: number;
}

/**
 * Follows the scroller and the drawn rows for one list, outside React: a scroll reads only the
 * scroll position, the heights come from ResizeObservers (which report after the browser's own
 * layout), and the list is drawn again only when the rows to draw change, at most once a frame.
 */
class TileWindowDriver {
  readonly viewport = new ViewportReadings(SCREEN_HEIGHT);
  readonly measured = new Map<RowKey, number>();
  /** The layout and rows of the last drawing. */
  layout: RowLayout | null = null;
  drawn: RowRange = NO_ROWS;
  private frame = 0;
  private readonly keyOf = new WeakMap<Element, RowKey>();
  private rowSizes: ResizeObserver | null = null;

  constructor(
    private readonly showView: (view: View) => void,
    private readonly remeasured: () => void,
  ) {}

  /** Follows the scroller until the returned function is called. */
  attach(scroller: HTMLElement): () => void {
    const onScroll = () => {
      if (this.viewport.scrolled(scroller.scrollTop)) this.schedule();
    };
    const sizes = new ResizeObserver((entries) => {
      // Read after the browser's layout, so the scroll position costs no layout of its own.
      this.viewport.resized(reportedHeight(entries[entries.length - 1]), scroller.scrollTop);
      if (!this.viewport.hidden) this.schedule();
    });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    sizes.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      sizes.disconnect();
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    };
  }

  /** Looks, at the next frame, whether the rows to draw have changed since the last drawing. */
  schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(this.settle);
  }

  private readonly settle = () => {
    this.frame = 0;
    if (this.layout === null || this.viewport.hidden) return;
    const { top, height } = this.viewport;
    if (!sameRange(rowsToDraw(this.layout, top, height, OVERSCAN), this.drawn))
      this.showView({ top, height });
  };

  /** Measures a drawn row, under its key, until unwatched. */
  watch(el: Element, key: RowKey): void {
    this.keyOf.set(el, key);
    this.rowSizes ??= new ResizeObserver((entries) => {
      const readings = entries.flatMap((e) => {
        const key = this.keyOf.get(e.target);
        return key === undefined ? [] : [[key, reportedHeight(e)] as const];
      });
      if (this.layout !== null && takeRowHeights(this.measured, readings, this.layout)) this.remeasured();
    });
    this.rowSizes.observe(el);
  }

  unwatch(el: Element): void {
    this.rowSizes?.unobserve(el);
    this.keyOf.delete(el);
  }
}

interface TileRowProps<T> {
  driver: TileWindowDriver;
  id: RowKey;
  index: number;
  top: number;
  row: T;
  renderRow: (row: T) => ReactNode;
  /** New at each of the parent's drawings, which draw every row again as before. */
  drawing: object;
}

/**
 * One placed row. A scroll that only changes which rows are drawn leaves the rows kept as they
 * are: a row is drawn again when the parent draws the list, or the row moves.
 */
const TileRow = memo(function TileRow<T>({ driver, id, index, top, row, renderRow }: TileRowProps<T>) {
  const watch = useCallback(
    (el: HTMLDivElement | null) => {
      if (el === null) return;
      driver.watch(el, id);
      return () => driver.unwatch(el);
    },
    [driver, id],
  );
  return (
    <div
      ref={watch}
      data-index={index}
      className="tile-row"
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)` }}
    >
      {renderRow(row)}
    </div>
  );
}) as <T>(props: TileRowProps<T>) => ReactNode;

/**
 * A vertical list that draws only the rows on (and near) the screen, so a list of hundreds of
 * games costs what a screenful costs. Rows are measured once drawn; the list's height is the
 * sum of the measured and the guessed heights, so the scroll bar and scroll position behave as
 * with every row drawn.
 */
export function TileWindow<T>(props: TileWindowProps<T>) {
  const { rows, rowKey, estimateHeight, renderRow, scrollElement, className } = props;
  const [view, setView] = useState<View>(() => ({ top: 0, height: SCREEN_HEIGHT }));
  const [measuredCount, setMeasuredCount] = useState(0);
  const [driver] = useState(() => new TileWindowDriver(setView, () => setMeasuredCount((n) => n + 1)));

  // Laid out again when the parent draws the list (its rows may have changed, even in place, in
  // the same array) or a row's measured height changed; a drawing for a scroll reuses it. A
  // parent's drawing always hands new props, a scroll's drawing the same.
  // biome-ignore lint/correctness/useExhaustiveDependencies: props stands for every prop, measuredCount for the measured heights
  const layout = useMemo(
    () => layRows(rows, rowKey, estimateHeight, driver.measured, PADDING_START, PADDING_END),
    [props, measuredCount],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new object for each of the parent's drawings
  const drawing = useMemo(() => ({}), [props]);
  const range = rowsToDraw(layout, view.top, view.height, OVERSCAN);

  useLayoutEffect(() => {
    driver.layout = layout;
    driver.drawn = range;
    // The scroll may have moved on since the view was taken, into rows this layout places
    // otherwise.
    driver.schedule();
  });

  useEffect(() => (scrollElement ? driver.attach(scrollElement) : undefined), [driver, scrollElement]);

  const drawn: ReactNode[] = [];
  for (let i = range.first; i <= range.last; i++) {
    const row = rows[i];
    const id = rowKey(row);
    drawn.push(
      <TileRow
        key={id}
        driver={driver}
        id={id}
        index={i}
        top={layout.edges[i]}
        row={row}
        renderRow={renderRow}
        drawing={drawing}
      />,
    );
  }

  return (
    <div
      className={`tile-list tile-window${className ? ` ${className}` : ''}`}
      style={{ position: 'relative', height: layout.total }}
    >
      {drawn}
    </div>
  );
}
