import { gameHooks, installGameHooks } from '../../core/fetch/hooks';
import { installStartupHooks, startupHooks } from '../../core/startup/hooks';
import { installLogoutHooks, logoutHooks } from '../signin/logout';
import { installChatPictures } from './chatPictures';
import { discussions, loadDiscussions, resetDiscussions } from './discussionStore';
import { getDiscussionsFromTheCloudAsync } from './sync';

const empty = {
  load: startupHooks.loadDiscussions,
  sync: gameHooks.getDiscussionsFromTheCloudAsync,
  reset: logoutHooks.resetDiscussions,
};

/**
 * Puts the discussions into start-up, the fetch-all refresh and logout. Only empty hook points are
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
}
