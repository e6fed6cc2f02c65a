import { adminAlias } from '../auth/admins.js';
import {
  createIdentitySession,
  identityForToken,
  linkIdentityToUser,
  providerIds,
  upsertIdentity,
} from '../auth/identities.js';
import { firebaseIdTokenVerifier, type IdTokenVerifier } from '../auth/idTokens.js';
import { endSession, sessionPolicy } from '../auth/sessions.js';
import { escapeLogText } from '../log.js';
import { insertUser, userById, userByName, userJson, userNamePattern } from '../records/user.js';
import { object, text } from './read.js';
import { defineEndpoint, type Endpoint, Refusal, Status } from './types.js';

const aliasTaken = 126;

let verifier: IdTokenVerifier = firebaseIdTokenVerifier();

/** Replaces the ID-token check (a server started against another project). */
export function useIdTokenVerifier(next: IdTokenVerifier): void {
  verifier = next;
}

function refuse(why: string): never {
  // The reason goes to the server's console only; it never holds the token.
  console.warn(`registerClientAuthUser refused: ${escapeLogText(why)}`);
  throw new Refusal(Status.invalidParameter, why);
}

function tokenError(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code : 'unverifiable token';
}

/**
 * The app's sign-in: the body names the identity and carries the provider's ID token. Only a
 * token that verifies, and that names the same provider, provider user id and e-mail address,
 * gets a session; the identity is taken from the token, never from the body.
 */
export const registerClientAuthUser = defineEndpoint({
  name: 'registerClientAuthUser',
  method: 'POST',
  auth: 'none',
  rates: [{ by: 'address', count: (l) => l.signInsPerMinute, windowMs: 60_000 }],
  async handle({ ctx, body }) {
    const b = object(body);
    const email = text(b, 'Email', 320);
    const name = text(b, 'Name', 200);
    const userId = text(b, 'UserId', 200);
    const provider = text(b, 'Provider', 20);
    const idToken = b.IdToken;
    if (typeof idToken !== 'string' || idToken === '' || idToken.length > 16_384) refuse('no ID token');
    const providerId = Object.hasOwn(providerIds, provider) ? providerIds[provider] : undefined;
    if (!providerId) refuse('unknown provider');
    let verified: Awaited<ReturnType<IdTokenVerifier['verify']>>;
    try {
      verified = await verifier.verify(idToken);
    } catch (e) {
      refuse(tokenError(e));
    }
    if (verified.providerId !== providerId) refuse('token is of another provider');
    if (verified.providerUserId === '' || verified.providerUserId !== userId)
      refuse('token is of another user id');
    if (verified.email === '' || verified.email.toLowerCase() !== email.toLowerCase()) {
      refuse('token is of another e-mail address');
    }
    const { db } = ctx;
    const now = ctx.clock.now();
    const identity = upsertIdentity(
      db,
      {
        provider,
        providerUserId: verified.providerUserId,
        // An address the provider does not vouch for is not kept: it would name this player to
        // anyone who invites that address.
        email: verified.emailVerified ? verified.email : '',
        emailVerified: verified.emailVerified,
        name: verified.name || name,
      },
      now,
    );
    const jwt = createIdentitySession(ctx, identity);
    const user = identity.user_id === null ? undefined : userById(db, identity.user_id);
    return {
      statusCode: 0,
      UserIdDotNet: user?.user_id_dotnet ?? null,
      jwt,
      UserName: user?.user_name ?? '',
    };
  },
});

/**
 * Registers the alias of the session's identity. The provider fields of the body are not used:
 * the user gets the identity's own, verified ones.
 */
export const newUser = defineEndpoint({
  name: 'newUser',
  method: 'POST',
  auth: 'none',
  handle({ ctx, body, token }) {
    const { db } = ctx;
    const identity = identityForToken(db, token, sessionPolicy(ctx));
    if (!identity) return { statusCode: Status.noSuchUser };
    const b = object(body);
    const alias = text(b, 'UserName', 100);
    if (!userNamePattern.test(alias))
      throw new Refusal(Status.invalidParameter, 'alias must be 1 to 12 letters or digits');
    return db.transaction(() => {
      if (identity.user_id !== null) {
        // A repeated tap after the alias was stored: the same name is the same answer.
        const own = userById(db, identity.user_id);
        if (own && own.user_name.toLowerCase() === alias.toLowerCase())
          return { statusCode: 0, user: userJson(db, own) };
        throw new Refusal(Status.invalidParameter, 'identity already has an alias');
      }
      if (userByName(db, alias)) return { statusCode: aliasTaken };
      // An administrator's name is taken even before he registers it: it is his, not the first
      // newcomer's who types it.
      const admin = adminAlias(ctx.admins, alias, {
        provider: identity.provider,
        providerUserId: identity.provider_user_id,
      });
      if (admin === 'reserved') return { statusCode: aliasTaken };
      const row = insertUser(
        db,
        {
          UserName: alias,
          AuthName: identity.name,
          AuthEmail: identity.email,
          Provider: identity.provider,
          UserId: identity.provider_user_id,
          isAdmin: admin === 'admin',
        },
        ctx.clock.stamp([alias]),
      );
      linkIdentityToUser(db, identity.id, row.id);
      return { statusCode: 0, user: userJson(db, row) };
    })();
  },
});

/**
 * Logout: drops the caller's push registration of the machine and ends the session, so the
 * signed-out phone's token opens nothing any more.
 */
export const unregisterTags = defineEndpoint({
  name: 'unregisterTags',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body, token }) {
    const b = object(body);
    const machine = text(b, 'Machine', 100);
    const installationId = text(b, 'InstallationId', 200);
    ctx.db
      .prepare(
        `DELETE FROM push_installations WHERE user_id = ? AND (machine = ? OR (installation_id = ? AND ? <> ''))`,
      )
      .run(user.id, machine, installationId, installationId);
    endSession(ctx, token);
    return { statusCode: 0 };
  },
});

export const authEndpoints: Endpoint[] = [registerClientAuthUser, newUser, unregisterTags];
