import { moveAt } from '../../chess/helpers/gameLine';
import { toMoveCode } from '../../chess/model/moveCode';
import { toSan } from '../../chess/model/san';
import { toPgn } from '../../chess/pgn';
import { CloudCall, cloudCallText } from '../../chess/rules/cloudCall';
import { shareService } from '../../platform/share';
import { postApi, serverStatusText, showSnack } from '../api';
import type { GameModel } from '../games/gameModel';
import { completedAfterMove } from '../games/moveOutcome';
import { AppGlobals } from '../globals';
import { gameLists } from '../lists/gameListsModel';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { pushService } from '../onlineServices';
import { setCurrentUser } from '../records/currentUser';
import {
  ChallengeRequest,
  GameActionReply,
  GameActionRequest,
  MoveRequest,
  ResignAcceptDrawRequest,
} from '../records/exchange';
import type { User } from '../records/user';
import { appUi } from '../ui/appUi';
import { GameMenuAction } from './gameMenuAction';
import { onceAtATime } from './onceAtATime';
import { currentSessionEpoch, isSessionEpoch } from './sessionEpoch';

/** What the game menu needs of the page that opened it. */
export interface GameMenuContext {
  /** The page is still on screen (a rematch only navigates from a shown page). */
  isShown(): boolean;
  /** Replaces the current page by a location. */
  replaceRoute(location: string): void;
}

/** The menu of the game page: one `GameMenuAction`; any other number is logged and does nothing. */
export async function gameMenuAction(
  context: GameMenuContext,
  action: GameMenuAction | number,
  game: GameModel,
): Promise<void> {
  // One menu action of a game at a time, its question included: a second tap while the first
  // is asked or on its way starts nothing.
  await onceAtATime(`menu of game ${game.id}`, () => runMenuAction(context, action, game));
}

/** The key under which a game's own server calls run one at a time. */
const gameCallKey = (game: GameModel) => `server call of game ${game.id}`;

/**
 * Marks a server call of the game as started; false, with nothing changed, while another call of
 * the game is still on its way.
 */
export function claimCloudCall(game: GameModel, call: CloudCall): boolean {
  if (game.cloudCallInFlight !== CloudCall.none) {
    logInfo(
      LogActivity.GamePage,
      `${cloudCallText(call)} ignored: ${cloudCallText(game.cloudCallInFlight)} is on its way in game ${game.id}`,
    );
    return false;
  }
  game.setCloudCall(call);
  return true;
}

async function runMenuAction(context: GameMenuContext, action: number, game: GameModel): Promise<void> {
  switch (action) {
    case GameMenuAction.takeBack:
      logInfo(LogActivity.GamePage, 'taking back the last move');
      if (!claimCloudCall(game, CloudCall.takeBack)) return;
      void sendGameAction('takeBack', game, 'take back the move').catch(reportActionError);
      return;
    case GameMenuAction.resign:
      logInfo(LogActivity.GamePage, 'resigning the game');
      if (!(await appUi().confirmYesNo('Resign', 'Are you sure you want to resign?'))) return;
      if (!claimCloudCall(game, CloudCall.resign)) return;
      void resignOrAcceptDraw(game, 'resign').catch(reportActionError);
      return;
    case GameMenuAction.abandon:
      logInfo(LogActivity.GamePage, 'abandoning the game');
      if (!(await appUi().confirmYesNo('Abandon', 'Are you sure you want to abandon the game?'))) return;
      if (!claimCloudCall(game, CloudCall.abandon)) return;
      void sendGameAction('abandonGame', game, 'abandon game').catch(reportActionError);
      return;
    case GameMenuAction.offerDraw:
      logInfo(LogActivity.GamePage, 'offering a draw');
      if (!(await appUi().confirmYesNo('Offer draw', 'Are you sure you want to offer a draw?'))) return;
      if (!claimCloudCall(game, CloudCall.offerDraw)) return;
      void sendGameAction('offerDraw', game, 'offer draw').catch(reportActionError);
      return;
    case GameMenuAction.rematch: {
      logInfo(LogActivity.GamePage, 'offering a rematch');
      const id = await rematch(game);
      if (id !== 0 && context.isShown()) context.replaceRoute(`/game/${id}`);
      return;
    }
    case GameMenuAction.share:
      logInfo(LogActivity.GamePage, 'sharing the game');
      game.parseMoves();
      await shareService().shareText(toPgn(game), `${game.White} vs ${game.Black}`);
      return;
    default:
      logError(LogActivity.GamePage, `action ${action} not implemented`);
  }
}

/** A reply that does not read ends the action; its call in flight is already back to none. */
function reportActionError(e: unknown): void {
  logError(LogActivity.GamePage, `Game action failed: ${e instanceof Error ? e.message : String(e)}`);
}

/** A new game against the same opponent with the colours swapped; gives its id, or 0. */
export async function rematch(game: GameModel): Promise<number> {
  return (await onceAtATime(`rematch of game ${game.id}`, () => postRematch(game))) ?? 0;
}

