import type { AvatarService, DiscussionService, HubService, PushService } from '../core/onlineServices';
import {
  setAvatarService,
  setDiscussionService,
  setHubService,
  setPushService,
} from '../core/onlineServices';
import type { ChatPictureFiles } from '../online/chat/pictureFiles';
import { setChatPictureFiles } from '../online/chat/pictureFiles';

/*
 * Online services that do nothing, for unit tests of the layers below them: no hub connection,
 * no push, no discussions or avatars, no chat pictures. Every unit test starts with these; a test
 * hands in the fakes it watches (spread over these) with the same setters the app uses.
 */

export const quietHub: HubService = {
  startGameHub: async () => {},
  stopGameHub: async () => {},
  fetchOnlineUsers: async () => {},
  onlineUsersText: () => '',
  // Without a hub the move is held, as on a phone that has lost its connection.
  submitRealTimeMove: () => false,
};

export const quietPush: PushService = {
  setUpPushNotifications: async () => {},
  checkNotificationPermission: async () => {},
  clearAllNotifications: async () => {},
  showMoveToast: () => {},
  pushPermission: () => true,
};

export const quietDiscussions: DiscussionService = {
  loadDiscussions: () => {},
  getDiscussionsFromTheCloudAsync: async () => {},
};

export const quietAvatars: AvatarService = {
  loadLocalAvatars: () => {},
  fetchAvatars: async () => {},
  applyCountry: () => {},
};

/** No picture is on the phone, none can be shown, and an upload fails. */
export const noChatPictures: ChatPictureFiles = {
  isOnPhone: () => false,
  shownUrl: () => null,
  upload: async () => false,
  keepOnPhone: async () => undefined,
  download: async (names) => names.map(() => false),
};

export function useQuietServices(): void {
  setHubService(quietHub);
  setPushService(quietPush);
  setDiscussionService(quietDiscussions);
  setAvatarService(quietAvatars);
  setChatPictureFiles(noChatPictures);
}
