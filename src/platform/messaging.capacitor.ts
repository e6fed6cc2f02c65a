import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import type {
  AuthorizationStatus,
  Messaging,
  NotificationChannelDescription,
  RemoteMessage,
  RemoteMessageListener,
} from './messagingTypes';

/** How long the plugin may take to hand over the device's token. */
const tokenWaitMs = 15_000;

/**
 * Any answer other than a plain yes or no, such as the plugin's "prompt", counts as not
 * determined.
 */
function status(receive: string): AuthorizationStatus {
  if (receive === 'granted') return 'authorized';
  if (receive === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * RemoteMessage allows only texts as data, so other values are written as JSON: { a: 1, b: 'x' }
 * gives { a: '1', b: 'x' }. Data that is no object gives an empty map.
 */
function texts(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

function remoteMessage(n: PushNotificationSchema): RemoteMessage {
  return {
    messageId: n.id,
    notification: {
      ...(n.title === undefined ? {} : { title: n.title }),
      ...(n.body === undefined ? {} : { body: n.body }),
    },
    data: texts(n.data),
  };
}

/**
 * Android: Cloud Messaging through the Capacitor plugin. The plugin shows background messages in
 * the tray itself and runs no script for them, so the background listener is never called; a
 * tap on a notification, also the one that started the app, arrives as an opened message.
 */
export class CapacitorMessaging implements Messaging {
  private token: Promise<string | null> | null = null;
  /** The attempt waiting for the plugin's answer; the plugin's listeners go in once per process. */
  private answer: ((value: string | null) => void) | null = null;
  private tokenListeners = false;
  private delivering = false;

  async requestPermission(): Promise<AuthorizationStatus> {
    return status((await PushNotifications.requestPermissions()).receive);
  }

  async getNotificationSettings(): Promise<AuthorizationStatus> {
    return status((await PushNotifications.checkPermissions()).receive);
  }

  getToken(): Promise<string | null> {
    if (!this.tokenListeners) {
      this.tokenListeners = true;
      void PushNotifications.addListener('registration', (t) => this.answer?.(t.value));
      void PushNotifications.addListener('registrationError', () => this.answer?.(null));
    }
    this.token ??= new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => finish(null), tokenWaitMs);
      const finish = (value: string | null) => {
        if (this.answer !== finish) return;
        this.answer = null;
        clearTimeout(timer);
        resolve(value);
      };
      this.answer = finish;
      PushNotifications.register().catch(() => finish(null));
    }).then((value) => {
      if (value === null) this.token = null;
      return value;
    });
    return this.token;
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }

  onMessage(listener: RemoteMessageListener): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => {
      if (this.delivering) listener(remoteMessage(n));
    });
  }

  onMessageOpenedApp(listener: RemoteMessageListener): void {
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
      if (this.delivering) listener(remoteMessage(a.notification));
    });
  }

  onBackgroundMessage(_listener: RemoteMessageListener): void {}

  setDelivery(on: boolean): void {
    this.delivering = on;
  }

  async createNotificationChannel(channel: NotificationChannelDescription): Promise<boolean> {
    await PushNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 4,
    });
    // Reached only when the plugin call succeeded; a failure rejects instead of giving false.
    return true;
  }

  async clearAllNotifications(): Promise<void> {
    await PushNotifications.removeAllDeliveredNotifications();
  }
}
