/*
 * Checks that the sign-in service follows the platform flag at each call, and that a native
 * provider's answer becomes the matching web SDK credential. The Capacitor plugin and the platform
 * check are mocked, while the identity modules and the Firebase SDK's credential classes are the
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories run before this module's ordinary statements; an object, so a
 * test can flip the flag after the import.
 */
const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({
  signInWithGoogle: vi.fn(),
  signInWithMicrosoft: vi.fn(),
  signInWithTwitter: vi.fn(),
  signOut: vi.fn(async () => {}),
}));
vi.mock('./native', () => ({ isNativePlatform: () => native.on }));
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: plugin }));

const { platformIdentity } = await import('./identity');
const { webIdentity } = await import('./identity.web');
const { webCredential } = await import('./identity.native');

afterEach(() => {
  native.on = false;
  // Clears recorded calls only, so signOut stays async.
  vi.clearAllMocks();
});

describe('the sign-in service chosen at run time', () => {
  it('is the web one in a browser and the native plugin inside the app', async () => {
    expect(await platformIdentity()).toBe(webIdentity);
    native.on = true;
    const app = await platformIdentity();
    expect(app).not.toBe(webIdentity);
    // Signing out reaches the plugin, so the next Google sign-in shows the account chooser again.
    await app.signOut();
    expect(plugin.signOut).toHaveBeenCalledTimes(1);
    // The same object comes back because platformIdentity keeps one promise per platform.
    expect(await platformIdentity()).toBe(app);
  });
});

describe('webCredential', () => {
  it.each([
    [
      'Twitter answers with an OAuth 1 token and secret',
      { providerId: 'twitter.com', accessToken: 'tok', secret: 'sec' },
      { providerId: 'twitter.com', accessToken: 'tok', secret: 'sec' },
    ],
    [
      'Google answers with an ID token',
      { providerId: 'google.com', idToken: 'gid' },
      { providerId: 'google.com', idToken: 'gid' },
    ],
    [
      'Microsoft answers with an ID token, an access token and the nonce',
      { providerId: 'microsoft.com', idToken: 'mid', accessToken: 'mac', nonce: 'n1' },
      { providerId: 'microsoft.com', idToken: 'mid', accessToken: 'mac', nonce: 'n1' },
    ],
  ])('%s', (_case, given, expected) => {
    // Microsoft takes the generic OAuthProvider branch, where nonce goes in as rawNonce and
    // serializes as nonce again.
    expect(webCredential(given).toJSON()).toMatchObject(expected);
  });

  it('refuses a sign-in that gave no credential', () => {
    expect(() => webCredential(null)).toThrow('The sign-in gave no credential.');
  });
});
