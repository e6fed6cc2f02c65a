import { ChessColor, PieceType, pieceLetter, pieceTypeOfLetter } from './enums';

/**
 * A chess man. Every piece in use is one of the shared constants (`Piece.of`), so pieces can be
 * compared by identity as well as with `equals`.
 */
export class Piece {
  private constructor(
    readonly type: PieceType,
    readonly color: ChessColor,
    /** The board-mask code: the type index, plus 8 for a black piece; 0 for type none. */
    readonly code: number,
  ) {}

  static of(type: PieceType, color: ChessColor): Piece {
    return (color === ChessColor.white ? whiteByType : blackByType)[type];
  }

  /** The piece of a board-mask code (1..6 White, 9..14 Black); undefined for 0 and other codes. */
  static ofCode(code: number): Piece | undefined {
    return byCode[code];
  }

  get isWhite(): boolean {
    return this.color === ChessColor.white;
  }

  equals(other: unknown): boolean {
    return other instanceof Piece && other.type === this.type && other.color === this.color;
  }

  hashCode(): number {
    return this.code;
  }

  toString(): string {
    return pieceCode(this);
  }

  /** @internal built once per colour and type. */
  static create(type: PieceType, color: ChessColor): Piece {
    return new Piece(type, color, type === PieceType.none ? 0 : type + (color === ChessColor.black ? 8 : 0));
  }
}

const allTypes: PieceType[] = [0, 1, 2, 3, 4, 5, 6];
const whiteByType: readonly Piece[] = allTypes.map((t) => Piece.create(t, ChessColor.white));
const blackByType: readonly Piece[] = allTypes.map((t) => Piece.create(t, ChessColor.black));
const byCode: (Piece | undefined)[] = new Array(16).fill(undefined);
for (const p of [...whiteByType, ...blackByType]) if (p.type !== PieceType.none) byCode[p.code] = p;

/** The twelve shared pieces. */
export const Pieces = {
  whitePawn: whiteByType[PieceType.pawn],
  whiteRook: whiteByType[PieceType.rook],
  whiteKnight: whiteByType[PieceType.knight],
  whiteBishop: whiteByType[PieceType.bishop],
  whiteQueen: whiteByType[PieceType.queen],
  whiteKing: whiteByType[PieceType.king],
  blackPawn: blackByType[PieceType.pawn],
  blackRook: blackByType[PieceType.rook],
  blackKnight: blackByType[PieceType.knight],
  blackBishop: blackByType[PieceType.bishop],
  blackQueen: blackByType[PieceType.queen],
  blackKing: blackByType[PieceType.king],
} as const;

/** White pawn, rook, knight, bishop, queen, king, then Black in the same order. */
export const allPieces: readonly Piece[] = [...whiteByType.slice(1), ...blackByType.slice(1)];

/** "E", "P", "R", "N", "B", "Q", "K" give their type; any other letter gives type none. */
export function pieceFromLetter(letter: string, color: ChessColor): Piece {
  return Piece.of(pieceTypeOfLetter(letter) ?? PieceType.none, color);
}

/** The type letter and "W" or "B": PW, NB, KW; the piece images are keyed by it. */
export function pieceCode(piece: Piece): string {
  return pieceLetter(piece.type) + (piece.color === ChessColor.white ? 'W' : 'B');
}
