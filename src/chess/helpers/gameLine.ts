import type { ChessMove } from '../model/chessMove';
import type { MoveLine } from '../rules/boardGame';

/** The number of moves of the line the board shows. */
export function shownMoveCount(game: MoveLine): number {
  return game.extraMovePosition === -1
    ? game.committedMoves.length
    : game.extraMovePosition + game.extraMoves.length;
}

/** The move at a ply of the shown line: committed moves, then the extra moves from their position. */
export function moveAt(game: MoveLine, ply: number): ChessMove {
  if (ply < 0) throw new Error(`asked to retrieve move at a negative position ${ply}`);
  const position = game.extraMovePosition;
  if (position === -1) {
    if (ply < game.committedMoves.length) return game.committedMoves[ply];
    throw new Error(
      `Trying to get a move at position ${ply} that is greater than committedMoves ${game.committedMoves.length}`,
    );
  }
  if (ply < position) return game.committedMoves[ply];
  if (ply < position + game.extraMoves.length) return game.extraMoves[ply - position];
  throw new Error(
    `trying to get move at position ${ply}. extraMovePosition: ${position}. ExtraMoves: ${game.extraMoves.length}. commitedMoves: ${game.committedMoves.length}`,
  );
}

/** Adds a move made on the board as the next extra move. */
export function appendExtraMove(game: MoveLine, move: ChessMove, ply: number): void {
  if (game.extraMovePosition === -1) game.extraMovePosition = ply;
  if (ply !== game.extraMovePosition + game.extraMoves.length) {
    throw new Error(
      `Expected extra move at a different location! position: ${ply}, extraMovePosition: ${game.extraMovePosition}, extraMoves ${game.extraMoves.length}`,
    );
  }
  game.extraMoves.push(move);
}

/**
 * The extra-move trim of the game model, for games held outside it: from a ply on, or all of
 * them (and the position) for ply 0.
 */
export function trimExtraMovesOf(game: MoveLine, ply: number): void {
  if (game.extraMovePosition === -1) {
    if (game.extraMoves.length > 0)
      throw new Error(`Expected extraMoves.length ${game.extraMoves.length} to be 0`);
    return;
  }
  if (ply === 0) {
    game.extraMoves.length = 0;
    game.extraMovePosition = -1;
    return;
  }
  const from = ply - game.extraMovePosition;
  if (from < game.extraMoves.length) game.extraMoves.length = Math.max(0, from);
}