async function postRematch(game: GameModel): Promise<number> {
  const epoch = currentSessionEpoch();
  const me = AppGlobals.currentUserName;
  const request = new ChallengeRequest({
    Machine: AppGlobals.machineId,
    Rated: true,
    Opponent: game.White === me ? game.Black : game.White,
    AsWhite: game.White !== me,
    Flags: game.Flags,
  });
  const json = await postApi('challengeGame', request);
  if (!isSessionEpoch(epoch)) return 0;
  if (json === undefined) {
    showSnack(true, 'Failed to create the game. Try again later.');
    return 0;
  }
  const reply = GameActionReply.fromJson(json);
  if (reply.statusCode === 0) {
    if (!reply.game) {
      logError(LogActivity.Global, 'The rematch reply holds no game');
      return 0;
    }
    gameLists().addOrReplaceGame(reply.game);
    return reply.game.id;
  }
  showSnack(true, `Failed to create the game. Error ${serverStatusText(reply.statusCode)}. Try again later`);
  return 0;
}

/** Posts one game action and applies the reply; the call in flight goes back to none either way. */
export async function sendGameAction(endpoint: string, game: GameModel, words: string): Promise<boolean> {
  const request = new GameActionRequest({
    Machine: AppGlobals.machineId,
    gameId: game.id,
    MovesCount: game.MovesCount,
    Version: game.Version,
  });
  return postGameAction(endpoint, request, game, words);
}

/** Resigns, or accepts the draw offer when that is the call in flight. */
export async function resignOrAcceptDraw(game: GameModel, words: string): Promise<boolean> {
  const request = new ResignAcceptDrawRequest({
    Machine: AppGlobals.machineId,
    gameId: game.id,
    MovesCount: game.MovesCount,
    Version: game.Version,
    AcceptDraw: game.cloudCallInFlight === CloudCall.acceptDraw,
  });
  return postGameAction('resignAcceptDraw', request, game, words);
}

async function postGameAction(
  endpoint: string,
  request: GameActionRequest,
  game: GameModel,
  words: string,
): Promise<boolean> {
  return (
    (await onceAtATime(gameCallKey(game), () => postGameActionOnce(endpoint, request, game, words))) ?? false
  );
}

async function postGameActionOnce(
  endpoint: string,
  request: GameActionRequest,
  game: GameModel,
  words: string,
): Promise<boolean> {
  const epoch = currentSessionEpoch();
  let json: Record<string, unknown> | undefined;
  try {
    json = await postApi(endpoint, request);
  } finally {
    game.setCloudCall(CloudCall.none);
  }
  if (!isSessionEpoch(epoch)) return false;
  if (json === undefined) {
    showSnack(true, `Failed to ${words}. Try again later.`);
    return false;
  }
  const reply = GameActionReply.fromJson(json);
  if (reply.statusCode === 0) {
    applyGameActionReply(game.id, reply);
    return true;
  }
  showSnack(true, `Failed to ${words}. Error ${serverStatusText(reply.statusCode)}. Try again later`);
  return false;
}

/** Submits the one extra move past the committed moves. */
export async function submitMove(game: GameModel): Promise<boolean> {
  return (await onceAtATime(gameCallKey(game), () => submitMoveOnce(game))) ?? false;
}

async function submitMoveOnce(game: GameModel): Promise<boolean> {
  if (!claimCloudCall(game, CloudCall.move)) return false;
  const epoch = currentSessionEpoch();
  const move = moveAt(game, game.MovesCount);
  const request = new MoveRequest({
    Machine: AppGlobals.machineId,
    gameId: game.id,
    MovesCount: game.MovesCount,
    Version: game.Version,
    Move: toMoveCode(move),
    MoveToDisplay: toSan(move, false),
    Completed: completedAfterMove(move.state, game.MovesCount),
  });
  let json: Record<string, unknown> | undefined;
  try {
    json = await postApi('move', request);
  } finally {
    game.setCloudCall(CloudCall.none);
  }
  if (!isSessionEpoch(epoch)) return false;
  if (json === undefined) {
    showSnack(true, 'Move failed. Try again later.');
    return false;
  }
  const reply = GameActionReply.fromJson(json);
  if (reply.statusCode === 0) {
    applyGameActionReply(game.id, reply);
    if (gameLists().active.needsMyActionCount === 0) await pushService.clearAllNotifications();
    return true;
  }
  showSnack(true, `Failed to submit the move. Error ${serverStatusText(reply.statusCode)}. Try again later`);
  return false;
}

/** Takes the returned game, the user and the ratings of a successful game action. */
export function applyGameActionReply(gameId: number, reply: GameActionReply): void {
  const lists = gameLists();
  const game = lists.gameById(gameId);
  if (!game) return;
  const returned = reply.game;
  const user1 = reply.user1;
  if (!returned || !user1) {
    logError(LogActivity.Global, `The reply for game ${gameId} lacks its game or user1; not applied`);
    return;
  }
  if (returned.id !== gameId) {
    logError(
      LogActivity.Global,
      `Received a callback for game id: ${returned.id} instead of game id: ${gameId}`,
    );
    return;
  }
  logInfo(
    LogActivity.Global,
    `Updating game after API call in game ${game.id}. CloudCall ${cloudCallText(game.cloudCallInFlight)}`,
  );
  // Only the reply's own copy of the signed-in user may replace the current user.
  const me = AppGlobals.currentUserName;
  const mine: User | null = user1.UserName === me ? user1 : reply.user2?.UserName === me ? reply.user2 : null;
  if (mine) setCurrentUser(mine);
  else logError(LogActivity.Global, `No user of the reply for game ${gameId} is the current user`);
  lists.updatePlayerElo(user1.UserName, user1.CurrentElo);
  if (reply.user2) lists.updatePlayerElo(reply.user2.UserName, reply.user2.CurrentElo);
  lists.addOrReplaceGame(returned);
}
