import { debugPrint } from '../../base/console';
import type { MoveNotificationContent } from '../games/gameModel';
import type { User } from '../records/user';

/**
 * The calls that the games fetch and the game actions make into the hub, push, discussions,
 * and avatars. Each subsystem installs its own operation here when it is built
 * (`installGameHooks`); until then a call does nothing, reports success and says so in one
 * console line.
 */
export interface GameHooks {
  fetchOnlineUsers(): Promise<void>;
  startGameHub(): Promise<void>;
  onlineUsersText(): string;
  setUpPushNotifications(): Promise<void>;
  checkNotificationPermission(): Promise<void>;
  clearAllNotifications(): Promise<void>;
  getDiscussionsFromTheCloudAsync(full: boolean): Promise<void>;
  fetchAvatars(names: string[], onlineUsers: string): Promise<void>;
  /** Lets the log batches go up to the server from now on. */
  allowLogUploads(): void;
  showMoveToast(content: MoveNotificationContent): void;
  /** Puts a received user into effect as the current user. */
  setCurrentUser(user: User | null): void;
}

function notYet(name: string): void {
  debugPrint(`${name}: not available yet, skipped`);
}

const placeholders: GameHooks = {
  fetchOnlineUsers: async () => notYet('fetchOnlineUsers'),
  startGameHub: async () => notYet('startGameHub'),
  onlineUsersText: () => {
    notYet('onlineUsersText');
    return '';
  },
  setUpPushNotifications: async () => notYet('setUpPushNotifications'),
  checkNotificationPermission: async () => notYet('checkNotificationPermission'),
  clearAllNotifications: async () => notYet('clearAllNotifications'),
  getDiscussionsFromTheCloudAsync: async () => notYet('getDiscussionsFromTheCloudAsync'),
  fetchAvatars: async () => notYet('fetchAvatars'),
  allowLogUploads: () => notYet('allowLogUploads'),
  showMoveToast: () => notYet('showMoveToast'),
  setCurrentUser: () => notYet('setCurrentUser'),
};

export const gameHooks: GameHooks = { ...placeholders };

/** A subsystem puts its real operations in place of the placeholders. */
export function installGameHooks(hooks: Partial<GameHooks>): void {
  Object.assign(gameHooks, hooks);
}

/** For tests: back to the placeholders. */
export function resetGameHooks(): void {
  Object.assign(gameHooks, placeholders);
}
