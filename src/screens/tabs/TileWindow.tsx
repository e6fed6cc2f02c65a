import {
  measureElement as measureRow,
  observeElementRect,
  type Rect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { type ReactNode, useCallback } from 'react';

export interface TileWindowProps<T> {
  /** Every row of the list, in order; only those on and near the screen are drawn. */
  rows: readonly T[];
  /** A row's identity, kept across list changes so a drawn tile is not rebuilt for a new index. */
  rowKey: (row: T) => string | number;
  /** A first guess of a row's height, until it has been drawn and measured. */
  estimateHeight: (row: T) => number;
  renderRow: (row: T) => ReactNode;
  /** The element that scrolls the list; nothing is drawn until it is known. */
  scrollElement: HTMLElement | null;
  className?: string;
}

/** How far beyond the visible part rows are drawn, in rows on each side. */
const OVERSCAN = 4;
/** Space above the first row and below the last (clear of the add button). */
const PADDING_START = 4;
const PADDING_END = 96;

/**
 * While the page lies under another one, Ionic hides it (display: none) and everything in it
 * measures 0. Those readings are not the list's: keeping the last real ones lets the list
 * come back at the same place, with the same rows drawn, when the page shows again.
 */
function keepShownRect(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0 || instance.scrollRect === null) cb(rect);
  });
}

function keepShownSize(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
): number {
  const size = measureRow(el, entry, instance);
  if (size > 0) return size;
  const known = instance.measurementsCache[instance.indexFromElement(el)];
  return known ? known.size : size;
}

/**
 * A vertical list that draws only the rows on (and near) the screen, so a list of hundreds of
 * games costs what a screenful costs. Rows are measured once drawn; the list's height is the
 * sum of the measured and the guessed heights, so the scroll bar and scroll position behave as
 * with every row drawn.
 */
export function TileWindow<T>({
  rows,
  rowKey,
  estimateHeight,
  renderRow,
  scrollElement,
  className,
}: TileWindowProps<T>) {
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: (i) => estimateHeight(rows[i]),
    getItemKey: (i) => rowKey(rows[i]),
    overscan: OVERSCAN,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
    // Until the scroller is known, draw what a whole screen would show, so the first frame
    // already holds the visible tiles.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: keepShownRect,
    measureElement: keepShownSize,
    // React 19 warns about a synchronous flush from inside a lifecycle; a scroll that moves the
    // drawn rows is rendered in the next frame anyway.
    useFlushSync: false,
  });
  const measure = useCallback((el: HTMLDivElement | null) => virtualizer.measureElement(el), [virtualizer]);

  return (
    <div
      className={`tile-list tile-window${className ? ` ${className}` : ''}`}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={measure}
          data-index={item.index}
          className="tile-row"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start}px)`,
          }}
        >
          {renderRow(rows[item.index])}
        </div>
      ))}
    </div>
  );
}
