import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  type AuthCredential,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  getAdditionalUserInfo,
  initializeAuth,
  inMemoryPersistence,
  OAuthProvider,
  signInWithCredential,
  signInWithPopup,
  signOut,
  TwitterAuthProvider,
  type UserCredential,
} from 'firebase/auth';
import {
  cancelCodes,
  errorCode,
  type GoogleAccount,
  GoogleSignInFailure,
  type Identity,
  type IdentitySettings,
  identitySettings,
  type ProviderEntry,
  withId,
} from './identityContract';
import { isNativePlatform } from './native';

let auth: Auth | null = null;
/** The settings `auth` was made with; new settings make a new one. */
let authSettings: IdentitySettings | null = null;

function firebaseAuth(): Auth {
  const settings = identitySettings();
  if (auth && authSettings === settings) return auth;
  if (!settings) throw new Error('The sign-in service is not configured.');
  const name = 'tavirel';
  const app: FirebaseApp =
    getApps().find((a) => a.name === name) ?? initializeApp(settings.firebaseOptions, name);
  // The app keeps its own session; the provider's sign-in is needed only until its ID token is
  // read, so nothing of it is kept in the browser's storage. Inside the Android app the provider's
  // window is the native plugin's, and without a page (Node) there is no window at all, so the
  // SDK's pop-up machinery is left out there.
  const popups = typeof window !== 'undefined' && !isNativePlatform();
  const next = initializeAuth(
    app,
    popups
      ? { persistence: inMemoryPersistence, popupRedirectResolver: browserPopupRedirectResolver }
      : { persistence: inMemoryPersistence },
  );
  const emulator = emulatorOrigin();
  if (emulator) connectAuthEmulator(next, emulator, { disableWarnings: true });
  auth = next;
  authSettings = settings;
  return next;
}

function emulatorOrigin(): string | null {
  const url = identitySettings()?.authEmulatorUrl;
  return url ? new URL(url, globalThis.location?.href).origin : null;
}

