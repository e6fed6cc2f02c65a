import { type App, getApps, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';

/** What a verified ID token says about who signed in; nothing here comes from a request body. */
export interface VerifiedIdentity {
  /** The Firebase provider id of this sign-in: "google.com", "microsoft.com", "twitter.com". */
  providerId: string;
  /** The provider's own user id for this account. */
  providerUserId: string;
  /** The account's e-mail address, "" when the provider gave none. */
  email: string;
  /** Whether the token vouches for the address ("email_verified"); only then may it find an account. */
  emailVerified: boolean;
  /** The display name, "" when none. */
  name: string;
}

export interface IdTokenVerifier {
  /** The identity of a valid token; throws for a token that does not verify. */
  verify(idToken: string): Promise<VerifiedIdentity>;
}

/**
 * The Firebase project whose ID tokens the server accepts. Locally a "demo-" project of the Auth
 * emulator, which needs no credentials.
 */
export function authProjectId(): string {
  return process.env.FIREBASE_PROJECT_ID || 'demo-tavirel';
}

function firebaseAuth(projectId: string): Auth {
  const name = `tavirel-${projectId}`;
  const app: App = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  return getAuth(app);
}

/**
 * Verifies ID tokens with firebase-admin: signature, issuer, audience and expiry, and (because the
 * account is looked up) that the account exists and was not disabled or revoked. With
 * FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin checks against the Auth emulator instead.
 */
export function firebaseIdTokenVerifier(projectId = authProjectId()): IdTokenVerifier {
  return {
    async verify(idToken) {
      const auth = firebaseAuth(projectId);
      const decoded = await auth.verifyIdToken(idToken, true);
      const providerId = decoded.firebase?.sign_in_provider ?? '';
      const ids = (decoded.firebase?.identities ?? {}) as Record<string, unknown>;
      const forProvider = ids[providerId];
      const providerUserId =
        Array.isArray(forProvider) && typeof forProvider[0] === 'string' ? forProvider[0] : '';
      let email = typeof decoded.email === 'string' ? decoded.email : '';
      if (!email) {
        // Some providers put the address only on their own entry of the account.
        const account = await auth.getUser(decoded.uid);
        email = account.providerData.find((p) => p.providerId === providerId)?.email ?? '';
      }
      const name = typeof decoded.name === 'string' ? decoded.name : '';
      // An address from the provider's entry alone is not vouched for.
      const emailVerified = decoded.email_verified === true && decoded.email === email;
      return { providerId, providerUserId, email, emailVerified, name };
    },
  };
}
