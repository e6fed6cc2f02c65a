/*
 * Paints the board and its evaluation graph on a 2D canvas from read-only views of a game and its
 * controller. Helpers in chess/board work out rectangles, arrows, labels and graph points; the
 * code here chooses which moves to show and issues the drawing calls. Painting goes from back to
 * front, so later layers cover earlier ones, and the shown move's index is settled before the
 * graph needs it. Text widths and scaled piece pictures are cached at module level, so they
 * outlast the painter of a single frame.
 */
import { parseBestLineItem, type Rect } from '../../chess/board/geometry';
import {
  type ArrowShape,
  arrowShape,
  type BoardColors,
  bestLineSource,
  boardColors,
  CURVE_COLOR,
  evaluationGraph,
  fitImage,
  MARK_BIG,
  MARK_SMALL,
  materialRow,
  pieceBox,
  shownMoveIndex,
  squareLayer,
  TARGET_DOT,
  type TextLabel,
  textOrigin,
} from '../../chess/board/layers';
import type { ChessMove } from '../../chess/model/chessMove';
import type { Piece } from '../../chess/model/piece';
import { pieceCode } from '../../chess/model/piece';
import { Square } from '../../chess/model/square';
import { AppGlobals } from '../../core/globals';
import { boardSettings } from './boardSettings';
import { type PieceImage, pieceImages } from './pieceImages';

/** What the painter reads of a game. */
export interface PaintedGame {
  readonly White: string;
  readonly Flags: number;
  readonly MovesCount: number;
  /**
   * Ply at which extraMoves branch off the committed moves, or -1 when there is no such branch.
   */
  readonly extraMovePosition: number;
  readonly committedMoves: readonly ChessMove[];
  readonly extraMoves: readonly ChessMove[];
}

/** What the painter reads of the board controller. */
export interface PaintedBoard {
  pieceAt(square: Square): Piece | null | undefined;
  readonly selected: Square | null | undefined;
  readonly targets: readonly Square[];
  readonly checkedKing: Square | null | undefined;
  readonly matedKing: Square | null | undefined;
  readonly lastMove: ChessMove | null | undefined;
  readonly material: readonly number[];
  /**
   * Index in the line of the move to come, so 0 is the start position.
   */
  readonly ply: number;
  readonly whatIf: boolean;
}

/** Flags bit of an analysed game. */
export const analysedFlag = 4;

export function isAnalysed(game: { Flags: number }): boolean {
  return (game.Flags & analysedFlag) !== 0;
}

/** The length of the line the board can step through. */
function lineLength(game: PaintedGame): number {
  // Committed moves from the branch onwards do not count: three committed moves, a branch at 1 and
  // one extra move give 1 + 1 = 2.
  return game.extraMovePosition === -1
    ? game.committedMoves.length
    : game.extraMovePosition + game.extraMoves.length;
}

/**
 * With a branch at 1, ply 0 is committedMoves[0] and ply 1 is extraMoves[0]. A ply past the end
 * gives undefined, as a negative one does.
 */
function lineMoveAt(game: PaintedGame, ply: number): ChessMove | undefined {
  if (ply < 0) return undefined;
  if (game.extraMovePosition === -1 || ply < game.extraMovePosition) return game.committedMoves[ply];
  return game.extraMoves[ply - game.extraMovePosition];
}

/** The committed move at an index; refuses indexes outside the committed moves. */
export function committedMoveAt(game: { committedMoves: readonly ChessMove[] }, index: number): ChessMove {
  if (index < 0) throw new Error(`asked to retrieve move at a negative position ${index}`);
  if (index >= game.committedMoves.length) {
    throw new Error(
      `trying to get committed move at position ${index}. committedMoves: ${game.committedMoves.length}`,
    );
  }
  return game.committedMoves[index];
}

const FONT = 'Roboto, "Helvetica Neue", Arial, sans-serif';

/** Laid-out widths of the painter's few texts (coordinates, numbers, score labels). */
const textWidths = new Map<string, number>();

/**
 * A piece picture rasterised once at the device size it is drawn at: drawing a vector picture
 * scaled on every frame costs far more than copying pixels.
 */
const rasters = new WeakMap<PieceImage, Map<string, CanvasImageSource>>();

function rasterOf(image: PieceImage, deviceW: number, deviceH: number): CanvasImageSource {
  if (typeof document === 'undefined') return image.source;
  // At least one pixel each way, since drawing from a canvas of zero width or height throws.
  const w = Math.max(1, Math.round(deviceW));
  const h = Math.max(1, Math.round(deviceH));
  let sizes = rasters.get(image);
  if (!sizes) {
    sizes = new Map();
    rasters.set(image, sizes);
  }
  const key = `${w}x${h}`;
  let raster = sizes.get(key);
  if (!raster) {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')?.drawImage(image.source, 0, 0, w, h);
    raster = canvas;
    sizes.set(key, raster);
  }
  return raster;
}

