import { MoveInfo, MoveState } from './enums';
import type { Piece } from './piece';
import type { Square } from './square';

/**
 * Eight row values of a piece placement, row 0 first; each packs its squares' 4-bit codes with
 * file a in the lowest bits. Kept in memory only.
 */
export type BoardMask = Uint32Array;

/** One half-move of a game. Moves have no equality of their own; they are found by ply. */
export class ChessMove {
  /** The piece a pawn becomes, in the mover's colour. */
  promotion: Piece | null = null;
  /** The captured piece, in the other colour. */
  captured: Piece | null = null;
  /** Where the captured piece stood: `to`, or for en passant `from`'s row and `to`'s column. */
  capturedAt: Square | null = null;
  state: MoveState = MoveState.normal;
  info: MoveInfo = MoveInfo.normal;
  /** The placement after the move; set when the move is first applied on a board. */
  boardMask: BoardMask | null = null;
  /** Analysed games: the server's best line, each item a from and a to square name (e2e4). */
  bestLine: string[] | null = null;
  /** Analysed games: the evaluation after the move in centipawns, ±10000 for a mate. */
  score = 0;
  durationMs: number | null = null;
  whiteClockMs: number | null = null;
  blackClockMs: number | null = null;

  constructor(
    /** 0-based half-move index; even plies are White's. */
    public ply: number,
    public from: Square,
    public to: Square,
    /** The moving piece (a pawn also when it promotes). */
    public piece: Piece,
  ) {}
}
