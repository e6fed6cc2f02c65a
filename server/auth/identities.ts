import type { ServerContext } from '../context.js';
import type { Db } from '../db/database.js';
import { hashToken, type SessionPolicy, startSession } from './sessions.js';

/** The provider names the app sends, with their Firebase provider ids. */
export const providerIds: Readonly<Record<string, string>> = {
  Microsoft: 'microsoft.com',
  Google: 'google.com',
  Twitter: 'twitter.com',
};

export interface IdentityRow {
  id: number;
  provider: string;
  provider_user_id: string;
  email: string;
  name: string;
  user_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Finds or creates the identity of a verified sign-in; an identity is always found by its
 * provider's user id, never by its address. A new identity is linked at once to a user registered
 * for it beforehand (seeded players): same provider, and the provider's user id as its UserId, or
 * its e-mail address as its AuthEmail when the provider vouches for that address and the user
 * holds no account of that provider yet (no UserId, no identity). An address anyone can type into
 * an account proves nothing, and a verified address at a second account of the same provider
 * must not take a user from the account he signs in with; a user's UserId is never overwritten.
 */
export function upsertIdentity(
  db: Db,
  v: { provider: string; providerUserId: string; email: string; emailVerified: boolean; name: string },
  now: number,
): IdentityRow {
  return db.transaction(() => {
    const found = db
      .prepare('SELECT * FROM identities WHERE provider = ? AND provider_user_id = ?')
      .get(v.provider, v.providerUserId) as IdentityRow | undefined;
    if (found) {
      db.prepare('UPDATE identities SET email = ?, name = ?, updated_at = ? WHERE id = ?').run(
        v.email,
        v.name,
        now,
        found.id,
      );
      return { ...found, email: v.email, name: v.name, updated_at: now };
    }
    const unlinked = `NOT EXISTS (SELECT 1 FROM identities i WHERE i.user_id = users.id)`;
    const byId = db
      .prepare(`SELECT id FROM users WHERE provider = ? AND user_id = ? AND user_id <> '' AND ${unlinked}`)
      .get(v.provider, v.providerUserId) as { id: number } | undefined;
    const byEmail =
      byId ??
      (v.email && v.emailVerified
        ? (db
            .prepare(
              `SELECT id FROM users WHERE provider = ? AND auth_email = ? COLLATE NOCASE AND auth_email <> ''
               AND user_id = '' AND ${unlinked} ORDER BY id LIMIT 1`,
            )
            .get(v.provider, v.email) as { id: number } | undefined)
        : undefined);
    const userId = byEmail?.id ?? null;
    const info = db
      .prepare(
        `INSERT INTO identities (provider, provider_user_id, email, name, user_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(v.provider, v.providerUserId, v.email, v.name, userId, now, now);
    if (userId !== null && !byId) {
      // Linked by address: from now on the user is this account's, its UserId the provider's.
      db.prepare("UPDATE users SET user_id = ? WHERE id = ? AND user_id = ''").run(v.providerUserId, userId);
    }
    return db
      .prepare('SELECT * FROM identities WHERE id = ?')
      .get(Number(info.lastInsertRowid)) as IdentityRow;
  })();
}

/** A session for an identity; it denotes the identity's user once there is one. */
export function createIdentitySession(
  ctx: Pick<ServerContext, 'db' | 'clock' | 'limits' | 'events'>,
  identity: IdentityRow,
): string {
  return startSession(ctx, { userId: identity.user_id, identityId: identity.id });
}

/** The identity behind a live (not revoked, not expired) session token, or undefined. */
export function identityForToken(db: Db, token: string, policy: SessionPolicy): IdentityRow | undefined {
  if (!token) return undefined;
  return db
    .prepare(
      `SELECT i.* FROM sessions s JOIN identities i ON i.id = s.identity_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL
         AND ? - COALESCE(s.last_used_at, s.created_at) < ?`,
    )
    .get(hashToken(token), policy.now, policy.idleMs) as IdentityRow | undefined;
}

/** Links an identity to its new user; every session of the identity now denotes that user. */
export function linkIdentityToUser(db: Db, identityId: number, userId: number): void {
  db.prepare('UPDATE identities SET user_id = ? WHERE id = ? AND user_id IS NULL').run(userId, identityId);
  db.prepare('UPDATE sessions SET user_id = ? WHERE identity_id = ? AND revoked_at IS NULL').run(
    userId,
    identityId,
  );
}
