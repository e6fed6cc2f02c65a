import { setChessLogger } from '../chess/logger';
import { setSessionEnd } from '../core/api';
import { appConfig } from '../core/config';
import { fetchGames } from '../core/fetch/fetch';
import { followOwnUserAfterGameEnd } from '../core/fetch/ownUser';
import { setGamesRefetch } from '../core/games/gamesRefetch';
import { setOwnGameEnd } from '../core/games/ownGameEnd';
import { AppGlobals } from '../core/globals';
import { chessLogToAppLog } from '../core/log/chessLog';
import { installLogStore } from '../core/log/logStore';
import {
  type AvatarService,
  type DiscussionService,
  type HubService,
  type PushService,
  setAvatarService,
  setDiscussionService,
  setHubService,
  setPushService,
} from '../core/onlineServices';
import { loadLocalAvatars } from '../core/records/localAvatars';
import { setAppUi } from '../core/ui/appUi';
import {
  applyAvatarInfo,
  avatarStore,
  getOrCreateAvatar,
  setAvatarOnline,
} from '../online/avatars/avatarStore';
import { fetchAvatars } from '../online/avatars/avatarSync';
import { preloadAvatarPictures } from '../online/avatars/pictureCache';
import { installStandInSync } from '../online/avatars/standInSync';
import { chatPicturesOnPhone, loadStoredChatPictures } from '../online/chat/chatPictures';
import { discussions, loadDiscussions } from '../online/chat/discussionStore';
import { setChatPictureFiles } from '../online/chat/pictureFiles';
import { findPushedEmojiDiscussion, receivePushedText } from '../online/chat/pushReceivers';
import { getDiscussionsFromTheCloudAsync } from '../online/chat/sync';
import { lazyHub } from '../online/hub/hubLoader';
import { fetchOnlineUsers, onlineUsersText } from '../online/hub/onlineUsersSync';
import { setHubSeams } from '../online/hub/seams';
import { setChatPushHandlers } from '../online/push/chatPushHooks';
import { showMoveToast } from '../online/push/handlers';
import { pushPermission } from '../online/push/pushState';
import {
  checkNotificationPermission,
  clearAllNotifications,
  setUpPushNotifications,
} from '../online/push/service';
import { leaveEndedSession } from '../online/signin/logout';
import { setMessagingServerOrigin } from '../platform/messaging';
import { type RealTimeOffers, setRealTimeOffers } from '../screens/newgame/realTimeOffers';
import { screensUi } from '../screens/root/screensUi';
import { installFilterPlayerSource } from '../screens/tabs/opponentFilter';

/** The hub as the fetch-all refresh, pause, logout and the real-time board use it. */
const hub: HubService = {
  startGameHub: lazyHub.startGameHub,
  stopGameHub: async () => lazyHub.stopGameHub(),
  fetchOnlineUsers: () => fetchOnlineUsers(),
  onlineUsersText,
  submitRealTimeMove: lazyHub.submitRealTimeMove,
};

/** Push set-up, the permission check, the tray and the move toast. */
const push: PushService = {
  setUpPushNotifications: async () => void (await setUpPushNotifications()),
  checkNotificationPermission,
  clearAllNotifications,
  showMoveToast,
  pushPermission: () => pushPermission.value,
};

/** The discussion store: filled at start, synchronised by the fetch-all refresh. */
const discussionService: DiscussionService = {
  loadDiscussions: () => loadDiscussions(discussions()),
  getDiscussionsFromTheCloudAsync: (full) => getDiscussionsFromTheCloudAsync(discussions(), full),
};

/** The avatar store: filled at start, fetched after each refresh, and told of a new country. */
const avatarService: AvatarService = {
  loadLocalAvatars: () => {
    loadLocalAvatars(avatarStore().avatars);
    preloadAvatarPictures(avatarStore().values());
  },
  fetchAvatars: (names, online) => fetchAvatars(avatarStore(), names, online),
  applyCountry: (name, avatarId, updatedAt, country) =>
    applyAvatarInfo(getOrCreateAvatar(avatarStore(), name), avatarId, updatedAt, country, null),
};

/** The hub's offer operations as the new-game and games-to-join pages use them. */
export const hubRealTimeOffers: RealTimeOffers = {
  createRealTimeOffer: lazyHub.createRealTimeOffer,
  acceptRealTimeOffer: lazyHub.acceptRealTimeOffer,
  requestGameOffers: lazyHub.requestGameOffers,
};

/**
 * The one place that wires the layers to each other at start: the chess library's log, the
 * log store, the games' refetch, the push channel's server, the services' ui port, the online
 * services into the core's refresh, start-up, pause and game lists, and each online service
 * into the others (the hub's online marks into the avatars, pushed chat into the discussions,
 * the chat pictures into the messages), the hub's offers into the pages, the avatar store
 * into the Done tab's opponent filter, and the avatar sync behind each stand-in avatar.
 */
export function wireServices(): void {
  setChessLogger(chessLogToAppLog);
  installLogStore();
  setGamesRefetch(() => fetchGames());
  setOwnGameEnd(followOwnUserAfterGameEnd);
  setMessagingServerOrigin(() => appConfig().serverOrigin);
  setAppUi(screensUi);
  setSessionEnd({ sessionEnded: leaveEndedSession });
  setHubService(hub);
  setPushService(push);
  setDiscussionService(discussionService);
  setAvatarService(avatarService);
  setHubSeams({ setAvatarOnline: (name, online) => setAvatarOnline(avatarStore(), name, online) });
  // A player met between two full refreshes is asked of the server at once, not at the next one;
  // only for the signed-in session's own store.
  installStandInSync(async (store, names) => {
    if (store !== avatarStore() || AppGlobals.authorizationToken === '') return;
    await fetchAvatars(store, names, onlineUsersText());
  });
  setChatPushHandlers({ receiveChatText: receivePushedText, findEmojiDiscussion: findPushedEmojiDiscussion });
  setChatPictureFiles(chatPicturesOnPhone);
  void loadStoredChatPictures();
  setRealTimeOffers(hubRealTimeOffers);
  // The Done tab's filter offers the players the avatar store knows, in its order.
  installFilterPlayerSource(() => Array.from(avatarStore().values(), (a) => a.UserName));
}
