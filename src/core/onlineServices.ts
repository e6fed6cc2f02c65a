import { definePort } from '../base/port';
import type { DateTime } from './dateTime';
import type { GameModel, MoveNotificationContent } from './games/gameModel';

/*
 * What the core calls in the online services built on top of it. The fetch-all refresh, the game
 * lists, start-up, pause and resume reach the hub, push, the discussions and the avatars only
 * through these; the composition root hands each service in at start.
 */

/** The real-time hub. */
export interface HubService {
  startGameHub(): Promise<void>;
  /** Closes the hub connection; harmless when there is none. */
  stopGameHub(): Promise<void>;
  fetchOnlineUsers(): Promise<void>;
  /** The online users as the avatars request names them. */
  onlineUsersText(): string;
  /**
   * Takes the real-time move at ply MovesCount and gives true once "SendMove" went out on a
   * connected hub; false means the hub holds it until it can send it (or takes it back).
   */
  submitRealTimeMove(game: GameModel): boolean;
}

/** Push messages. */
export interface PushService {
  setUpPushNotifications(): Promise<void>;
  checkNotificationPermission(): Promise<void>;
  clearAllNotifications(): Promise<void>;
  showMoveToast(content: MoveNotificationContent): void;
  /** Whether the user lets the app show notifications. */
  pushPermission(): boolean;
}

/** The discussions with other players. */
export interface DiscussionService {
  /** Fills the discussion store from "mainbox". */
  loadDiscussions(): void;
  getDiscussionsFromTheCloudAsync(full: boolean): Promise<void>;
}

/** The players' avatars. */
export interface AvatarService {
  /** Fills the avatar store from "mainbox". */
  loadLocalAvatars(): void;
  fetchAvatars(names: string[], onlineUsers: string): Promise<void>;
  /** Puts a country the current user chose into their avatar. */
  applyCountry(userName: string, avatarId: number, updatedAt: DateTime, country: string): void;
}

const hub = definePort<HubService>('hubService');
const push = definePort<PushService>('pushService');
const discussion = definePort<DiscussionService>('discussionService');
const avatar = definePort<AvatarService>('avatarService');

export const hubService = hub.use;
export const setHubService = hub.set;
export const pushService = push.use;
export const setPushService = push.set;
export const discussionService = discussion.use;
export const setDiscussionService = discussion.set;
export const avatarService = avatar.use;
export const setAvatarService = avatar.set;
