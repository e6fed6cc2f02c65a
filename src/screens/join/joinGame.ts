/*
 * Turns a tap on a joinable row into a joined game and, if the page is still on screen, a move to
 * that game's route. Open games go through a server request whose reply is checked and stored in
 * the game lists; offers go through the real-time offers object. Either way the result is a target
 * route, or null when nothing was joined.
 */
import { postApi, serverStatusText, showSnack } from '../../core/api';
import { onceAtATime } from '../../core/fetch/onceAtATime';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { GameActionReply, JoinGameRequest } from '../../core/records/exchange';
import type { NewGamePageContext } from '../newgame/newGame';
import { realTimeOffers } from '../newgame/realTimeOffers';
import { gameLocation, rtGameLocation } from '../root/navigation';
import type { JoinableGame } from './joinableGames';

export type JoinPageContext = NewGamePageContext;

/** Joins an open game or accepts an offer; on success the page gives way to the game's page. */
export async function joinGame(context: JoinPageContext, game: JoinableGame): Promise<void> {
  // The wording differs by kind, so game 7 and offer 7 get separate keys and do not block each
  // other.
  const key = game.offerId === undefined ? `join game ${game.gameId}` : `accept offer ${game.offerId}`;
  await onceAtATime(key, () => joinOnce(context, game));
}

async function joinOnce(context: JoinPageContext, game: JoinableGame): Promise<void> {
  logInfo(LogActivity.JoinGame, `Trying to join game ${game.gameId} against ${game.creatorName}`);
  let target: string | null = null;
  if (game.offerId === undefined) {
    if (await joinOpenGame(game.gameId)) target = gameLocation(game.gameId);
  } else {
    const id = await realTimeOffers.acceptRealTimeOffer(game.offerId);
    // Ids from 1 up name a real game; anything lower leaves the target null and the page where it
    // is.
    if (id >= 1) target = rtGameLocation(id);
  }
  // Tested after the wait: a user who has moved on keeps their current page, though the join
  // itself stands.
  if (target !== null && context.isShown()) context.replaceRoute(target);
}

/** Takes the black side of an open game; true when the server gave it. */
export async function joinOpenGame(gameId: number): Promise<boolean> {
  const epoch = currentSessionEpoch();
  const json = await postApi('matchGame', new JoinGameRequest(AppGlobals.machineId, gameId));
  // The session changed while the request was out, so the reply belongs to the earlier one: it is
  // dropped without a message and without touching the current lists.
  if (!isSessionEpoch(epoch)) return false;
  if (json === undefined) {
    showSnack(true, 'Failed to join that game. Try again later.');
    return false;
  }
  let reply: GameActionReply;
  try {
    reply = GameActionReply.fromJson(json);
  } catch (e) {
    logError(
      LogActivity.JoinGame,
      `The join reply does not read: ${e instanceof Error ? e.message : String(e)}`,
    );
    showSnack(true, 'Failed to join that game. Try again later.');
    return false;
  }
  if (reply.statusCode !== 0) {
    showSnack(true, `Failed to join that game. Error ${serverStatusText(reply.statusCode)}. Try again later`);
    return false;
  }
  if (!reply.game) {
    logError(LogActivity.JoinGame, 'The join reply holds no game');
    showSnack(true, 'Failed to join that game. Try again later.');
    return false;
  }
  // Stored before returning true, so the game is already in the lists when joinOnce opens its
  // page.
  gameLists().addOrReplaceGame(reply.game);
  return true;
}
