export {
  type ChatPushHandlers,
  type EmojiLookup,
  type ReceivedChatText,
  type ReceivedEmoji,
  setChatPushHandlers,
} from './chatPushHooks';
export { onBackgroundPush, onPushMessage, onPushOpened, showMoveToast } from './handlers';
export { installPush } from './install';
export { notificationChannel, pushPermission, pushState } from './pushState';
export { decodePayload, type PushNotification } from './records';
export { sanitizeTag } from './sanitizeTag';
export {
  checkNotificationPermission,
  clearAllNotifications,
  clearTagsRegistered,
  listenForPushMessages,
  registerTags,
  setUpPushNotifications,
} from './service';
