/**
 * The painter's decisions, as pure functions of what it reads: which colour a square gets, where
 * a label or an arrow goes, what the material row and the evaluation graph hold. The painter
 * (painter.ts) only turns these into canvas calls.
 */
import { type BoardSquare, cellRect, isLightCell, type Rect, screenCell, squareCentre } from './geometry';

export interface BoardColors {
  light: string;
  dark: string;
}

/** The six board colour pairs, indexed by the "chessBoard" setting. */
export const boardColorPairs: readonly BoardColors[] = [
  { light: '#F8F8F8', dark: '#B4B4B4' },
  { light: '#F4F1E5', dark: '#E39672' },
  { light: '#EBD3AC', dark: '#D0945B' },
  { light: '#F5F2E2', dark: '#8BC1A2' },
  { light: '#F0FAF0', dark: '#51AEFB' },
  { light: '#AAAAAA', dark: '#787878' },
];

export function boardColors(index: number): BoardColors {
  return boardColorPairs[index] ?? boardColorPairs[0];
}

/** #RRGGBB with an alpha of 0 to 255, as a canvas colour. */
export function withAlpha(hex: string, alpha: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${+(alpha / 255).toFixed(4)})`;
}

export const SELECTED_GREY = '#9E9E9E';
export const CHECK_COLOR = '#FFEB3B';
export const MATE_COLOR = '#FF5252';
export const TARGET_DOT = withAlpha('#F44336', 160);
export const ARROW_NUMBER_COLOR = '#F44336';

const same = (a: BoardSquare | null | undefined, b: BoardSquare): boolean =>
  !!a && a.row === b.row && a.col === b.col;

export type SquareFill =
  | { kind: 'solid'; color: string }
  /** A radial gradient from the centre colour to the edge colour at half the side. */
  | { kind: 'radial'; centre: string; edge: string };

export interface SquareMarks {
  selected: BoardSquare | null;
  checkedKing: BoardSquare | null;
  matedKing: BoardSquare | null;
}

/** Selection first, then check, then mate, else the square's own colour. */
export function squareFill(
  sq: BoardSquare,
  light: boolean,
  marks: SquareMarks,
  colors: BoardColors,
): SquareFill {
  if (same(marks.selected, sq)) {
    return light
      ? { kind: 'radial', centre: SELECTED_GREY, edge: '#FFFFFF' }
      : { kind: 'radial', centre: '#FFFFFF', edge: SELECTED_GREY };
  }
  if (same(marks.checkedKing, sq)) return { kind: 'solid', color: CHECK_COLOR };
  if (same(marks.matedKing, sq)) return { kind: 'solid', color: MATE_COLOR };
  return { kind: 'solid', color: light ? colors.light : colors.dark };
}

export type DrawDirection = 'topLeft' | 'center' | 'bottomRight';

export interface TextLabel {
  text: string;
  color: string;
  direction: DrawDirection;
  fontSize: number;
  x: number;
  y: number;
}

/** The top-left corner at which `drawText` paints a laid-out text of the given size. */
export function textOrigin(
  direction: DrawDirection,
  x: number,
  y: number,
  width: number,
  height: number,
): { x: number; y: number } {
  switch (direction) {
    case 'topLeft':
      return { x: x - 1 - width, y: y - 1 - height };
    case 'center':
      return { x: x - 1 - width / 2, y: y - 1 - height / 2 };
    case 'bottomRight':
      return { x: x + 1, y: y + 1 };
  }
}

/** One square's layer: its rectangle, fill and coordinate labels. */
export interface SquareLayer {
  rect: Rect;
  light: boolean;
  fill: SquareFill;
  labels: TextLabel[];
}

export function squareLayer(
  sq: BoardSquare,
  whiteAtBottom: boolean,
  s: number,
  marks: SquareMarks,
  colors: BoardColors,
  showCoordinates: boolean,
): SquareLayer {
  const cell = screenCell(sq, whiteAtBottom);
  const light = isLightCell(cell);
  const labels: TextLabel[] = [];
  if (showCoordinates) {
    const color = light ? colors.dark : colors.light;
    if (cell.r === 7) {
      labels.push({
        text: String.fromCharCode(97 + sq.col),
        color,
        direction: 'topLeft',
        fontSize: 12,
        x: (cell.c + 1) * s,
        y: 8 * s,
      });
    }
    if (cell.c === 0) {
      labels.push({
        text: String(8 - sq.row),
        color,
        direction: 'bottomRight',
        fontSize: 12,
        x: 0,
        y: cell.r * s,
      });
    }
  }
  return { rect: cellRect(cell, s), light, fill: squareFill(sq, light, marks, colors), labels };
}

/** The box an image is drawn into: inside `box`, proportions kept, centred, never enlarged. */
export function fitImage(box: Rect, imageW: number, imageH: number): Rect {
  if (!(imageW > 0 && imageH > 0)) return { x: box.x, y: box.y, w: 0, h: 0 };
  const scale = Math.min(1, box.w / imageW, box.h / imageH);
  const w = imageW * scale;
  const h = imageH * scale;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}

/** The piece's box: the square shrunk by S/10 on every side. */
export function pieceBox(rect: Rect, s: number): Rect {
  const m = s / 10;
  return { x: rect.x + m, y: rect.y + m, w: rect.w - 2 * m, h: rect.h - 2 * m };
}

export function arrowColor(n: number): string {
  if (n === 0) return withAlpha('#FFFF64', 160);
  return n % 2 === 1 ? withAlpha('#448AFF', 160) : withAlpha('#69F0AE', 160);
}

export interface ArrowShape {
  n: number;
  color: string;
  lineWidth: number;
  shaftFrom: { x: number; y: number };
  shaftTo: { x: number; y: number };
  /** The head's three points: one wing, the tip, the other wing. */
  head: [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }];
  /** The number at the arrow's middle; none for the last-move arrow. */
  label: TextLabel | null;
}

const DEG30 = Math.PI / 6;

export function arrowShape(
  n: number,
  from: BoardSquare,
  to: BoardSquare,
  whiteAtBottom: boolean,
  s: number,
): ArrowShape {
  const p = squareCentre(from, whiteAtBottom, s);
  const t = squareCentre(to, whiteAtBottom, s);
  const theta = Math.atan2(t.y - p.y, t.x - p.x);
  const l = s / 7;
  const back = l * Math.cos(DEG30);
  return {
    n,
    color: arrowColor(n),
    lineWidth: l,
    shaftFrom: p,
    shaftTo: { x: t.x - back * Math.cos(theta), y: t.y - back * Math.sin(theta) },
    head: [
      { x: t.x - l * Math.cos(theta - DEG30), y: t.y - l * Math.sin(theta - DEG30) },
      t,
      { x: t.x - l * Math.cos(theta + DEG30), y: t.y - l * Math.sin(theta + DEG30) },
    ],
    label:
      n >= 1
        ? {
            text: String(n),
            color: ARROW_NUMBER_COLOR,
            direction: 'center',
            fontSize: 20,
            x: (p.x + t.x) / 2,
            y: (p.y + t.y) / 2,
          }
        : null,
  };
}

/**
 * The move whose point the graph marks: in What If mode the last committed move before the What
 * If line, else the last applied move; -1 with no last move.
 */
export function shownMoveIndex(
  lastMovePly: number | null,
  whatIf: boolean,
  extraMovePosition: number,
): number {
  if (lastMovePly === null) return -1;
  return whatIf ? extraMovePosition - 1 : lastMovePly;
}

/**
 * Which move's best line is drawn: with "showBestLineBeforeMove" on and a move still to come, the
 * next move's (`'next'`), else the last applied move's (`'last'`).
 */
export function bestLineSource(
  showBestLineBeforeMove: boolean,
  ply: number,
  shownMoveCount: number,
): 'next' | 'last' {
  return showBestLineBeforeMove && ply < shownMoveCount ? 'next' : 'last';
}

/** Material kinds in the order of the controller's `material`. */
export const materialKinds = ['Q', 'R', 'B', 'N', 'P'] as const;

export interface MaterialImage {
  /** Piece code of the image table: kind letter and "W" or "B". */
  code: string;
  box: Rect;
}

/** White's surplus from x = 2, Black's from x = 4·S + 2, half-square images on the row at y = 8·S. */
export function materialRow(material: readonly number[], s: number): MaterialImage[] {
  const out: MaterialImage[] = [];
  let white = 2;
  let black = 4 * s + 2;
  const size = s / 2;
  materialKinds.forEach((kind, i) => {
    const d = material[i] ?? 0;
    for (let k = 0; k < d; k++) {
      out.push({ code: `${kind}W`, box: { x: white, y: 8 * s, w: size, h: size } });
      white += size;
    }
    for (let k = 0; k < -d; k++) {
      out.push({ code: `${kind}B`, box: { x: black, y: 8 * s, w: size, h: size } });
      black += size;
    }
  });
  return out;
}

/** 0 for an even score, towards -1 as White gains (drawn upward), +1 as Black gains. */
export function scoreFraction(score: number): number {
  const f = Math.log(1 + Math.min(Math.abs(score), 900) / 100) / Math.LN10;
  return score > 0 ? -f : f;
}

export function scoreOffset(score: number, h: number): number {
  return h / 2 + (scoreFraction(score) * (h - 6)) / 2;
}

/** The score label: "+1.5", "0.0", "-0.35", "+mate", "-mate". */
export function scoreLabel(score: number): string {
  const sign = score >= 1 ? '+' : '';
  if (score >= 10000) return `${sign}mate`;
  if (score <= -10000) return '-mate';
  let text = String(score / 100);
  if (!text.includes('.') && !text.includes('e')) text += '.0';
  return sign + text;
}

export type MarkSize = 'big' | 'small';

export interface GraphMark {
  x: number;
  size: MarkSize;
}

export interface Point {
  x: number;
  y: number;
}

export interface EvaluationGraph {
  top: number;
  h: number;
  mid: number;
  bottom: number;
  dx: number;
  curve: Point[];
  upper: Point[];
  lower: Point[];
  marks: GraphMark[];
  /** The point of the shown move, its ring colour and the score label (none at the start). */
  shownPoint: Point;
  ringColor: string;
  label: TextLabel | null;
}

export const MARK_BIG = '#FA2929';
export const MARK_SMALL = '#F59F15';
export const CURVE_COLOR = '#448AFF';

/**
 * The evaluation graph of an analysed game. `scores` holds the committed moves' scores; the shown
 * index is clamped to the last committed move when the board stands past them.
 */
export function evaluationGraph(
  scores: readonly number[],
  w: number,
  height: number,
  shownIndex: number,
): EvaluationGraph {
  const s = w / 8;
  const top = w + s / 2 + 3;
  const h = Math.max(0, Math.min(height - top, 4 * s));
  const mid = top + h / 2;
  const bottom = top + h;
  const n = scores.length;
  const dx = n > 0 ? w / n : 0;
  const shown = Math.min(shownIndex, n - 1);
  const curve: Point[] = [{ x: 0, y: mid }];
  const upper: Point[] = [
    { x: w, y: top },
    { x: 0, y: top },
    { x: 0, y: mid },
  ];
  const lower: Point[] = [
    { x: w, y: bottom },
    { x: 0, y: bottom },
    { x: 0, y: mid },
  ];
  const marks: GraphMark[] = [];
  let shownMark: MarkSize | null = null;
  let prevScore = 0;
  let prevOffset = h / 2;
  for (let j = 0; j < n; j++) {
    const sc = scores[j];
    const x = (j + 1) * dx;
    const o = scoreOffset(sc, h);
    const y = top + o;
    const swing = Math.abs(sc - prevScore);
    if (swing > 50) {
      const size: MarkSize = swing >= 150 ? 'big' : 'small';
      marks.push({ x, size });
      if (j === shown) shownMark = size;
    }
    curve.push({ x, y });
    if (o !== h / 2) {
      const cross = x - dx + ((h / 2 - prevOffset) * dx) / (o - prevOffset);
      if (o > h / 2) {
        if (prevOffset < h / 2) {
          upper.push({ x: cross, y: mid });
          lower.push({ x: cross, y: mid });
        }
        lower.push({ x, y });
      } else {
        if (prevOffset > h / 2) {
          upper.push({ x: cross, y: mid });
          lower.push({ x: cross, y: mid });
        }
        upper.push({ x, y });
      }
    } else {
      upper.push({ x, y });
      lower.push({ x, y });
    }
    prevScore = sc;
    prevOffset = o;
  }
  if (prevOffset > h / 2) upper.push({ x: w, y: mid });
  else if (prevOffset < h / 2) lower.push({ x: w, y: mid });
  upper.push({ x: w, y: top });
  lower.push({ x: w, y: bottom });

  const shownPoint =
    shown >= 0 ? { x: (shown + 1) * dx, y: top + scoreOffset(scores[shown], h) } : { x: 0, y: mid };
  const ringColor = shownMark === 'big' ? MARK_BIG : shownMark === 'small' ? MARK_SMALL : CURVE_COLOR;
  const label: TextLabel | null =
    shown >= 0
      ? {
          text: scoreLabel(scores[shown]),
          color: '#000000',
          direction: 'bottomRight',
          fontSize: 14,
          x: 6,
          y: top + 6,
        }
      : null;
  return { top, h, mid, bottom, dx, curve, upper, lower, marks, shownPoint, ringColor, label };
}
