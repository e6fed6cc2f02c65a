/*
 * Runs the three provider sign-ins against a fake `Identity` and checks the identity they return,
 * the log entries they write and the text left in `startupProgress`. The fake notes OAuth calls in
 * `calls`, and a log sink collects entries in `logged`; both lists are replaced before each test.
 * The hooks also install and remove the sinks and the identity, which are set module-wide and
 * would otherwise reach into the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { setLogEntrySink } from '../../core/log/log';
import { GoogleSignInFailure, type Identity, type OAuthSignIn, useIdentity } from '../../platform/identity';
import { signInGoogle, signInMicrosoft, signInTwitter } from './providers';

/**
 * The fake accounts all carry this one text, so `expectNothingPersonalLogged` can search the log
 * for it.
 */
const token = 'eyJhbGciOiJub25lIn0.secret-id-token.';
/**
 * In `type`, 0 is an entry from `logInfo` and 2 one from `logError`, as the expectations below
 * show.
 */
let logged: { type: number; activity: number; text: string }[];
let calls: { provider: string; params: Record<string, string> }[];

/**
 * `over` is spread after the defaults, so `{ email: null }` really removes the address, while a
 * field left out keeps its default.
 */
function oauth(over: Partial<OAuthSignIn['user']>, profile: Record<string, unknown> | null): OAuthSignIn {
  return {
    user: {
      displayName: 'Ann Example',
      email: 'ann@example.com',
      photoUrl: 'https://p.example/ann.png',
      providerData: [],
      ...over,
    },
    profile,
    idToken: token,
  };
}

/**
 * The OAuth answer is a function so that a test can throw from inside the sign-in. The default
 * Google sign-in throws, so a test that needs it must pass its own.
 */
function fakeIdentity(
  oauthResult: () => OAuthSignIn,
  google: Identity['signInGoogle'] = async () => {
    throw new Error('not used');
  },
): Identity {
  return {
    async signInOAuth(provider, params) {
      // Noted before the answer is made, so a call that then fails is still recorded.
      calls.push({ provider, params });
      return oauthResult();
    },
    signInGoogle: google,
    signOut: async () => {},
  };
}

beforeEach(() => {
  logged = [];
  calls = [];
  // Emptied so that a text found here afterwards was written by the sign-in under test.
  AppGlobals.startupProgress = '';
  setLogEntrySink((type, activity, text) => logged.push({ type, activity, text }));
  setConsoleSink(() => undefined);
});

afterEach(() => {
  useIdentity(null);
  setLogEntrySink(null);
  setConsoleSink(null);
});

/** No sign-in entry may carry the address, the name, the photo address or the token. */
function expectNothingPersonalLogged() {
  for (const entry of logged) {
    // Some entries are fragments, such as 'p.example' from the photo address, so a partly logged
    // value is found too.
    for (const secret of [
      'ann@example.com',
      'alt@example.com',
      'Ann Example',
      'p.example',
      token,
      'upn@contoso',
    ]) {
      expect(entry.text).not.toContain(secret);
    }
  }
}

describe('signInMicrosoft', () => {
  it.each([
    [
      'the account e-mail',
      { email: 'ann@example.com' },
      { id: 'ms-1', mail: 'alt@example.com' },
      'ann@example.com',
    ],
    [
      'the profile mail when the account has none',
      { email: null },
      { id: 'ms-1', mail: 'alt@example.com' },
      'alt@example.com',
    ],
    [
      'the userPrincipalName when the mail has no at sign',
      { email: null },
      { id: 'ms-1', mail: 'not-an-address', userPrincipalName: 'upn@contoso.example' },
      'upn@contoso.example',
    ],
  ])('signs in with %s', async (_what, user, profile, email) => {
    useIdentity(fakeIdentity(() => oauth(user, profile)));
    const identity = await signInMicrosoft();
    expect(calls).toEqual([{ provider: 'microsoft.com', params: { tenant: 'consumers' } }]);
    expect(identity?.toJson()).toEqual({
      Email: email,
      Name: 'Ann Example',
      UserId: 'ms-1',
      Provider: 'Microsoft',
      IdToken: token,
    });
    // A success still writes an info entry, so only the error entries are expected to be absent.
    expect(logged.filter((e) => e.type === 2)).toEqual([]);
    expectNothingPersonalLogged();
  });

  // The number 42 is refused here, whereas the Twitter sign-in turns a numeric id into text.
  it.each([
    ['no profile', null, 'Microsoft auth hit an exception: '],
    ['a profile without an id', { mail: 'alt@example.com' }, 'Microsoft auth hit an exception: '],
    ['an id that is not a text', { id: 42 }, 'Microsoft auth hit an exception: '],
  ])('gives none for %s, through the exception path', async (_what, profile, prefix) => {
    useIdentity(fakeIdentity(() => oauth({ email: null }, profile)));
    expect(await signInMicrosoft()).toBeUndefined();
    const error = logged.find((e) => e.type === 2);
    expect(error?.activity).toBe(LogActivity.WebCall);
    expect(error?.text.startsWith(prefix)).toBe(true);
    // `startupProgress` gets the failure text without the log's prefix, so the prefix is cut off
    // before comparing: 'The Microsoft profile has no id.' for the id 42.
    expect(AppGlobals.startupProgress).toBe(error?.text.slice(prefix.length));
  });

  it('gives none when no address is found', async () => {
    useIdentity(fakeIdentity(() => oauth({ email: null }, { id: 'ms-1' })));
    expect(await signInMicrosoft()).toBeUndefined();
    // The last entry is checked because an info entry with the found flags comes before it.
    expect(logged.at(-1)).toMatchObject({ type: 2, text: 'Microsoft auth failed. Email or userId is empty' });
  });

  // The redaction has to reach both places the failure text goes to, the log and
  // `startupProgress`.
  it('keeps an e-mail address of a failure out of the log', async () => {
    useIdentity(
      fakeIdentity(() => {
        throw new Error('account-exists-with-different-credential for ann@example.com');
      }),
    );
    expect(await signInMicrosoft()).toBeUndefined();
    expect(logged.at(-1)?.text).toBe(
      'Microsoft auth hit an exception: account-exists-with-different-credential for <email>',
    );
    expect(AppGlobals.startupProgress).not.toContain('ann@example.com');
  });
});

