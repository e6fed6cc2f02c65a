/**
 * Where things are on the board's canvas. Board squares are (row, col) with row 0 = rank 8 and
 * col 0 = file a; the screen flips both when Black is drawn at the bottom.
 */
export interface BoardSquare {
  row: number;
  col: number;
}

export interface ScreenCell {
  /** Screen row, 0 at the top. */
  r: number;
  /** Screen column, 0 at the left. */
  c: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function screenCell(sq: BoardSquare, whiteAtBottom: boolean): ScreenCell {
  return whiteAtBottom ? { r: sq.row, c: sq.col } : { r: 7 - sq.row, c: 7 - sq.col };
}

/** The inverse of `screenCell`: the board square shown at a screen cell. */
export function boardSquareAt(cell: ScreenCell, whiteAtBottom: boolean): BoardSquare {
  return whiteAtBottom ? { row: cell.r, col: cell.c } : { row: 7 - cell.r, col: 7 - cell.c };
}

export function cellRect(cell: ScreenCell, s: number): Rect {
  return { x: cell.c * s, y: cell.r * s, w: s, h: s };
}

export function squareCentre(sq: BoardSquare, whiteAtBottom: boolean, s: number): { x: number; y: number } {
  const { r, c } = screenCell(sq, whiteAtBottom);
  return { x: c * s + s / 2, y: r * s + s / 2 };
}

/** a8 and h1 are light: a screen cell is light when its row and column have the same parity. */
export function isLightCell(cell: ScreenCell): boolean {
  return (cell.r & 1) === (cell.c & 1);
}

/** The square under a tap at (x, y) of the drawing area, or null outside the 8x8 squares. */
export function tappedSquare(x: number, y: number, s: number, whiteAtBottom: boolean): BoardSquare | null {
  if (!(s > 0)) return null;
  const r = Math.floor(y / s);
  const c = Math.floor(x / s);
  if (r < 0 || r > 7 || c < 0 || c > 7) return null;
  return boardSquareAt({ r, c }, whiteAtBottom);
}

/**
 * The ply that a tap on the evaluation graph goes to: the point of move j lies at x = (j+1)·dx,
 * so the nearest point wins and the left edge is the start position. Null when no graph is
 * drawn or the tap is above it.
 */
export function graphTapPly(
  x: number,
  y: number,
  graphTop: number,
  width: number,
  movesCount: number,
): number | null {
  if (graphTop === 0 || y < graphTop || movesCount <= 0) return null;
  const dx = width / movesCount;
  return Math.floor((x - dx / 2) / dx) + 1;
}

/** The height-to-width ratio of the drawing area. */
export function drawingAreaRatio(analysed: boolean, showMovesHistory: boolean): number {
  if (!analysed) return 17 / 16;
  return showMovesHistory ? 5 / 4 : 11 / 8;
}

/** Reads "e2e4"-style best-line items: the first four characters name two squares. */
export function parseBestLineItem(item: string): { from: BoardSquare; to: BoardSquare } | null {
  if (item.length < 4) return null;
  const sq = (file: string, rank: string): BoardSquare | null => {
    const col = file.charCodeAt(0) - 97;
    const digit = rank.charCodeAt(0) - 48;
    if (col < 0 || col > 7 || digit < 1 || digit > 8) return null;
    return { row: 8 - digit, col };
  };
  const from = sq(item[0], item[1]);
  const to = sq(item[2], item[3]);
  return from && to ? { from, to } : null;
}
