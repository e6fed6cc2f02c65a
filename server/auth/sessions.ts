import { createHash, randomBytes } from 'node:crypto';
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

export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
  );
  return token;
}

/** The user of a live session token, or undefined for an empty, unknown or revoked one. */
export function userForToken(db: Db, token: string | undefined): UserRow | undefined {
  if (!token) return undefined;
  const row = sql(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL').get(
    hashToken(token),
  ) as { user_id: number | null } | undefined;
  if (!row || row.user_id === null) return undefined;
  return userById(db, row.user_id);
}

export function revokeSession(db: Db, token: string, now: number): void {
  sql(db, 'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    hashToken(token),
  );
}
