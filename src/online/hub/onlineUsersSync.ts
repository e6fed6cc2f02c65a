import { debugPrint } from '../../base/console';
import { getApi } from '../../core/api/api';
import { AppGlobals } from '../../core/globals';
import { type OnlineUsers, onlineUsers } from '../../core/lists/onlineUsers';

/** Reloads the online users from the web API; without a reply the list stays as it is. */
export async function fetchOnlineUsers(list: OnlineUsers = onlineUsers): Promise<void> {
  const reply = await getApi('getOnlineUsers');
  if (!reply || typeof reply.Users !== 'string') {
    debugPrint('Failed to get online users');
    return;
  }
  debugPrint(`Received online users: ${reply.Users}`);
  list.replaceAll(reply.Users, AppGlobals.currentUserName);
}

/** The online users' names joined by ",", for the avatar sync. */
export function onlineUsersText(): string {
  return onlineUsers.text;
}