/**
 * Draws one board frame on a canvas: squares, coordinates, pieces, arrows, target dots, the
 * material row and, for analysed games, the evaluation graph. It keeps the geometry of its last
 * paint for the board view's taps.
 */
export class BoardPainter {
  readonly whiteAtBottom: boolean;
  readonly colors: BoardColors;
  /**
   * Zero until the first paint; BoardCanvas ignores taps while it is.
   */
  squareSize = 0;
  width = 0;
  graphHeight = 0;
  graphTop = 0;
  shownMoveIndex = -1;

  constructor(
    readonly controller: PaintedBoard,
    /** The game the controller shows, with the fields of the game model the painter reads. */
    readonly game: PaintedGame,
  ) {
    // Colours and orientation are fixed here, so a changed setting or user shows only with a new
    // painter; the coordinates and best-line settings are read during paint.
    this.colors = boardColors(boardSettings.chessBoard());
    this.whiteAtBottom = AppGlobals.currentUserName === game.White;
  }

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const c = this.controller;
    const s = w / 8;
    this.squareSize = s;
    this.width = w;
    const showCoordinates = boardSettings.showCoordinates();

    // A canvas whose size has not changed keeps its old pixels, so the whole area is filled before
    // anything else.
    ctx.fillStyle = this.colors.light;
    ctx.fillRect(0, 0, w, h);

