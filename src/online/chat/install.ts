import { gameHooks, installGameHooks } from '../../core/fetch/hooks';
import { installStartupHooks, startupHooks } from '../../core/startup/hooks';
import { setChatPushHandlers } from '../push/chatPushHooks';
import { installLogoutHooks, logoutHooks } from '../signin/logout';
import { installChatPictures } from './chatPictures';
import { discussions, loadDiscussions, resetDiscussions } from './discussionStore';
import { findPushedEmojiDiscussion, receivePushedText } from './pushReceivers';
import { getDiscussionsFromTheCloudAsync } from './sync';

const empty = {
  load: startupHooks.loadDiscussions,
  sync: gameHooks.getDiscussionsFromTheCloudAsync,
  reset: logoutHooks.resetDiscussions,
};

/**
 * Puts the discussions into start-up, the fetch-all refresh, logout and the "chat" and "emoji"
 * pushes. Only empty hook points are
 * filled, so a stand-in that a test put there first stays.
 */
export function installDiscussions(): void {
  if (startupHooks.loadDiscussions === empty.load)
    installStartupHooks({ loadDiscussions: () => loadDiscussions(discussions()) });
  if (gameHooks.getDiscussionsFromTheCloudAsync === empty.sync)
    installGameHooks({
      getDiscussionsFromTheCloudAsync: (full) => getDiscussionsFromTheCloudAsync(discussions(), full),
    });
  if (logoutHooks.resetDiscussions === empty.reset) installLogoutHooks({ resetDiscussions });
  installChatPictures();
  setChatPushHandlers({ receiveChatText: receivePushedText, findEmojiDiscussion: findPushedEmojiDiscussion });
}
