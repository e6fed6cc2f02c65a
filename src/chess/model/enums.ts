/**
 * The small enums of the chess model. Each is a frozen object of its members plus a union type;
 * the numeric ones keep the indexes that the move code and the board mask rely on.
 */

/** A piece's kind. The index picks the letter and the board-mask code (index, plus 8 for Black). */
export const PieceType = {
  none: 0,
  pawn: 1,
  rook: 2,
  knight: 3,
  bishop: 4,
  queen: 5,
  king: 6,
} as const;
export type PieceType = (typeof PieceType)[keyof typeof PieceType];

const pieceTypeNames = ['none', 'pawn', 'rook', 'knight', 'bishop', 'queen', 'king'] as const;
const pieceLetters = 'EPRNBQK';

/** The letter of a type: "E" for none, then "P", "R", "N", "B", "Q", "K". */
export function pieceLetter(type: PieceType): string {
  return pieceLetters[type];
}

/** The type whose letter this is, or undefined for any other character. */
export function pieceTypeOfLetter(letter: string): PieceType | undefined {
  if (letter.length !== 1) return undefined;
  const index = pieceLetters.indexOf(letter);
  return index < 0 ? undefined : (index as PieceType);
}

export const ChessColor = { white: 'white', black: 'black' } as const;
export type ChessColor = (typeof ChessColor)[keyof typeof ChessColor];

export function otherColor(color: ChessColor): ChessColor {
  return color === ChessColor.white ? ChessColor.black : ChessColor.white;
}

/** The position after a move; the move code and the display text end with its sign. */
export const MoveState = { normal: 0, check: 1, mate: 2, draw: 3 } as const;
export type MoveState = (typeof MoveState)[keyof typeof MoveState];

const moveStateNames = ['normal', 'check', 'mate', 'draw'] as const;
export const moveStateSigns = ['', '+', '#', '='] as const;

/**
 * The kind of a move. Indexes 1 to 6 pick the move code's kind letter; the castles come after
 * them and are only ever compared by identity.
 */
export const MoveInfo = {
  normal: 0,
  enPassant: 1,
  ambiguous: 2,
  transformQueen: 3,
  transformRook: 4,
  transformKnight: 5,
  transformBishop: 6,
  castleKingSide: 7,
  castleQueenSide: 8,
} as const;
export type MoveInfo = (typeof MoveInfo)[keyof typeof MoveInfo];

const moveInfoNames = [
  'normal',
  'enPassant',
  'ambiguous',
  'transformQueen',
  'transformRook',
  'transformKnight',
  'transformBishop',
  'castleKingSide',
  'castleQueenSide',
] as const;
/** The kind letters of the move code by index; none for normal and the castles. */
export const moveInfoLetters = ['', 'e', 'a', 'Q', 'R', 'N', 'B', '', ''] as const;

export function isPromotionInfo(info: MoveInfo): boolean {
  return info >= MoveInfo.transformQueen && info <= MoveInfo.transformBishop;
}

/** The promotion kind for a chosen piece type; normal for a type that a pawn cannot become. */
export function promotionInfoOf(type: PieceType): MoveInfo {
  switch (type) {
    case PieceType.queen:
      return MoveInfo.transformQueen;
    case PieceType.rook:
      return MoveInfo.transformRook;
    case PieceType.knight:
      return MoveInfo.transformKnight;
    case PieceType.bishop:
      return MoveInfo.transformBishop;
    default:
      return MoveInfo.normal;
  }
}

/** The anchor of a text that the board painter draws. */
export const DrawDirection = { topLeft: 'topLeft', center: 'center', bottomRight: 'bottomRight' } as const;
export type DrawDirection = (typeof DrawDirection)[keyof typeof DrawDirection];

// The text forms that log lines and error texts use: the type name, a full stop, the member.
export const pieceTypeText = (t: PieceType): string => `PieceType.${pieceTypeNames[t]}`;
export const chessColorText = (c: ChessColor): string => `ChessColor.${c}`;
export const moveStateText = (s: MoveState): string => `MoveState.${moveStateNames[s]}`;
export const moveInfoText = (i: MoveInfo): string => `MoveInfo.${moveInfoNames[i]}`;
export const drawDirectionText = (d: DrawDirection): string => `DrawDirection.${d}`;
