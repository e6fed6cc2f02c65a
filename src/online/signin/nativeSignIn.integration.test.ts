/*
 * Runs `loginWith` end to end with the native identity: the plugin is scripted, while the auth
 * emulator and the server behind `control` answer real requests. A test first scripts
 * `nextResult`, through `answers`, `nativeSession` or by hand, then calls `loginWith` and checks
 * the page state, the snacks, the log and the requests that reached the server. The stack is
 * started once and shared, whereas the app, the plugin's call list and the scripted answer are set
 * up afresh before each test. The module-level variables carry this state, so the tests depend on
 * running one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthEmulator } from '../../../scripts/authEmulator';
import type { TestControlClient } from '../../../server/testControl/client';
import { wireServices } from '../../app/compose';
import { startApp } from '../../app/startApp';
import { AppGlobals } from '../../core/globals';
import { logStore } from '../../core/log/logStore';
import { useIdentity } from '../../platform/identity';
import {
  createNativeIdentity,
  type NativeSignInPlugin,
  type NativeSignInResult,
} from '../../platform/identity.native';
import { type ShownSnack, type SignInStack, startSignInStack } from '../../testing/signInTestStack';
import { LoginPageState, loginWith } from './login';

let stack: SignInStack;
let emulator: AuthEmulator;
let control: TestControlClient;
let snacks: ShownSnack[];
let pluginCalls: { method: string; options: unknown }[];
/**
 * A function rather than a stored result, so a script can reject as well as resolve, and a
 * rejected promise exists only once the plugin is called.
 */
let nextResult: () => Promise<NativeSignInResult>;

/** The plugin at its boundary: records each call and answers with `nextResult`. */
const plugin: NativeSignInPlugin = {
  signInWithGoogle: async (options) => record('signInWithGoogle', options),
  signInWithMicrosoft: async (options) => record('signInWithMicrosoft', options),
  signInWithTwitter: async (options) => record('signInWithTwitter', options),
  // Reads `nativeIdToken` when called, so `nativeSession` must have finished before the sign-in
  // starts.
  getIdToken: async () => {
    pluginCalls.push({ method: 'getIdToken', options: undefined });
    return { token: nativeIdToken };
  },
  signOut: async () => {
    pluginCalls.push({ method: 'signOut', options: undefined });
  },
};

/** The ID token of the plugin's own Firebase session, when a sign-in keeps one. */
let nativeIdToken = '';

/**
 * The call is noted before the answer is produced, so a sign-in that throws is still in
 * `pluginCalls`.
 */
function record(method: string, options: unknown): Promise<NativeSignInResult> {
  pluginCalls.push({ method, options });
  return nextResult();
}

/**
 * Not reset between tests: the first token gets sub "7000", the next "7001", so no two scripted
 * identities share an id.
 */
let nextId = 7000;

/**
 * What the provider's native sign-in hands back: an OpenID token of the emulator's stand-in
 * provider, which the emulator accepts like the real provider's.
 */
function providerToken(providerId: string, email: string, name: string) {
  const sub = String(nextId++);
  // The token is plain JSON text, not a signed three-part JWT; the emulator takes it in this form.
  return { sub, token: JSON.stringify({ sub, email, name, email_verified: true, iss: providerId }) };
}

/**
 * Scripts a sign-in that hands over the provider's own ID token. The same `sub` goes into the
 * token and the profile, and is returned so that the test can compare it with the posted `UserId`.
 */
function answers(providerId: string, email: string, name: string): string {
  const { sub, token } = providerToken(providerId, email, name);
  nextResult = async () => ({
    credential: { providerId, idToken: token, accessToken: 'provider-access-token' },
    additionalUserInfo: { profile: { sub } },
  });
  return sub;
}

/**
 * A sign-in that keeps the native Firebase session: the plugin's user, and an ID token of the
 * same Firebase project (the emulator's), as the native SDK would hold it.
 */
async function nativeSession(providerId: string, email: string, name: string): Promise<string> {
  const { sub, token } = providerToken(providerId, email, name);
  // Signs in at the emulator directly, ahead of the app, to obtain a genuine emulator-issued ID
  // token. The provider token is JSON, so it has to be URL-encoded to survive inside the
  // form-style `postBody`.
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      requestUri: 'http://127.0.0.1',
      postBody: `id_token=${encodeURIComponent(token)}&providerId=${providerId}`,
      returnSecureToken: true,
    }),
  });
  nativeIdToken = ((await res.json()) as { idToken: string }).idToken;
  // Unlike in `answers`, the credential has no `idToken`: the Firebase token can be had only
  // through the plugin's `getIdToken`.
  nextResult = async () => ({
    user: {
      displayName: name,
      email,
      photoUrl: null,
      providerData: [{ providerId, uid: sub, email, displayName: name }],
    },
    credential: { providerId, accessToken: 'provider-access-token' },
    additionalUserInfo: { profile: { sub } },
  });
  return sub;
}

/**
 * Decodes the middle, base64url part of the JWT without checking the signature. A text without
 * dots leaves an empty payload, on which `JSON.parse` throws and the test fails.
 */
function jwtClaims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

beforeAll(async () => {
  stack = await startSignInStack();
  ({ emulator, control } = stack);
}, 90_000);

// `stack` is still undefined if the start failed, and the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => stack?.stop());

function storedLogText(): string {
  return logStore.allEntries.map((e) => e.Details).join('\n');
}

