import { ObservableValue } from '../../base/observable';

/** Whether notifications are authorized; true until the messaging service says otherwise. Lives for the process. */
export const pushPermission = new ObservableValue<boolean>(true);

/** The push layer's state for the whole process. */
export const pushState = {
  /** The device's push token; kept for the process, also across logout. Never logged. */
  pushToken: null as string | null,
  listenersInstalled: false,
  tagsRegistered: false,
  registeringTags: false,
};

export const notificationChannel = {
  id: 'Tavirel_Channel_Id',
  name: 'Tavirel Notifications Channel',
  description: 'Receives notifications for moves and chats in the Tavirel app',
} as const;

/** Back to a fresh process (tests). */
export function resetPushState(): void {
  pushState.pushToken = null;
  pushState.listenersInstalled = false;
  pushState.tagsRegistered = false;
  pushState.registeringTags = false;
  pushPermission.value = true;
}
