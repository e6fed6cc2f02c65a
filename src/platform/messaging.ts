import type { Messaging } from './messagingTypes';
import { isNativePlatform } from './native';

export type {
  AuthorizationStatus,
  Messaging,
  NotificationChannelDescription,
  RemoteMessage,
  RemoteMessageListener,
} from './messagingTypes';

let serverOrigin: (() => string) | undefined;

/** The game server's origin, whose push channel the browser's messaging service listens to. */
export function setMessagingServerOrigin(next: () => string): void {
  serverOrigin = next;
}

let current: Messaging | null = null;

/** The messaging service of this platform: Cloud Messaging on Android, the local push channel in a browser. */
export async function messaging(): Promise<Messaging> {
  if (current) return current;
  if (isNativePlatform()) {
    const { CapacitorMessaging } = await import('./messaging.capacitor');
    current = new CapacitorMessaging();
  } else {
    const { WebMessaging } = await import('./messaging.web');
    current = new WebMessaging(serverOrigin ? { serverOrigin } : {});
  }
  return current;
}

/** Puts a stand-in in place (tests); null goes back to the platform's own. */
export function setMessaging(next: Messaging | null): void {
  current = next;
}
