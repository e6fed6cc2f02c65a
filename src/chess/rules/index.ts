/**
 * The rules engine.
 *
 * For the app (one shown game):
 * - `BoardController.initBoardController(game)`: the board of a `BoardGame` at its last move;
 *   stepping (`stepForward`, `stepBack`, `goTo`, `toEnd`, `toStart`), What If mode (`setWhatIf`),
 *   `legalTargets`, `makeMove`, `moveToTarget`, the gates `mayMove` and `canSubmit`, and the
 *   derived state the board shows (`opening`, `lastMoveLabel`, `material`, `checkedKing`, ...).
 * - `BoardGame`: what the controller needs of a game model.
 *
 * For the game server and tools (move codes only, no game model):
 * - `ChessRules.replay(codes)`: a game rebuilt from its move codes, each checked for legality and
 *   for being written exactly as this engine writes it; the failure names the bad code's index.
 * - `rules.legalMoves()`, `rules.legalMoveCodes()`: what the side to move may play.
 * - `rules.play(code)`: checks and applies one more move; gives the move, its code and `GameEnd`.
 * - `rules.end`, `gameEndOf(move)`: 'notCompleted', 'whiteMated', 'blackMated' or 'draw'.
 */

export { areBoardMasksEqual, BoardController, knightReaches } from './boardController';
export { type BoardGame, cloudCallText, type MoveLine } from './boardGame';
export { CastlingTracker } from './castlingTracker';
export {
  ChessRules,
  type GameEnd,
  gameEndOf,
  type LegalMove,
  type PlayResult,
  RulesGame,
} from './chessRules';
export { PieceLocationMap, PieceLocations } from './pieceLocations';
export { bishopDirections, kingSteps, knightJumps, queenDirections, rookDirections } from './tables';
