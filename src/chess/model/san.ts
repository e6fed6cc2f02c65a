import type { ChessMove } from './chessMove';
import { MoveInfo, moveStateSigns, PieceType, pieceLetter } from './enums';
import { fileLetter, squareName } from './square';

const promotionLetters: Partial<Record<MoveInfo, string>> = {
  [MoveInfo.transformQueen]: 'Q',
  [MoveInfo.transformRook]: 'R',
  [MoveInfo.transformKnight]: 'N',
  [MoveInfo.transformBishop]: 'B',
};

/**
 * The display text of a move: short algebraic notation with the full from square for an
 * ambiguous move (Nb1d2), promotions without "=" (e8Q) and the draw sign (Kg2=). With the number,
 * White's moves start with "n. ".
 */
export function toSan(move: ChessMove, withNumber: boolean): string {
  let text = '';
  if (withNumber && move.ply % 2 === 0) text = `${Math.floor(move.ply / 2) + 1}. `;
  if (move.info === MoveInfo.castleKingSide) text += 'O-O';
  else if (move.info === MoveInfo.castleQueenSide) text += 'O-O-O';
  else {
    const isPawn = move.piece.type === PieceType.pawn;
    if (!isPawn) text += pieceLetter(move.piece.type);
    if (move.info === MoveInfo.ambiguous) text += squareName(move.from);
    if (move.captured !== null || move.info === MoveInfo.enPassant) {
      if (isPawn) text += fileLetter(move.from);
      text += 'x';
    }
    text += squareName(move.to);
    text += promotionLetters[move.info] ?? '';
  }
  return text + moveStateSigns[move.state];
}
