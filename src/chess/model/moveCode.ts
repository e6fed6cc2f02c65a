import { chessLogger } from '../logger';
import { ChessMove } from './chessMove';
import {
  ChessColor,
  MoveInfo,
  MoveState,
  moveInfoLetters,
  moveStateSigns,
  PieceType,
  pieceLetter,
} from './enums';
import { Piece, pieceFromLetter } from './piece';
import { Square, squareName } from './square';

/**
 * The move code, the only form in which moves travel: mover letter, from square, captured letter
 * (E for none), to square, optional kind letter, optional state sign. For example Pe2Ee4,
 * Pe5Pd6e, Pd7Ne8Q#, Ke1Eg1+.
 */
export function toMoveCode(move: ChessMove): string {
  const captured =
    move.info === MoveInfo.enPassant ? PieceType.pawn : (move.captured?.type ?? PieceType.none);
  return (
    pieceLetter(move.piece.type) +
    squareName(move.from) +
    pieceLetter(captured) +
    squareName(move.to) +
    moveInfoLetters[move.info] +
    moveStateSigns[move.state]
  );
}

const moverLetters = 'PRNBQK';
const capturedLetters = 'EPRNBQ';

class MoveCodeError extends Error {}

function readSquare(text: string, at: number): Square {
  const col = text.charCodeAt(at) - 97;
  const row = 8 - (text.charCodeAt(at + 1) - 48);
  if (!(col >= 0 && col <= 7 && row >= 0 && row <= 7)) {
    throw new MoveCodeError(`"${text.slice(at, at + 2)}" is not a square`);
  }
  return Square.at(row, col);
}

function readCode(ply: number, text: string): ChessMove {
  if (text.length < 6) throw new MoveCodeError(`move code "${text}" is too short`);
  const mover = ply % 2 === 0 ? ChessColor.white : ChessColor.black;
  const opponent = mover === ChessColor.white ? ChessColor.black : ChessColor.white;
  // Codes come from the server, the hub and push messages: only pieces and squares that can
  // exist are let through, so nothing malformed ever reaches a board.
  if (!moverLetters.includes(text[0])) throw new MoveCodeError(`"${text[0]}" is not a moving piece`);
  if (!capturedLetters.includes(text[3])) throw new MoveCodeError(`"${text[3]}" is not a captured piece`);
  const move = new ChessMove(ply, readSquare(text, 1), readSquare(text, 4), pieceFromLetter(text[0], mover));
  if (text[3] !== 'E') {
    move.captured = pieceFromLetter(text[3], opponent);
    move.capturedAt = move.to;
  }
  let signAt = 6;
  if (text.length >= 7) {
    signAt = 7;
    switch (text[6]) {
      case 'e':
        move.info = MoveInfo.enPassant;
        move.captured = Piece.of(PieceType.pawn, opponent);
        move.capturedAt = Square.at(move.from.row, move.to.col);
        break;
      case 'a':
        move.info = MoveInfo.ambiguous;
        break;
      case 'Q':
        move.info = MoveInfo.transformQueen;
        move.promotion = Piece.of(PieceType.queen, mover);
        break;
      case 'R':
        move.info = MoveInfo.transformRook;
        move.promotion = Piece.of(PieceType.rook, mover);
        break;
      case 'N':
        move.info = MoveInfo.transformKnight;
        move.promotion = Piece.of(PieceType.knight, mover);
        break;
      case 'B':
        move.info = MoveInfo.transformBishop;
        move.promotion = Piece.of(PieceType.bishop, mover);
        break;
      default:
        signAt = 6;
    }
  }
  if (text.length > signAt) {
    const sign = text[signAt];
    move.state =
      sign === '+'
        ? MoveState.check
        : sign === '#'
          ? MoveState.mate
          : sign === '='
            ? MoveState.draw
            : MoveState.normal;
  }
  // A castling is written as the king's two-square step, with the sign of a check or mate after it.
  const step = text.slice(0, 6);
  if (step === 'Ke1Eg1' || step === 'Ke8Eg8') move.info = MoveInfo.castleKingSide;
  else if (step === 'Ke1Ec1' || step === 'Ke8Ec8') move.info = MoveInfo.castleQueenSide;
  return move;
}

/**
 * Reads a move code at a ply (the ply picks the mover's colour). "E" means no move. Never
 * throws: an unreadable code is logged and gives null.
 */
export function parseMoveCode(ply: number, text: string): ChessMove | null {
  if (text === 'E') return null;
  try {
    return readCode(ply, text);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    chessLogger().error('Failed to parse move id ' + ply + ' from notation ' + text + '. Error: ' + reason);
    return null;
  }
}
