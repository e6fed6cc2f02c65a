/*
 * The sign-in service's contract and settings, without the sign-in SDK: the SDK is a large
 * download that only a sign-in, a token refresh or a logout needs, so it is fetched then
 * (identity.web.ts, identity.native.ts) and never with the home page.
 */

/** The providers signed in through Firebase Authentication, by the platform's provider ids. */
export type OAuthProviderId = 'microsoft.com' | 'twitter.com';

/** One entry of the account's provider data. */
export interface ProviderEntry {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
}

/** What an OAuth sign-in gives: the account, the provider's profile map and the ID token. */
export interface OAuthSignIn {
  user: {
    displayName: string | null;
    email: string | null;
    photoUrl: string | null;
    providerData: ProviderEntry[];
  };
  /** The provider's profile, none when the provider gave none. */
  profile: Record<string, unknown> | null;
  /** The signed ID token the game server verifies. It is never logged. */
  idToken: string;
}

/** The account of a Google sign-in. */
export interface GoogleAccount {
  displayName: string | null;
  email: string;
  id: string;
  idToken: string;
}

/** A failure reported by the Google sign-in itself, as opposed to any other exception. */
export class GoogleSignInFailure extends Error {
  override name = 'GoogleSignInFailure';
  constructor(
    message: string,
    /** The user closed or cancelled the sign-in. */
    readonly cancelled: boolean,
  ) {
    super(message);
  }
}

export interface Identity {
  /** Signs in with the OAuth provider; throws on any failure, a cancelled pop-up included. */
  signInOAuth(providerId: OAuthProviderId, customParameters: Record<string, string>): Promise<OAuthSignIn>;
  /** Signs in with Google; a failure of the sign-in itself throws `GoogleSignInFailure`. */
  signInGoogle(): Promise<GoogleAccount>;
  /** Ends the provider's session on this device (logout), so the next sign-in asks again. */
  signOut(): Promise<void>;
}

export interface IdentitySettings {
  firebaseOptions: Record<string, string>;
  /**
   * Address of the Firebase Auth emulator (the local stack), absolute or relative to the app's
   * own origin ("/" when the game server passes it through); none in production.
   */
  authEmulatorUrl?: string;
}

let settings: IdentitySettings | null = null;

/** Supplies the Firebase options of the deployment; read at the first sign-in. */
export function configureIdentity(next: IdentitySettings): void {
  settings = next;
}

export function identityConfigured(): boolean {
  return settings !== null;
}

/** The deployment's settings, as last supplied. */
export function identitySettings(): IdentitySettings | null {
  return settings;
}

export const cancelCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
  'auth/web-context-canceled',
  'auth/web-context-cancelled',
]);

export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code : '';
}

/** A profile map with "id" filled from "sub" when only the OpenID claim is there. */
export function withId(raw: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  const profile: Record<string, unknown> = { ...raw };
  if (profile.id === undefined && typeof profile.sub === 'string') profile.id = profile.sub;
  return profile;
}