beforeEach(async () => {
  // As the app's entry point does: the services wired, then start-up; the sign-in goes to the emulator.
  snacks = await stack.startApp(
    async () => {
      wireServices();
      await startApp();
    },
    { authEmulatorUrl: emulator.url },
  );
  pluginCalls = [];
  // A test that scripts nothing gets a failed sign-in instead of the answer left over from the
  // test before.
  nextResult = async () => {
    throw new Error('no answer scripted');
  };
  // Set after start-up, so this identity is the one in place when the test calls `loginWith`.
  useIdentity(createNativeIdentity(async () => plugin));
});

afterEach(() => stack.stopApp());

describe('native sign-in', () => {
  it.each([
    ['Google', 'google.com', answers, [{ method: 'signInWithGoogle', options: { skipNativeAuth: true } }]],
    [
      // Firebase takes no Microsoft credential from outside, so this one keeps the native session.
      'Microsoft',
      'microsoft.com',
      nativeSession,
      [
        {
          method: 'signInWithMicrosoft',
          options: { skipNativeAuth: false, customParameters: [{ key: 'tenant', value: 'consumers' }] },
        },
        { method: 'getIdToken', options: undefined },
      ],
    ],
    [
      'Twitter',
      'twitter.com',
      answers,
      [{ method: 'signInWithTwitter', options: { skipNativeAuth: true, customParameters: [] } }],
    ],
  ])(
    '%s: the native sign-in ends in a Firebase ID token that is registered',
    async (provider, providerId, script, calls) => {
      const email = `${provider.toLowerCase()}.player@example.com`;
      // `answers` returns a string and `nativeSession` a promise; `await` takes both, so one test
      // body serves all rows.
      const sub = await script(providerId, email, `${provider} Player`);
      const state = new LoginPageState();
      // False does not mean failure here: the reply has no `UserName`, so `loginWith` opens the
      // alias form and returns before asking for "userInfo".
      expect(await loginWith(state, provider)).toBe(false);

      // The order counts too: for Microsoft, `getIdToken` has to follow the sign-in that creates
      // the session.
      expect(pluginCalls).toEqual(calls);
      // The server verified the token and knows no alias for it yet.
      expect({ busy: state.busy, aliasStep: state.aliasStep }).toEqual({ busy: false, aliasStep: true });
      // The session token is stored before the alias branch, so it is already there while the
      // alias is still to be chosen.
      expect(AppGlobals.authorizationToken).not.toBe('');
      const [sent] = await control.requests('registerClientAuthUser');
      const body = sent?.body as Record<string, string>;
      // `UserId` must be the provider's `sub`, such as "7000", and not the id Firebase gives the
      // account.
      expect({ Email: body.Email, UserId: body.UserId, Provider: body.Provider }).toEqual({
        Email: email,
        UserId: sub,
        Provider: provider,
      });
      // A Firebase ID token, not the provider's own token.
      const claims = jwtClaims(body.IdToken ?? '');
      expect(claims.email).toBe(email);
      expect((claims.firebase as { sign_in_provider?: string }).sign_in_provider).toBe(providerId);
      expect(snacks).toEqual([]);
    },
  );

  it('a cancelled Google chooser logs the cancel line, leaves the buttons and signs in on the next tap', async () => {
    nextResult = async () => {
      // The error has no code, so only its message can tell a cancel from another failure.
      throw new Error('activity is cancelled by the user.');
    };
    const state = new LoginPageState();
    expect(await loginWith(state, 'Google')).toBe(false);
    expect({ busy: state.busy, aliasStep: state.aliasStep }).toEqual({ busy: false, aliasStep: false });
    expect(snacks).toEqual([{ text: 'Failed to login with Google', isError: true, ms: 2500 }]);
    const logs = storedLogText();
    expect(logs).toContain('Google auth canceled by user');
    expect(logs).not.toContain('Google auth exception');
    // Without an identity `loginWith` returns before it posts anything.
    expect(await control.requests('registerClientAuthUser')).toEqual([]);

    answers('google.com', 'second.try@example.com', 'Second Try');
    // The same state object is used again on purpose: had `busy` stayed true, this call would
    // return at once and the alias form would never show.
    expect(await loginWith(state, 'Google')).toBe(false);
    expect(state.aliasStep).toBe(true);
    expect(await control.requests('registerClientAuthUser')).toHaveLength(1);
  });

  it.each([
    [
      'Google',
      Object.assign(new Error('Developer console is not set up correctly.'), { code: '10' }),
      'Google auth exception: Developer console is not set up correctly.',
    ],
    [
      'Microsoft',
      Object.assign(new Error('The web operation was canceled by the user.'), {
        code: 'auth/web-context-canceled',
      }),
      'Microsoft auth hit an exception: The web operation was canceled by the user.',
    ],
    [
      'Twitter',
      new Error('The sign-in gave no credential.'),
      'Twitter auth hit an exception: The sign-in gave no credential.',
    ],
  ])(
    '%s: a failed native sign-in logs its failure line and shows the buttons again',
    async (provider, failure, line) => {
      nextResult = async () => {
        // The Twitter row does not throw: the plugin resolves without a credential, and the
        // expected message has to come from the identity code itself. The other rows reject with
        // their own error.
        if (failure.message.includes('no credential')) return { credential: null, additionalUserInfo: null };
        throw failure;
      };
      const state = new LoginPageState();
      expect(await loginWith(state, provider)).toBe(false);
      expect({ busy: state.busy, aliasStep: state.aliasStep }).toEqual({ busy: false, aliasStep: false });
      expect(snacks).toEqual([{ text: `Failed to login with ${provider}`, isError: true, ms: 2500 }]);
      // Microsoft's cancel is expected under the exception line, unlike Google's, which has a
      // cancel line of its own.
      expect(storedLogText()).toContain(line);
      expect(await control.requests('registerClientAuthUser')).toEqual([]);
    },
  );
});