function authFailure(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

interface EmulatorAuthEvent {
  urlResponse?: string;
  error?: { code?: string; message?: string } | null;
}

/**
 * The emulator's own sign-in window, without the pop-up helper of the SDK (that helper loads a
 * script from the internet, which the local stack does without). The window hands its result to
 * a frame of its own origin in this page, here a blank relay page served through the app's
 * origin; the result carries the stand-in provider's token, which signs in like a provider's
 * credential.
 */
async function emulatorPopupSignIn(authInstance: Auth, providerId: string): Promise<UserCredential> {
  const origin = emulatorOrigin()!;
  const apiKey = identitySettings()?.firebaseOptions.apiKey ?? '';
  const appName = authInstance.app.name;
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = `${origin}/emulator/auth/iframe?${new URLSearchParams({ apiKey, appName })}`;
  const query = new URLSearchParams({
    apiKey,
    appName,
    authType: 'signInViaPopup',
    providerId,
    eventId: String(Math.floor(Math.random() * 1e12)),
  });
  document.body.appendChild(frame);
  // Opened in the same task as the tap, so the browser lets it through.
  const popup = window.open(
    `${origin}/emulator/auth/handler?${query}`,
    'tavirel-signin',
    'width=480,height=640',
  );
  if (!popup) {
    frame.remove();
    throw authFailure('auth/popup-blocked');
  }
  let watch: ReturnType<typeof setInterval> | undefined;
  try {
    const event = await new Promise<EmulatorAuthEvent>((resolve, reject) => {
      const onMessage = (e: MessageEvent) => {
        const data = e.data as { eventType?: string; data?: { authEvent?: EmulatorAuthEvent } } | null;
        if (data?.eventType !== 'sendAuthEvent' || !data.data?.authEvent) return;
        resolve(data.data.authEvent);
      };
      frame.addEventListener('load', () => {
        try {
          frame.contentWindow?.addEventListener('message', onMessage);
        } catch {
          // The relay page did not load (the browser's error page is of another origin): the
          // sign-in cannot reach the service.
          reject(authFailure('auth/network-request-failed', 'The sign-in service cannot be reached.'));
        }
      });
      watch = setInterval(() => {
        if (popup.closed) reject(authFailure('auth/popup-closed-by-user', 'The sign-in window was closed.'));
      }, 300);
    });
    if (event.error) throw authFailure(event.error.code ?? 'auth/internal-error', event.error.message);
    const response = new URL(event.urlResponse ?? '', origin);
    const idToken = response.searchParams.get('id_token') ?? '';
    const provider = response.searchParams.get('providerId') ?? providerId;
    const credential =
      provider === GoogleAuthProvider.PROVIDER_ID
        ? GoogleAuthProvider.credential(idToken)
        : new OAuthProvider(provider).credential({ idToken });
    return await signInWithCredential(authInstance, credential);
  } finally {
    clearInterval(watch);
    frame.remove();
    if (!popup.closed) popup.close();
  }
}

/** A provider's sign-in window: the emulator's own on the local stack, else the SDK's pop-up. */
async function popupSignIn(
  provider: OAuthProvider | GoogleAuthProvider | TwitterAuthProvider,
): Promise<UserCredential> {
  // Without a connection the provider's window could only show the browser's error page, and
  // stay open until the user closes it.
  if (typeof navigator !== 'undefined' && navigator.onLine === false)
    throw authFailure('auth/network-request-failed', 'There is no connection.');
  const authInstance = firebaseAuth();
  if (emulatorOrigin()) return emulatorPopupSignIn(authInstance, provider.providerId);
  return signInWithPopup(authInstance, provider);
}

export function entries(credential: UserCredential): ProviderEntry[] {
  return credential.user.providerData.map((p) => ({
    providerId: p.providerId,
    uid: p.uid,
    email: p.email,
    displayName: p.displayName,
  }));
}

/**
 * The provider's profile map. The Auth emulator's stand-in providers answer with OpenID claims,
 * whose user id is "sub"; the real providers' profiles name it "id", so "id" is filled from "sub".
 */
export function profileOf(credential: UserCredential): Record<string, unknown> | null {
  return withId(getAdditionalUserInfo(credential)?.profile);
}

/** Ends the web SDK's session, when it has one. */
export async function signOutWebSdk(): Promise<void> {
  if (auth) await signOut(auth);
}

/** Signs the web SDK in with a credential a provider gave elsewhere (the native sign-in). */
/** The Google account of a sign-in: the user's name and address, else the Google entry's. */
export async function googleAccountOf(credential: UserCredential): Promise<GoogleAccount> {
  const google = credential.user.providerData.find((p) => p.providerId === GoogleAuthProvider.PROVIDER_ID);
  return {
    displayName: credential.user.displayName ?? google?.displayName ?? null,
    email: credential.user.email ?? google?.email ?? '',
    id: google?.uid ?? '',
    idToken: await credential.user.getIdToken(),
  };
}

export function signInWithProviderCredential(credential: AuthCredential): Promise<UserCredential> {
  return signInWithCredential(firebaseAuth(), credential);
}

/** The browser's sign-in: Firebase Authentication pop-ups, against the Auth emulator when configured. */
export const webIdentity: Identity = {
  async signInOAuth(providerId, customParameters) {
    const provider = providerId === 'twitter.com' ? new TwitterAuthProvider() : new OAuthProvider(providerId);
    provider.setCustomParameters(customParameters);
    const credential = await popupSignIn(provider);
    return {
      user: {
        displayName: credential.user.displayName,
        email: credential.user.email,
        photoUrl: credential.user.photoURL,
        providerData: entries(credential),
      },
      profile: profileOf(credential),
      idToken: await credential.user.getIdToken(),
    };
  },

  async signInGoogle() {
    let credential: UserCredential;
    try {
      credential = await popupSignIn(new GoogleAuthProvider());
    } catch (e) {
      const code = errorCode(e);
      if (code.startsWith('auth/')) {
        throw new GoogleSignInFailure(e instanceof Error ? e.message : code, cancelCodes.has(code));
      }
      throw e;
    }
    return googleAccountOf(credential);
  },

  async signOut() {
    await signOutWebSdk();
  },
};
