/**
 * One square of the board, or a (row step, column step) offset of a direction table.
 * Row 0 is rank 8, column 0 is file a.
 */
export class Square {
  constructor(
    readonly row: number,
    readonly col: number,
  ) {}

  /** The shared instance of a board square (both coordinates 0..7). */
  static at(row: number, col: number): Square {
    return boardSquares[row * 8 + col];
  }

  /** The board square with index row × 8 + column. */
  static ofIndex(index: number): Square {
    return boardSquares[index];
  }

  /** Index 0..63 of a board square: row × 8 + column. */
  get index(): number {
    return this.row * 8 + this.col;
  }

  get isOnBoard(): boolean {
    return this.row >= 0 && this.row < 8 && this.col >= 0 && this.col < 8;
  }

  equals(other: unknown): boolean {
    return other instanceof Square && other.row === this.row && other.col === this.col;
  }

  hashCode(): number {
    return this.row ^ this.col;
  }

  toString(): string {
    return squareName(this);
  }
}

const boardSquares: readonly Square[] = Array.from({ length: 64 }, (_, i) => new Square(i >> 3, i & 7));

const files = 'abcdefgh';

/** File letter then rank digit: a1 to h8. */
export function squareName(square: Square): string {
  return files[square.col] + String(8 - square.row);
}

export function fileLetter(square: Square): string {
  return files[square.col];
}

/** The board square named by a file letter and a rank digit, or undefined when it is not one. */
export function squareFromName(name: string): Square | undefined {
  if (name.length !== 2) return undefined;
  const col = name.charCodeAt(0) - 97;
  const row = 8 - (name.charCodeAt(1) - 48);
  if (col < 0 || col > 7 || row < 0 || row > 7) return undefined;
  return Square.at(row, col);
}
