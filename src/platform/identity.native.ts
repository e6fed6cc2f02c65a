import {
  type AuthCredential,
  GoogleAuthProvider,
  OAuthProvider,
  TwitterAuthProvider,
  type UserCredential,
} from 'firebase/auth';
import {
  entries,
  googleAccountOf,
  profileOf,
  signInWithProviderCredential,
  signOutWebSdk,
} from './identity.web';
import {
  cancelCodes,
  errorCode,
  GoogleSignInFailure,
  type Identity,
  type OAuthSignIn,
  withId,
} from './identityContract';

/** The credential the native plugin hands back (the fields this app reads). */
export interface NativeCredential {
  providerId: string;
  idToken?: string;
  accessToken?: string;
  secret?: string;
  nonce?: string;
}

/** The native Firebase session's user (only after a sign-in that keeps it). */
export interface NativeUser {
  displayName: string | null;
  email: string | null;
  photoUrl: string | null;
  providerData: { providerId: string; uid: string; email: string | null; displayName: string | null }[];
}

export interface NativeSignInResult {
  user?: NativeUser | null;
  credential: NativeCredential | null;
  additionalUserInfo: { profile?: Record<string, unknown> } | null;
}

interface NativeSignInOptions {
  skipNativeAuth?: boolean;
  customParameters?: { key: string; value: string }[];
}

/** The part of the Capacitor Firebase Authentication plugin that the app calls. */
export interface NativeSignInPlugin {
  signInWithGoogle(options?: NativeSignInOptions): Promise<NativeSignInResult>;
  signInWithMicrosoft(options?: NativeSignInOptions): Promise<NativeSignInResult>;
  signInWithTwitter(options?: NativeSignInOptions): Promise<NativeSignInResult>;
  /** The native Firebase session's ID token. */
  getIdToken(options?: { forceRefresh?: boolean }): Promise<{ token: string }>;
  signOut(): Promise<void>;
}

/** The web SDK's credential for what the native provider gave. */
export function webCredential(native: NativeCredential | null): AuthCredential {
  if (!native)
    throw Object.assign(new Error('The sign-in gave no credential.'), { code: 'auth/missing-credential' });
  const { providerId, idToken, accessToken, secret, nonce } = native;
  if (providerId === GoogleAuthProvider.PROVIDER_ID) {
    return GoogleAuthProvider.credential(idToken ?? null, accessToken ?? null);
  }
  if (providerId === TwitterAuthProvider.PROVIDER_ID && accessToken && secret) {
    return TwitterAuthProvider.credential(accessToken, secret);
  }
  return new OAuthProvider(providerId).credential({ idToken, accessToken, rawNonce: nonce });
}

/**
 * A failure of the plugin itself. Android reports a closed Google account chooser without an
 * error code, only with a message about the cancellation.
 */
function cancelled(e: unknown): boolean {
  if (cancelCodes.has(errorCode(e))) return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * Android's sign-in: the native plugin shows the provider's own sign-in (which refuses to run in
 * a web view) and, for Google and Twitter, without a native Firebase session: the web SDK signs in
 * with the credential it returns, so the ID token is the same kind the browser build sends.
 */
export function createNativeIdentity(loadPlugin: () => Promise<NativeSignInPlugin>): Identity {
  async function signIn(
    call: (plugin: NativeSignInPlugin) => Promise<NativeSignInResult>,
  ): Promise<{ credential: UserCredential; nativeProfile: Record<string, unknown> | null }> {
    const result = await call(await loadPlugin());
    const credential = await signInWithProviderCredential(webCredential(result.credential));
    return { credential, nativeProfile: withId(result.additionalUserInfo?.profile) };
  }

  /**
   * Firebase refuses Microsoft's tokens in a credential sign-in (it cannot check their audience),
   * so Microsoft alone signs in on the native side, in the same Firebase project, and its ID token
   * is the native session's. The game server verifies it like any other.
   */
  async function microsoftSignIn(options: NativeSignInOptions): Promise<OAuthSignIn> {
    const plugin = await loadPlugin();
    const result = await plugin.signInWithMicrosoft({ ...options, skipNativeAuth: false });
    const user = result.user;
    if (!user) throw new Error('The Microsoft sign-in gave no user.');
    const { token } = await plugin.getIdToken();
    return {
      user: {
        displayName: user.displayName,
        email: user.email,
        photoUrl: user.photoUrl,
        providerData: user.providerData.map(({ providerId, uid, email, displayName }) => ({
          providerId,
          uid,
          email,
          displayName,
        })),
      },
      profile: withId(result.additionalUserInfo?.profile),
      idToken: token,
    };
  }

  return {
    async signInOAuth(providerId, customParameters) {
      const options: NativeSignInOptions = {
        customParameters: Object.entries(customParameters).map(([key, value]) => ({ key, value })),
      };
      if (providerId === 'microsoft.com') return microsoftSignIn(options);
      const { credential, nativeProfile } = await signIn((plugin) =>
        plugin.signInWithTwitter({ ...options, skipNativeAuth: true }),
      );
      return {
        user: {
          displayName: credential.user.displayName,
          email: credential.user.email,
          photoUrl: credential.user.photoURL,
          providerData: entries(credential),
        },
        profile: profileOf(credential) ?? nativeProfile,
        idToken: await credential.user.getIdToken(),
      };
    },

    async signInGoogle() {
      let credential: UserCredential;
      try {
        ({ credential } = await signIn((plugin) => plugin.signInWithGoogle({ skipNativeAuth: true })));
      } catch (e) {
        const text = e instanceof Error ? e.message || errorCode(e) : String(e);
        throw new GoogleSignInFailure(text, cancelled(e));
      }
      return googleAccountOf(credential);
    },

    async signOut() {
      // Both sides: the plugin also forgets the chosen Google account, so the next sign-in asks again.
      try {
        await (await loadPlugin()).signOut();
      } finally {
        await signOutWebSdk();
      }
    },
  };
}
