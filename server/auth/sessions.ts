import { createHash, randomBytes } from 'node:crypto';
import { defaultLimits, type ServerContext } from '../context.js';
import { type Db, sql } from '../db/database.js';
import { type UserRow, userById } from '../records/user.js';

/** 256 random bits, URL-safe: the header carries it as is, with no scheme word. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored, so a copy of the database gives no working token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** When a session counts as alive: not revoked and used within the idle time before `now`. */
export interface SessionPolicy {
  now: number;
  idleMs: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The policy of a running server: its clock (test shifts included) and its idle limit. */
export function sessionPolicy(ctx: Pick<ServerContext, 'clock' | 'limits'>): SessionPolicy {
  return { now: ctx.clock.now(), idleMs: ctx.limits.sessionIdleDays * dayMs };
}

function defaultPolicy(): SessionPolicy {
  return { now: Date.now(), idleMs: defaultLimits.sessionIdleDays * dayMs };
}

/** Last use is written at most this often, so a busy phone does not write on every request. */
const touchIntervalMs = 60_000;

interface LiveSession {
  user_id: number | null;
  identity_id: number | null;
  used: number;
}

/**
 * The row of a live session: neither revoked nor idle for longer than the policy allows. An
 * expired session is answered exactly like an unknown one. Each use moves its last-use time.
 */
export function liveSession(
  db: Db,
  token: string | undefined,
  policy = defaultPolicy(),
): LiveSession | undefined {
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = sql(
    db,
    `SELECT user_id, identity_id, COALESCE(last_used_at, created_at) AS used FROM sessions
       WHERE token_hash = ? AND revoked_at IS NULL`,
  ).get(hash) as LiveSession | undefined;
  if (!row) return undefined;
  if (policy.now - row.used >= policy.idleMs) {
    // Ended for good: a clock set back later does not bring it back.
    sql(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ?').run(policy.now, hash);
    return undefined;
  }
  if (policy.now - row.used > touchIntervalMs) {
    sql(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(policy.now, hash);
  }
  return row;
}

/** The user of a live session token, or undefined for an empty, unknown, revoked or expired one. */
export function userForToken(
  db: Db,
  token: string | undefined,
  policy = defaultPolicy(),
): UserRow | undefined {
  const row = liveSession(db, token, policy);
  if (!row || row.user_id === null) return undefined;
  return userById(db, row.user_id);
}

/** Whether the session of this digest is still alive (the hub keeps digests, never tokens). */
export function sessionAliveByHash(db: Db, tokenHash: string, policy: SessionPolicy): boolean {
  const row = sql(
    db,
    `SELECT COALESCE(last_used_at, created_at) AS used FROM sessions WHERE token_hash = ? AND revoked_at IS NULL`,
  ).get(tokenHash) as { used: number } | undefined;
  return row !== undefined && policy.now - row.used < policy.idleMs;
}

/**
 * Stores a new session of a user (and the sign-in identity it came from). A user keeps at most
 * `maxSessionsPerUser` live sessions: each sign-in beyond that ends the longest unused ones, whose
 * hub connections are then closed.
 */
export function startSession(
  ctx: Pick<ServerContext, 'db' | 'clock' | 'limits' | 'events'>,
  owner: { userId: number | null; identityId?: number | null },
): string {
  const { db } = ctx;
  const token = newToken();
  const now = ctx.clock.now();
  const identityId = owner.identityId ?? null;
  sql(
    db,
    'INSERT INTO sessions (token_hash, user_id, identity_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), owner.userId, identityId, now, now);
  const [column, id] = owner.userId !== null ? ['user_id', owner.userId] : ['identity_id', identityId];
  if (id !== null) {
    const surplus = sql(
      db,
      `SELECT token_hash FROM sessions WHERE ${column} = ? AND revoked_at IS NULL
         ORDER BY COALESCE(last_used_at, created_at) DESC, rowid DESC LIMIT -1 OFFSET ?`,
    ).all(id, ctx.limits.maxSessionsPerUser) as { token_hash: string }[];
    for (const s of surplus) endSessionByHash(ctx, s.token_hash);
  }
  return token;
}

function endSessionByHash(ctx: Pick<ServerContext, 'db' | 'clock' | 'events'>, tokenHash: string): void {
  const info = sql(
    ctx.db,
    'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ).run(ctx.clock.now(), tokenHash);
  if (info.changes > 0) ctx.events.emit('sessionEnded', { tokenHash });
}

/** Ends a session (logout): its token opens nothing any more, and its hub connections close. */
export function endSession(ctx: Pick<ServerContext, 'db' | 'clock' | 'events'>, token: string): void {
  if (token) endSessionByHash(ctx, hashToken(token));
}

/** A session of a user without a sign-in identity (test control and seeding). */
export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  );
  return token;
}
