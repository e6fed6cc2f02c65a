import { createNativeIdentity } from './identity.native';
import { type Identity, webIdentity } from './identity.web';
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
  webIdentity,
} from './identity.web';

let override: Identity | null = null;
let native: Identity | null = null;

/**
 * The sign-in service: in a browser the SDK's pop-ups; inside the Android app the providers
 * refuse a web view, so the native plugin signs in and hands its credential to the web SDK.
 */
export function identity(): Identity {
  if (override) return override;
  if (!isNativePlatform()) return webIdentity;
  native ??= createNativeIdentity(
    async () => (await import('@capacitor-firebase/authentication')).FirebaseAuthentication,
  );
  return native;
}

/** Replaces the sign-in service (tests); null restores the platform's. */
export function useIdentity(next: Identity | null): void {
  override = next;
}
