/** The user's answer to the notification permission, as the messaging service reports it. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as the messaging service delivers it. */
export interface RemoteMessage {
  messageId: string;
  notification: { title?: string; body?: string };
  /** The data part: a map of texts. */
  data: Record<string, string>;
}

/** The notification channel the app's notifications are shown in (Android). */
export interface NotificationChannelDescription {
  id: string;
  name: string;
  description: string;
}

export type RemoteMessageListener = (message: RemoteMessage) => void;

/**
 * The phone's push messaging service: permission, the device's token, the message listeners, the
 * notification channel and the tray.
 */
export interface Messaging {
  requestPermission(): Promise<AuthorizationStatus>;
  /** The current authorization, without asking. */
  getNotificationSettings(): Promise<AuthorizationStatus>;
  /** The device's push token, or null when none could be obtained. */
  getToken(): Promise<string | null>;
  /** The message whose notification started the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: RemoteMessageListener): void;
  /** Messages whose notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: RemoteMessageListener): void;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(listener: RemoteMessageListener): void;
  /** Creates the channel; true when it was created. */
  createNotificationChannel(channel: NotificationChannelDescription): Promise<boolean>;
  /** Removes all of the app's notifications from the tray. */
  clearAllNotifications(): Promise<void>;
  /**
   * Whether messages reach the app: off until the device is registered for the signed-in user,
   * and off again from logout on, so that nothing of a previous user is shown or handled. While
   * off, the browser's channel stays closed (its messages wait at the server) and Android drops
   * the messages it hands to the app.
   */
  setDelivery(on: boolean): void;
}
