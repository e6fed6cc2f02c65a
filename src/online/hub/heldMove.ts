import { debugPrint } from '../../base/console';
import { moveAt } from '../../chess/helpers/gameLine';
import { toMoveCode } from '../../chess/model/moveCode';
import { showSnack } from '../../core/api/snack';
import { clock } from '../../core/clock';
import type { GameModel } from '../../core/games/gameModel';
import { completedAfterMove } from '../../core/games/moveOutcome';
import { forgetHandOff, markRealTimeMoveSent } from '../../core/games/realTimeHandOff';
import { AppGlobals, AppPage } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { type GameHubClient, lostConnectionText } from './gameHubClient';
import { gameHubClient } from './hubClientHolder';
import { RealTimeMove } from './records';

/** What the user is told of a move that did not go, as for a correspondence move without reply. */
export const moveFailedText = 'Move failed. Try again later.';

/** A real-time move made while the hub could not send it. */
interface HeldMove {
  gameId: number;
  version: number;
  movesCount: number;
  code: string;
}

let held: HeldMove | null = null;

export function heldRealTimeMove(): Readonly<HeldMove> | null {
  return held;
}

function sendMoveNow(c: GameHubClient, game: GameModel): boolean {
  const move = moveAt(game, game.MovesCount);
  const elapsed =
    c.lastGameEventTime === null ? 0 : Math.max(0, Math.trunc(clock.now() - c.lastGameEventTime));
  const rt = new RealTimeMove(
    game.toRecord(),
    toMoveCode(move),
    completedAfterMove(move.state, game.MovesCount),
    elapsed,
  );
  const text = JSON.stringify(rt.toJson());
  debugPrint(`Submitting RT move: ${text}`);
  const sent = { gameId: game.id, version: game.Version, movesCount: game.MovesCount, code: rt.Move };
  return c.invokeOr('SendMove', [text], () => takeBackRefusedMove(sent));
}

/**
 * The server refused the move (or the call broke off): it never reaches the other phone. While it
 * still stands on the board it is taken back, and the user is told that it did not go.
 */
function takeBackRefusedMove(m: HeldMove): void {
  const game = AppGlobals.gameLists?.gameById(m.gameId);
  if (!game || game.Version !== m.version || game.MovesCount !== m.movesCount) return;
  if (game.extraMovePosition === m.movesCount && game.extraMoves.length > 0) {
    game.trimExtraMoves(0);
    game.notify();
  }
  forgetHandOff(m.gameId);
  showSnack(true, moveFailedText);
}

/**
 * Sends the first move past the committed ones of a real-time game. True when "SendMove" went
 * out on a connected hub. Otherwise the move is held: it goes out once when the connection is
 * back and the game still stands where it was; it is taken back with "Lost connection." when the
 * connection ends for good or the page was left first.
 */
export function submitRealTimeMove(game: GameModel): boolean {
  const code = toMoveCode(moveAt(game, game.MovesCount));
  const c = gameHubClient();
  if (c?.isConnected && sendMoveNow(c, game)) {
    if (held?.gameId === game.id) held = null;
    return true;
  }
  held = { gameId: game.id, version: game.Version, movesCount: game.MovesCount, code };
  debugPrint(`RT move ${code} held until the hub is connected`);
  // No client: no connection is coming back for this move. Taken back after the board has
  // noted the hand-off, so that the same move made again is handed over afresh.
  if (!c) queueMicrotask(() => takeBackHeldMove());
  return false;
}

/** The held move still stands on the board of the game on screen, one ply past the committed moves. */
function heldMoveOnBoard(game: GameModel, h: HeldMove): boolean {
  return (
    game.Version === h.version &&
    game.MovesCount === h.movesCount &&
    game.extraMovePosition === h.movesCount &&
    game.extraMoves.length === 1 &&
    toMoveCode(game.extraMoves[0]) === h.code
  );
}

function pageShows(gameId: number): boolean {
  return AppGlobals.currentPage === AppPage.rtgame && AppGlobals.shownGameId === gameId;
}

/** The connection is up (again): the held move goes out once, if its game still stands there. */
export function sendHeldMove(c: GameHubClient): void {
  const h = held;
  if (!h) return;
  const game = gameLists().gameById(h.gameId);
  if (!game || game.Version !== h.version || game.MovesCount !== h.movesCount) {
    // The game moved on meanwhile (its board was built afresh): nothing is left to send.
    held = null;
    forgetHandOff(h.gameId);
    return;
  }
  if (!pageShows(h.gameId) || !heldMoveOnBoard(game, h)) {
    takeBackHeldMove();
    return;
  }
  held = null;
  if (sendMoveNow(c, game)) markRealTimeMoveSent(h.gameId);
  else held = h;
}

/** The held move will not go out: it leaves the board and the user is told. True when there was one. */
export function takeBackHeldMove(): boolean {
  const h = held;
  if (!h) return false;
  held = null;
  const game = gameLists().gameById(h.gameId);
  if (game && game.extraMovePosition !== -1) {
    game.trimExtraMoves(0);
    game.notify();
  }
  forgetHandOff(h.gameId);
  showSnack(true, lostConnectionText);
  return true;
}
