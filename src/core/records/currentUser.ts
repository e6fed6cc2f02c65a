import { debugPrint } from '../../base/console';
import { postApi } from '../api/api';
import { showSnack } from '../api/snack';
import { serverStatusText } from '../api/statusText';
import { AppGlobals } from '../globals';
import { LogActivity } from '../log/activity';
import { logInfo } from '../log/log';
import { avatarService } from '../onlineServices';
import { settings } from '../settings/settings';
import { UserInfoRequest, UserReply } from './exchange';
import type { User } from './user';

/**
 * Puts a received user into effect: copied into the app-wide current user (its views follow),
 * stored under "user" and its name made `currentUserName`. None does nothing.
 */
export function setCurrentUser(user: User | null | undefined): void {
  if (!user) return;
  const current = AppGlobals.currentUser;
  current.copyFrom(user);
  const box = AppGlobals.mainBox;
  // A copy, so that later changes of the live user reach the box only through this call.
  if (box?.isOpen) box.put('user', current.clone());
  else debugPrint('setCurrentUser: the main box is not open, the user is not stored');
  AppGlobals.currentUserName = current.UserName;
}

const noReplyText = 'Failed to update the user info. Try again later.';

/**
 * Sends the country and the watched-games notification choice to the server, then takes the
 * user it returns. Reports failures itself with a snack.
 */
export async function updateCountry(country: string): Promise<void> {
  logInfo(LogActivity.Global, `Updating the country to ${country}`);
  const json = await postApi(
    'updateUserInfo',
    new UserInfoRequest(settings.getNotificationForWatchedGames, country),
  );
  let reply: UserReply | null = null;
  if (json) {
    try {
      reply = UserReply.fromJson(json);
    } catch (e) {
      debugPrint(`updateUserInfo: unreadable reply: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  if (!reply) {
    showSnack(true, noReplyText);
    return;
  }
  if (reply.statusCode !== 0) {
    showSnack(
      true,
      `Failed to update the user info. Error ${serverStatusText(reply.statusCode)}. Try again later.`,
    );
    return;
  }
  const user = reply.user;
  if (!user) {
    showSnack(true, noReplyText);
    return;
  }
  avatarService.applyCountry(user.UserName, user.AvatarId, user.updatedAt, country);
  setCurrentUser(user);
}
