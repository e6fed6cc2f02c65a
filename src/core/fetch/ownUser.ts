import { getApi } from '../api/api';
import type { GameModel } from '../games/gameModel';
import { AppGlobals } from '../globals';
import { errorText } from '../lists/gameList';
import { gameLists } from '../lists/gameListsModel';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';
import { setCurrentUser } from '../records/currentUser';
import { UserReply } from '../records/exchange';
import type { User } from '../records/user';
import { currentSessionEpoch, isSessionEpoch } from './sessionEpoch';

/**
 * One of the user's games ended without a reply of his own to bring his record (the opponent
 * resigned, a clock ran out, a mate came over the hub or in a push). The ended game carries the
 * rating the user ended it with, drawn at once; then the user's record is asked for, so the
 * rating and the counters are the server's whatever else ended meanwhile.
 */
export function followOwnUserAfterGameEnd(game: GameModel): void {
  const me = AppGlobals.currentUserName;
  if (me === '' || (game.White !== me && game.Black !== me)) return;
  const rating = game.White === me ? game.EloWhite : game.EloBlack;
  if (AppGlobals.currentUser.CurrentElo !== rating) {
    const next = AppGlobals.currentUser.clone();
    next.CurrentElo = rating;
    setCurrentUser(next);
  }
  void refreshOwnUser().catch((e) => logError(LogActivity.Games, `userInfo failed: ${errorText(e)}`));
}

/** Takes the user's record from the server ("userInfo"); a failure leaves the user as he is. */
export async function refreshOwnUser(): Promise<void> {
  const epoch = currentSessionEpoch();
  const json = await getApi('userInfo');
  if (!isSessionEpoch(epoch) || !json) return;
  let reply: UserReply;
  try {
    reply = UserReply.fromJson(json);
  } catch (e) {
    logError(LogActivity.Games, `Unreadable "userInfo" reply: ${errorText(e)}`);
    return;
  }
  if (reply.statusCode !== 0 || !reply.user) return;
  takeOwnUser(reply.user, 'userInfo');
}

/** A received record of the user himself: taken, with his rating in his running games. */
export function takeOwnUser(user: User, from: string): void {
  if (user.UserName !== AppGlobals.currentUserName) {
    logError(LogActivity.Games, `The user of the "${from}" reply is not the current user; not taken`);
    return;
  }
  setCurrentUser(user);
  gameLists().updatePlayerElo(user.UserName, user.CurrentElo);
}
