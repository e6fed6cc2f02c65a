import type { ServerContext, ServerLimits } from '../context.js';
import type { UserRow } from '../records/user.js';

/** A refusal answered as HTTP 200 with {"statusCode": code}: the app shows the code's text. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message = `status ${statusCode}`,
  ) {
    super(message);
  }
}

export const Status = {
  success: 0,
  gameCompleted: 101,
  notInSync: 102,
  noMove: 103,
  needsBlack: 104,
  drawPending: 105,
  notAPlayer: 110,
  wrongUser: 111,
  selfMate: 112,
  noSuchUser: 113,
  tooManyActive: 114,
  tooManyMoves: 115,
  gameMatched: 116,
  sameOpponent: 117,
  opponentTooManyActive: 118,
  needsTwoMoves: 122,
  drawRejected: 123,
  noDrawOffer: 124,
  versionMismatch: 131,
  gameUnavailable: 133,
  invalidParameter: 200,
} as const;

export interface EndpointRequest<U extends UserRow | null> {
  ctx: ServerContext;
  /** The session's user; the acting user of every request, whatever a body names. */
  user: U;
  /** The parsed JSON body of a POST. */
  body: unknown;
  /** The query parameters of a GET. */
  query: Record<string, string>;
  /** The "authorization" header as sent, "" when none (sign-in reads the session's identity). */
  token: string;
}

/**
 * A rate limit of an endpoint: at most `count(limits)` calls per `windowMs`, counted per session
 * user ("user"; the client address when there is none) or per client address ("address").
 * Calls beyond it get HTTP 429 and run nothing.
 */
export interface EndpointRate {
  by: 'user' | 'address';
  count(limits: ServerLimits): number;
  windowMs: number;
}

/**
 * One web API endpoint, served at "/" + name. Handlers run synchronously against SQLite, so a
 * handler that reads and writes inside one `db.transaction` sees no other request in between.
 */
export type Endpoint =
  | {
      name: string;
      method: 'GET' | 'POST';
      auth: 'user';
      rates?: EndpointRate[];
      handle(req: EndpointRequest<UserRow>): unknown;
    }
  | {
      name: string;
      method: 'GET' | 'POST';
      auth: 'none';
      rates?: EndpointRate[];
      handle(req: EndpointRequest<UserRow | null>): unknown;
    };

export function defineEndpoint<E extends Endpoint>(e: E): E {
  return e;
}