    const marks = {
      selected: c.selected ?? null,
      checkedKing: c.checkedKing ?? null,
      matedKing: c.matedKing ?? null,
    };
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        const sq = Square.at(row, col);
        const layer = squareLayer(sq, this.whiteAtBottom, s, marks, this.colors, showCoordinates);
        const r = layer.rect;
        if (layer.fill.kind === 'radial') {
          const cx = r.x + s / 2;
          const cy = r.y + s / 2;
          // The radius reaches the middle of the sides; the corners lie beyond it and take the
          // edge colour.
          const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, s / 2);
          g.addColorStop(0, layer.fill.centre);
          g.addColorStop(1, layer.fill.edge);
          ctx.fillStyle = g;
        } else {
          ctx.fillStyle = layer.fill.color;
        }
        ctx.fillRect(r.x, r.y, r.w, r.h);
        for (const label of layer.labels) this.drawText(ctx, label);
        const piece = c.pieceAt(sq);
        if (piece) this.drawImage(ctx, pieceImages.get(pieceCode(piece)), pieceBox(r, s));
      }
    }

    const last = c.lastMove;
    if (last) {
      this.shownMoveIndex = shownMoveIndex(last.ply, c.whatIf, this.game.extraMovePosition);
      this.drawArrow(ctx, arrowShape(0, last.from, last.to, this.whiteAtBottom, s));
      // With 'next' the arrows come from the move at c.ply, which is not yet played on the board;
      // otherwise from the last move.
      const source = bestLineSource(boardSettings.showBestLineBeforeMove(), c.ply, lineLength(this.game));
      const move = source === 'next' ? lineMoveAt(this.game, c.ply) : last;
      const line = move?.bestLine;
      if (line) {
        line.forEach((item, k) => {
          const squares = parseBestLineItem(item);
          if (squares)
            this.drawArrow(ctx, arrowShape(k + 1, squares.from, squares.to, this.whiteAtBottom, s));
        });
      }
    } else {
      this.shownMoveIndex = -1;
    }

    if (c.targets.length > 0) {
      ctx.fillStyle = TARGET_DOT;
      // Targets are board squares and must be turned by hand to match the squares drawn above.
      // With Black at the bottom and s = 50, row 5, column 4 becomes row 2, column 3, so the dot
      // is centred at (175, 125) with radius 5.
      const flip = !this.whiteAtBottom;
      for (const t of c.targets) {
        const col = flip ? 7 - t.col : t.col;
        const row = flip ? 7 - t.row : t.row;
        ctx.beginPath();
        ctx.arc(col * s + s / 2, row * s + s / 2, s / 10, 0, Math.PI * 2);
        ctx.fill();
      }
    }

    for (const m of materialRow(c.material, s)) this.drawImage(ctx, pieceImages.get(m.code), m.box);

    if (isAnalysed(this.game)) this.paintGraph(ctx, w, h);
  }

  private paintGraph(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const game = this.game;
    // committedMoveAt throws past the end, so the count is capped at the moves present even when
    // MovesCount is larger.
    const n = Math.min(game.MovesCount, game.committedMoves.length);
    const scores: number[] = new Array(n);
    for (let j = 0; j < n; j++) scores[j] = committedMoveAt(game, j).score;
    const g = evaluationGraph(scores, w, h, this.shownMoveIndex);
    this.graphTop = g.top;
    this.graphHeight = g.h;
    const light = this.colors.light;

    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, g.top, w, g.h / 2);
    ctx.fillStyle = '#484848';
    ctx.fillRect(0, g.mid, w, g.h / 2);
    ctx.strokeStyle = '#909090';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, g.mid);
    ctx.lineTo(w, g.mid);
    ctx.stroke();

    ctx.fillStyle = light;
    for (const poly of [g.upper, g.lower]) {
      ctx.beginPath();
      ctx.moveTo(poly[0].x, poly[0].y);
      for (let i = 1; i < poly.length; i++) ctx.lineTo(poly[i].x, poly[i].y);
      ctx.closePath();
      ctx.fill();
    }

    if (g.marks.length > 0) {
      // One device pixel in CSS units: a third at scale 3. Without getTransform the scale counts
      // as 1.
      const hairline = 1 / (ctx.getTransform?.().a || 1);
      ctx.lineWidth = hairline;
      // Marks span the middle 80% of the graph: with top 428 and height 72, from 435.2 to 492.8.
      const y0 = g.top + 0.1 * g.h;
      const y1 = g.top + 0.9 * g.h;
      const gradients = new Map<string, CanvasGradient>();
      // The gradients run vertically and do not depend on x, so one per size serves all marks.
      // Their light ends let a mark fade into the board colour.
      for (const size of ['big', 'small'] as const) {
        const c = size === 'big' ? MARK_BIG : MARK_SMALL;
        const grad = ctx.createLinearGradient(0, y0, 0, y1);
        [light, c, c, c, light].forEach((colour, i) => {
          grad.addColorStop(i / 4, colour);
        });
        gradients.set(size, grad);
      }
      for (const mark of g.marks) {
        ctx.strokeStyle = gradients.get(mark.size)!;
        ctx.beginPath();
        ctx.moveTo(mark.x, y0);
        ctx.lineTo(mark.x, y1);
        ctx.stroke();
      }
    }

    ctx.strokeStyle = CURVE_COLOR;
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(g.curve[0].x, g.curve[0].y);
    for (let i = 1; i < g.curve.length; i++) ctx.lineTo(g.curve[i].x, g.curve[i].y);
    ctx.stroke();

    // A stroke of 6 on radius 5 covers radii 2 to 8. The disc filled afterwards hides the inner
    // part, leaving a ring from 5 to 8, so the order matters.
    ctx.strokeStyle = g.ringColor;
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.arc(g.shownPoint.x, g.shownPoint.y, 5, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = '#FAFAFA';
    ctx.beginPath();
    ctx.arc(g.shownPoint.x, g.shownPoint.y, 5, 0, Math.PI * 2);
    ctx.fill();

    if (g.label) this.drawText(ctx, g.label);
  }

  private drawArrow(ctx: CanvasRenderingContext2D, a: ArrowShape): void {
    ctx.strokeStyle = a.color;
    ctx.lineWidth = a.lineWidth;
    // The graph leaves 'round' on the context, which would blunt the arrow heads of the next
    // frame.
    ctx.lineJoin = 'miter';
    ctx.beginPath();
    ctx.moveTo(a.shaftFrom.x, a.shaftFrom.y);
    ctx.lineTo(a.shaftTo.x, a.shaftTo.y);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(a.head[0].x, a.head[0].y);
    ctx.lineTo(a.head[1].x, a.head[1].y);
    ctx.lineTo(a.head[2].x, a.head[2].y);
    ctx.closePath();
    ctx.stroke();
    if (a.label) this.drawText(ctx, a.label);
  }

  private drawImage(ctx: CanvasRenderingContext2D, image: PieceImage | undefined, box: Rect): void {
    // An image that has not arrived leaves its place empty; BoardCanvas observes
    // pieceImagesChanged and paints again.
    if (!image) return;
    const r = fitImage(box, image.width, image.height);
    if (r.w <= 0) return;
    // The box is in CSS pixels and the raster in device pixels: a width of 45 at scale 2 uses a
    // raster 90 wide, drawn back at 45.
    const scale = ctx.getTransform?.().a || 1;
    ctx.drawImage(rasterOf(image, r.w * scale, r.h * scale), r.x, r.y, r.w, r.h);
  }

  /** One line of text placed by its direction from (x, y). */
  drawText(ctx: CanvasRenderingContext2D, label: TextLabel): void {
    const font = `${label.fontSize}px ${FONT}`;
    if (ctx.font !== font) ctx.font = font;
    // textOrigin's result is used as the top left corner of the text, which holds only with these
    // two settings.
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    // Colour and direction are left out because they do not change the width; the font family is
    // the same for all labels.
    const key = `${label.fontSize}|${label.text}`;
    let width = textWidths.get(key);
    if (width === undefined) {
      width = ctx.measureText(label.text).width;
      textWidths.set(key, width);
    }
    // The height is estimated from the font size, not measured: size 20 gives 23.4, rounded to 23.
    const height = Math.round(label.fontSize * 1.17);
    const o = textOrigin(label.direction, label.x, label.y, width, height);
    ctx.fillStyle = label.color;
    ctx.fillText(label.text, o.x, o.y);
  }
}
