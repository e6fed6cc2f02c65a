import type { Identity } from './identityContract';
import { isNativePlatform } from './native';

export {
  configureIdentity,
  type GoogleAccount,
  GoogleSignInFailure,
  type Identity,
  identityConfigured,
  type OAuthProviderId,
  type OAuthSignIn,
  type ProviderEntry,
} from './identityContract';

let override: Identity | null = null;
/** The platform's service once its fetch has started: the web one, the native one. */
const loading: { web: Promise<Identity> | null; native: Promise<Identity> | null } = {
  web: null,
  native: null,
};

/**
 * The platform's sign-in service, fetched at its first use: in a browser the SDK's pop-ups;
 * inside the Android app the providers refuse a web view, so the native plugin signs in and
 * hands its credential to the web SDK.
 */
export function platformIdentity(): Promise<Identity> {
  const kind = isNativePlatform() ? 'native' : 'web';
  const started = loading[kind];
  if (started) return started;
  const next = (
    kind === 'native'
      ? import('./identity.native').then(({ createNativeIdentity }) =>
          createNativeIdentity(
            async () => (await import('@capacitor-firebase/authentication')).FirebaseAuthentication,
          ),
        )
      : import('./identity.web').then(({ webIdentity }) => webIdentity)
  ).catch((e) => {
    // A failed fetch (offline) is tried again at the next sign-in.
    loading[kind] = null;
    throw e;
  });
  loading[kind] = next;
  return next;
}

/** Starts fetching the sign-in service ahead of a sign-in (the sign-in page is showing). */
export function preloadIdentity(): void {
  if (!override) void platformIdentity().catch(() => {});
}

const lazyIdentity: Identity = {
  signInOAuth: async (providerId, customParameters) =>
    (await platformIdentity()).signInOAuth(providerId, customParameters),
  signInGoogle: async () => (await platformIdentity()).signInGoogle(),
  // The web SDK keeps its session in memory only: if it was never fetched in this run there is
  // nothing to end. The native plugin keeps its own across runs.
  signOut: async () => {
    if (!isNativePlatform() && !loading.web) return;
    await (await platformIdentity()).signOut();
  },
};

/** The sign-in service. */
export function identity(): Identity {
  return override ?? lazyIdentity;
}

/** Replaces the sign-in service (tests); null restores the platform's. */
export function useIdentity(next: Identity | null): void {
  override = next;
}
