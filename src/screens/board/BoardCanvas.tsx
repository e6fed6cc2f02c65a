import { useLayoutEffect, useRef, useState } from 'react';
import { handleBoardTap } from '../../chess/board/boardInput';
import type { BoardController } from '../../chess/rules/boardController';
import { useObservable } from '../useObservable';
import { BoardPainter, type PaintedGame } from './painter';
import { ensurePieceImages, pieceImagesChanged } from './pieceImages';

export interface BoardCanvasProps {
  controller: BoardController;
  game: PaintedGame;
  /** Height over width of the drawing area. */
  ratio: number;
  /** Told the painter of each frame, so the board view can read its geometry. */
  onPainter?: (painter: BoardPainter) => void;
}

/**
 * The drawing area: a canvas as wide as the column, backed by devicePixelRatio pixels per CSS
 * pixel, painted afresh by a new painter whenever the controller notifies.
 */
export function BoardCanvas({ controller, game, ratio, onPainter }: BoardCanvasProps) {
  useObservable(controller);
  useObservable(pieceImagesChanged);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  /** The painter of the frame on screen; taps read its geometry. Made at commit, never in a render that may be dropped. */
  const painter = useRef<BoardPainter | null>(null);

  useLayoutEffect(() => {
    ensurePieceImages();
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const height = Math.round(width * ratio * 100) / 100;

  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || width <= 0) return;
    const p = new BoardPainter(controller, game);
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.round(width * dpr);
    const ph = Math.round(height * dpr);
    if (c.width !== pw) c.width = pw;
    if (c.height !== ph) c.height = ph;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    p.paint(ctx, width, height);
    painter.current = p;
    onPainter?.(p);
  });

  const onClick = (e: React.MouseEvent<HTMLCanvasElement>) => {
    const p = painter.current;
    if (!p || p.squareSize === 0) return;
    const r = e.currentTarget.getBoundingClientRect();
    handleBoardTap(controller, p, e.clientX - r.left, e.clientY - r.top);
  };

  return (
    <div ref={box} className="board-area" style={{ height: height || undefined }}>
      <canvas
        ref={canvas}
        className="board-canvas"
        data-testid="board-canvas"
        style={{ width, height, display: 'block', touchAction: 'manipulation' }}
        onClick={onClick}
      />
    </div>
  );
}
