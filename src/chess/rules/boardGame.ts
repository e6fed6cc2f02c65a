import type { ChessMove } from '../model/chessMove';
import { CloudCall, cloudCallText as cloudCallName } from './cloudCall';

/** The moves the board can show: committed moves, then the extra moves from their position. */
export interface MoveLine {
  /** The moves the server has confirmed; move j is ply j. */
  readonly committedMoves: readonly ChessMove[];
  /** Moves made on the device and not confirmed: the move about to be submitted, or What If moves. */
  readonly extraMoves: ChessMove[];
  /** The ply of the first extra move; -1 when there are none. */
  extraMovePosition: number;
}

/**
 * What the board controller needs of a game. The app's game model satisfies it; the server and
 * tests use the in-memory `RulesGame`.
 */
export interface BoardGame extends MoveLine {
  /** The game id; named in the repetition test's error text. */
  readonly id: number;
  /** The number of committed moves, as the server counts them ("MovesCount"). */
  readonly MovesCount: number;
  /** The game's CompletedState index; 0 (notCompleted) while the game goes on. */
  readonly Completed: number;
  /**
   * The index of the CloudCall in flight (none, move, takeBack, offerDraw, resign, abandon,
   * acceptDraw, rejectDraw); 0 (none) when no server call runs.
   */
  readonly cloudCall: number;
  /** A draw offer stands ("DrawOffered"). */
  readonly DrawOffered: boolean;
  /** The signed-in user is to move in the stored game. */
  isMyTurn(): boolean;
  /** Fills committedMoves from the game's move codes; only once unless forced. */
  parseMoves(force: boolean): void;
  /** Drops the extra moves from a ply on; 0 drops them all and sets extraMovePosition to -1. */
  trimExtraMoves(ply: number): void;
}

/** CompletedState index of a game that goes on. */
export const notCompletedIndex = 0;
/** CloudCall index of no call in flight. */
export const noCloudCallIndex = CloudCall.none;

/** "CloudCall." and the member name of an index. */
export function cloudCallText(index: number): string {
  return cloudCallName(index as CloudCall);
}
