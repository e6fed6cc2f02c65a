import type { EventEmitter } from 'node:events';
import type { AdminConfig } from './auth/admins.js';
import type { ChatEmojiEvent, ChatTextEvent } from './chat/discussions.js';
import type { ServerClock } from './clock.js';
import type { Db } from './db/database.js';
import type { GameRow } from './records/game.js';
import type { UserRow } from './records/user.js';

/** Limits a careful game server keeps; all are stated in server/README.md. */
export interface ServerLimits {
  maxActiveGames: number;
  maxCompletedGames: number;
  maxPlies: number;
  hoursBetweenMovesRated: number;
  hoursBetweenMovesUnrated: number;
  hoursBeforeExpiration: number;
  recommendedBuild: number;
  eloK: number;
  maxLogEntries: number;
  maxLogDetails: number;
  /** Log entries kept; older ones are deleted as new ones arrive. */
  maxStoredLogEntries: number;
  /** A session unused for this many days has ended; its token gets the same 401 as an unknown one. */
  sessionIdleDays: number;
  /** Live sessions a user (or a sign-in without a user yet) may hold; a new one ends the least used. */
  maxSessionsPerUser: number;
  /** Uploads of "logAnonymous" per client address and minute. */
  anonymousLogUploadsPerMinute: number;
  /** Uploads of "log" per user and minute. */
  logUploadsPerMinute: number;
  /** "sendEmailInvite" calls per user and hour (each one may name the player of an address). */
  emailInvitesPerHour: number;
  /** Sign-ins ("registerClientAuthUser") per client address and minute. */
  signInsPerMinute: number;
  /** "text" calls per user and minute; each stored text pushes to the partner. */
  chatTextsPerMinute: number;
  /** "updateTextEmoji" calls per user and minute; each stored reaction pushes to the partner. */
  chatReactionsPerMinute: number;
  /** "inviteToWatchGame" calls per user and hour; each new invitation pushes to the invitee. */
  watcherInvitesPerHour: number;
  /**
   * Characters a discussion's Content may hold (the partner's phone downloads it whole): a new
   * text pushes out the oldest whole entries that no longer fit.
   */
  maxDiscussionChars: number;
  /** Open push channel connections per client address (counted from the upgrade on). */
  pushConnectionsPerAddress: number;
  /** Open push channel connections per push token; a newer one closes the oldest. */
  pushConnectionsPerInstallation: number;
  /** Undelivered push messages kept per installation; a newer one drops the oldest. */
  pushQueuePerInstallation: number;
  /** An undelivered push message older than this is no longer delivered, and is purged. */
  pushExpiryHours: number;
  /** A delivered push message is kept this long (diagnostics), then purged. */
  pushDeliveredKeepHours: number;
}

export const defaultLimits: ServerLimits = {
  maxActiveGames: 100,
  maxCompletedGames: 200,
  maxPlies: 1000,
  hoursBetweenMovesRated: 120,
  hoursBetweenMovesUnrated: 720,
  hoursBeforeExpiration: 10,
  recommendedBuild: 21000,
  eloK: 32,
  maxLogEntries: 10,
  maxLogDetails: 4000,
  maxStoredLogEntries: 100_000,
  sessionIdleDays: 90,
  maxSessionsPerUser: 20,
  anonymousLogUploadsPerMinute: 30,
  logUploadsPerMinute: 60,
  emailInvitesPerHour: 30,
  signInsPerMinute: 30,
  chatTextsPerMinute: 30,
  chatReactionsPerMinute: 30,
  watcherInvitesPerHour: 60,
  maxDiscussionChars: 100_000,
  pushConnectionsPerAddress: 100,
  pushConnectionsPerInstallation: 3,
  pushQueuePerInstallation: 100,
  pushExpiryHours: 72,
  pushDeliveredKeepHours: 24,
};

/**
 * What happened to a game, for the parts that notify phones (push channel, hub). "move" is the
 * move code, "-" a take-back, "=" a draw offer, its rejection or an accepted draw, "" a resignation
 * or abandonment.
 */
export interface GameChange {
  kind:
    | 'move'
    | 'takeBack'
    | 'offerDraw'
    | 'rejectDrawOffer'
    | 'acceptDraw'
    | 'resign'
    | 'abandon'
    | 'created'
    | 'joined';
  game: GameRow;
  actor: UserRow;
  move: string;
  machine: string;
}

/** A watcher invited to a game or taken off it (by a player, or by himself). */
export interface WatcherChange {
  kind: 'invited' | 'removed';
  gameId: number;
  watcher: string;
  actor: UserRow;
  machine: string;
}

export interface ServerEventMap {
  gameChanged: [GameChange];
  /** A session ended (logout, the per-user cap): the parts holding connections of it close them. */
  sessionEnded: [{ tokenHash: string }];
  watcherChanged: [WatcherChange];
  /** A text was appended to a discussion (after the write). */
  chatText: [ChatTextEvent];
  /** A reaction was set or removed (after the write). */
  chatEmoji: [ChatEmojiEvent];
}

/** Users with a live hub connection; the hub fills it. */
export class Presence {
  private readonly counts = new Map<string, number>();

  connect(userName: string): boolean {
    const n = (this.counts.get(userName) ?? 0) + 1;
    this.counts.set(userName, n);
    return n === 1;
  }

  disconnect(userName: string): boolean {
    const n = (this.counts.get(userName) ?? 0) - 1;
    if (n <= 0) {
      this.counts.delete(userName);
      return true;
    }
    this.counts.set(userName, n);
    return false;
  }

  names(): string[] {
    return [...this.counts.keys()];
  }

  clear(): void {
    this.counts.clear();
  }
}

/** Everything an endpoint module may use besides its request. */
export interface ServerContext {
  db: Db;
  clock: ServerClock;
  limits: ServerLimits;
  presence: Presence;
  events: EventEmitter<ServerEventMap>;
  /** The configured administrators, whose names no one else may choose. */
  admins: AdminConfig;
}