describe('signInTwitter', () => {
  // The numeric id 12345 must come out as the text '12345', since `UserId` is a string.
  it('takes the first provider entry address when the account has none, and the profile id', async () => {
    useIdentity(
      fakeIdentity(() =>
        oauth(
          {
            email: null,
            providerData: [
              { providerId: 'twitter.com', uid: 't-9', email: 'alt@example.com', displayName: null },
            ],
          },
          { id: 12345 },
        ),
      ),
    );
    const identity = await signInTwitter();
    expect(calls).toEqual([{ provider: 'twitter.com', params: {} }]);
    expect(identity?.toJson()).toMatchObject({
      Email: 'alt@example.com',
      UserId: '12345',
      Provider: 'Twitter',
    });
    expectNothingPersonalLogged();
  });

  // An entry with a null address counts as an empty address and ends in the plain error line; no
  // exception is involved.
  it.each([
    [
      'no profile (no user id)',
      { email: 'ann@example.com' },
      null,
      'Twitter auth failed. Email or userId is empty',
    ],
    [
      'an empty address in the provider entry',
      {
        email: null,
        providerData: [{ providerId: 'twitter.com', uid: 't', email: null, displayName: null }],
      },
      { id: '1' },
      'Twitter auth failed. Email or userId is empty',
    ],
  ])('gives none for %s', async (_what, user, profile, text) => {
    useIdentity(fakeIdentity(() => oauth(user, profile)));
    expect(await signInTwitter()).toBeUndefined();
    expect(logged.at(-1)).toMatchObject({ type: 2, activity: LogActivity.WebCall, text });
  });

  // With no provider entry at all the sign-in throws, so the log line differs from that of an
  // entry without an address.
  it('ends in the exception path for an account without provider data', async () => {
    useIdentity(fakeIdentity(() => oauth({ email: null, providerData: [] }, { id: '1' })));
    expect(await signInTwitter()).toBeUndefined();
    expect(logged.at(-1)?.text.startsWith('Twitter auth hit an exception: ')).toBe(true);
  });
});

describe('signInGoogle', () => {
  // Builds an identity whose Google account is complete except for what `account` overrides. The
  // bound `oauth` call only fills the OAuth parameter, which these tests don't use.
  const google = (account: Partial<Awaited<ReturnType<Identity['signInGoogle']>>>) =>
    fakeIdentity(oauth.bind(null, {}, null), async () => ({
      displayName: 'Ann Example',
      email: 'ann@example.com',
      id: 'g-1',
      idToken: token,
      ...account,
    }));

  it('registers an account without a display name as "anonymous"', async () => {
    useIdentity(google({ displayName: null }));
    expect((await signInGoogle())?.toJson()).toEqual({
      Email: 'ann@example.com',
      Name: 'anonymous',
      UserId: 'g-1',
      Provider: 'Google',
      IdToken: token,
    });
  });

  // The Google line names the two flags separately, so an empty id with a good address reads true,
  // then false.
  it('gives none when the address or the id is empty, saying which was found', async () => {
    useIdentity(google({ id: '' }));
    expect(await signInGoogle()).toBeUndefined();
    expect(logged.at(-1)).toMatchObject({
      type: 2,
      text: 'Google auth failed. email found: true, id found: false',
    });
    expectNothingPersonalLogged();
  });

  // A cancel is logged as info (0), the other two as errors (2), and the wording tells a
  // `GoogleSignInFailure` from any other exception.
  it.each([
    ['a cancelled sign-in', new GoogleSignInFailure('closed', true), 0, 'Google auth canceled by user'],
    [
      'a sign-in failure',
      new GoogleSignInFailure('network down', false),
      2,
      'Google auth exception: network down',
    ],
    ['any other exception', new TypeError('boom'), 2, 'Google auth hit an exception: boom'],
  ])('logs %s and gives none', async (_what, failure, type, text) => {
    useIdentity(
      fakeIdentity(oauth.bind(null, {}, null), async () => {
        throw failure;
      }),
    );
    expect(await signInGoogle()).toBeUndefined();
    // Compares the whole list, so a second entry for the same failure would fail the test.
    expect(logged).toEqual([{ type, activity: LogActivity.WebCall, text }]);
    // Set after a cancel too, here to 'closed'. The messages hold no address, so redaction leaves
    // them unchanged.
    expect(AppGlobals.startupProgress).toBe(failure.message);
  });
});
