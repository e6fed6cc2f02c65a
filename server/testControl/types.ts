/** Shapes of the test-control API, shared by the server and its client (type-only imports here). */

import type { GameJson } from '../records/game.js';
import type { UserJson } from '../records/user.js';

export type { GameJson, UserJson };

/** How the next request(s) of an endpoint are answered instead of (or before) the real handler. */
export interface ScriptedReply {
  endpoint: string;
  /** Wait this long first; alone, the real handler answers afterwards. */
  delayMs?: number;
  /** Answer with this HTTP status (and `body`, default {}) without running the handler. */
  httpStatus?: number;
  /** Answer HTTP 200 {"statusCode": n} without running the handler. */
  statusCode?: number;
  /** Answer HTTP 200 with exactly this JSON body without running the handler. */
  body?: unknown;
  /** Never answer: the connection stays open until reset, close or the client gives up. */
  noReply?: boolean;
  /** Close the connection without an answer (a network error for the client). */
  dropConnection?: boolean;
  /** How many consecutive requests this applies to; default 1. */
  times?: number;
}

export interface RecordedRequest {
  seq: number;
  /** Server time of arrival, ISO UTC. */
  time: string;
  method: string;
  endpoint: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** HTTP status of the answer; null while unanswered or for none. */
  replyStatus: number | null;
  reply: unknown;
}

export interface SeedUser {
  UserName: string;
  CurrentElo?: number;
  Wins?: number;
  Losses?: number;
  Draws?: number;
  AuthName?: string;
  AuthEmail?: string;
  Provider?: string;
  /**
   * The provider's user id the player signs in with; "seed-" and the lower-case name when a
   * Provider is given without one; "" for a player known by his address only.
   */
  UserId?: string;
  Country?: string;
  AvatarId?: number;
  isAdmin?: boolean;
}

/** A game to store as is. Moves as codes (array or ","-joined); MovesCount follows from them. */
export interface SeedGame {
  White: string;
  Black?: string;
  Moves?: string | string[];
  EloWhite?: number;
  EloBlack?: number;
  Rated?: boolean;
  Completed?: number;
  Challenge?: number;
  DrawOffered?: boolean;
  DrawOfferRejected?: boolean;
  Version?: number;
  Flags?: number;
  EloDiff?: number | null;
  createdAt?: string;
  updatedAt?: string;
  CompletedAt?: string | null;
  Watchers?: string[];
  GameOfferId?: number | null;
  GameTime?: number | null;
  GameTimeIncrement?: number | null;
  TimeRemainingWhite?: number | null;
  TimeRemainingBlack?: number | null;
  Durations?: string | null;
  /** Skip the legality check of Moves (to store a deliberately broken game). */
  unchecked?: boolean;
}

export interface SeededUser {
  user: UserJson;
  token: string;
}

export interface StoredLogEntry {
  id: number;
  machine: string;
  userId: number | null;
  anonymous: boolean;
  Type: number;
  SessionId: number;
  Activity: number;
  AppVersion: number;
  Time: string;
  Details: string;
  receivedAt: string;
}
