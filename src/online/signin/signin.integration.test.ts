/*
 * Runs sign-in, alias registration and sign-out end to end against one emulator and server stack
 * shared by all the tests. Before each test the app is started again, a new account is made at the
 * emulator and the identity service is stubbed to return it. A test then seeds users or scripts an
 * endpoint's reply through the control client, calls the flow, and checks the app's globals, the
 * stored box, the snacks, the log and the requests the server received. Seeding and scripting have
 * to come before the call they are meant to influence.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthEmulator } from '../../../scripts/authEmulator';
import type { RunningServer } from '../../../server/app';
import type { TestControlClient } from '../../../server/testControl/client';
import { wireServices } from '../../app/compose';
import { startApp } from '../../app/startApp';
import { setConsoleSink } from '../../base/console';
import { adminDevices } from '../../core/admin/adminModels';
import { currentSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { logStore } from '../../core/log/logStore';
import type { User } from '../../core/records/user';
import { type GoogleAccount, useIdentity } from '../../platform/identity';
import { restartWrites } from '../../testing/restartWrites';
import { type ShownSnack, type SignInStack, startSignInStack } from '../../testing/signInTestStack';
import { LoginPageState, loginWith, registerAlias } from './login';
import { logout } from './logout';

let stack: SignInStack;
let emulator: AuthEmulator;
let server: RunningServer;
let control: TestControlClient;
let snacks: ShownSnack[];
let account: GoogleAccount;
/**
 * Counts calls of the stubbed signOut. It is reset before each test so that the logout test can
 * expect exactly 1.
 */
let signOuts = 0;

beforeAll(async () => {
  stack = await startSignInStack();
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ emulator, server, control } = stack);
}, 90_000);

// The optional call matters when the stack failed to start: this hook still runs then, with stack
// undefined.
afterAll(() => stack?.stop());

/**
 * Counts up for the whole run and is not reset between tests. The tests share one email address,
 * so the id is what tells their accounts apart: the first is "5000", the next "5001".
 */
let nextId = 5000;

/** An account of the emulator's stand-in Google, with a real ID token. */
async function googleAccount(email: string, displayName: string | null = 'Some One'): Promise<GoogleAccount> {
  // The same id becomes the token's sub claim and the account's id, so a user seeded with UserId
  // set to account.id is recognised as this identity.
  const rawId = String(nextId++);
  // A null display name becomes undefined, which JSON.stringify leaves out, so the claims then
  // have no name at all.
  const claims = { sub: rawId, email, name: displayName ?? undefined, email_verified: true };
  // The auth emulator accepts plain JSON claims in place of a signed Google token. They are
  // URL-encoded because postBody is itself a form-encoded string, and the idToken in the reply is
  // the one the account carries.
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      requestUri: 'http://127.0.0.1',
      postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
      returnSecureToken: true,
    }),
  });
  const body = (await res.json()) as { idToken: string };
  return { displayName, email, id: rawId, idToken: body.idToken };
}

/**
 * Joins the details of all entries, so one "not contain" check covers the whole stored log.
 */
function storedLogText(): string {
  return logStore.allEntries.map((e) => e.Details).join('\n');
}

beforeEach(async () => {
  signOuts = 0;
  // As the app's entry point does: the services wired, then start-up.
  snacks = await stack.startApp(async () => {
    wireServices();
    await startApp();
  });
  account = await googleAccount('player@example.com');
  useIdentity({
    signInOAuth: async () => {
      throw new Error('not used');
    },
    // Reads the variable when called, so sign-in gets the account made for the current test.
    signInGoogle: async () => account,
    signOut: async () => {
      signOuts++;
    },
  });
});

afterEach(() => stack.stopApp());

describe('loginWith', () => {
  it('shows the alias form for a new identity and stores the session token at once', async () => {
    const state = new LoginPageState();
    // False does not by itself mean failure: it is also the result when an alias is still needed.
    // The aliasStep flag and the empty snack list tell the two apart.
    expect(await loginWith(state, 'Google')).toBe(false);
    expect({ busy: state.busy, aliasStep: state.aliasStep }).toEqual({ busy: false, aliasStep: true });
    // The token must be in the box and in the globals already here, before any alias has been
    // sent.
    const token = AppGlobals.mainBox?.get<string>('authToken');
    expect(token).toBeTruthy();
    expect(AppGlobals.authorizationToken).toBe(token);
    expect(snacks).toEqual([]);
    const logs = storedLogText();
    // The log may say whether an email and an id were found, but the values themselves, like both
    // tokens, must stay out of it.
    expect(logs).toContain('auth success. Provider: Google, email found: true, id found: true');
    for (const secret of ['player@example.com', token!, account.idToken]) expect(logs).not.toContain(secret);

    // The alias step: the same identity, now with its name.
    await registerAlias(state, 'Player1');
    expect(snacks).toEqual([]);
    expect(AppGlobals.currentUserName).toBe('Player1');
    // The name has to reach the stored user record as well as the globals.
    expect(AppGlobals.mainBox?.get<User>('user')?.UserName).toBe('Player1');
    expect(AppGlobals.initialRoute).toBe('/allgames');
  });

  it('signs a known player in: userInfo, the current user, the home route', async () => {
    // Provider and UserId match the account the stub returns, which makes this a known player, so
    // the alias form is skipped.
    await control.seedUser({
      UserName: 'Known',
      Provider: 'Google',
      AuthEmail: 'player@example.com',
      UserId: account.id,
    });
    const state = new LoginPageState();
    expect(await loginWith(state, 'Google')).toBe(true);
    expect(AppGlobals.currentUserName).toBe('Known');
    expect(AppGlobals.currentUser.UserName).toBe('Known');
    expect(AppGlobals.initialRoute).toBe('/allgames');
    // Busy stays set after a successful sign-in, whereas the alias step and the failures clear it.
    expect(state.busy).toBe(true);
    expect(storedLogText()).toContain('userInfo: Known');
  });

  it.each([
    ['no reply', { httpStatus: 500 }, 'Failed to register with Tavirel. Try again later.'],
    [
      'a refusal',
      { statusCode: 113 },
      'Failed to register with Tavirel: The user does not exist on the Tavirel servers.',
    ],
  ])('ends a sign-in with %s of registerClientAuthUser in a 2500 ms error', async (_what, script, text) => {
    // The spread adds either an HTTP status or a status code in the reply. The first gives the
    // general "try again" text, while code 113 adds its own explanation to the message.
    await control.script({ endpoint: 'registerClientAuthUser', ...script });
    const state = new LoginPageState();
    expect(await loginWith(state, 'Google')).toBe(false);
    expect(state.busy).toBe(false);
    expect(state.aliasStep).toBe(false);
    expect(snacks).toEqual([{ text, isError: true, ms: 2500 }]);
    // A failed registration must leave no session token behind.
    expect(AppGlobals.mainBox?.get('authToken')).toBeUndefined();
    expect(logStore.logUploadAllowed).toBe(true);
  });

  it('keeps the token when userInfo fails after a successful registration', async () => {
    await control.seedUser({
      UserName: 'Known',
      Provider: 'Google',
      AuthEmail: 'player@example.com',
      UserId: account.id,
    });
    // Only userInfo is scripted to fail, so registration still succeeds and issues a token.
    await control.script({ endpoint: 'userInfo', statusCode: 113 });
    const state = new LoginPageState();
    expect(await loginWith(state, 'Google')).toBe(false);
    expect(snacks).toEqual([
      {
        text: 'Failed to get user info. The user does not exist on the Tavirel servers.',
        isError: true,
        ms: 2500,
      },
    ]);
    // Unlike after a failed registration, the token stays stored, although no user name is set.
    expect(AppGlobals.mainBox?.get('authToken')).toBeTruthy();
    expect(AppGlobals.currentUserName).toBe('');
  });

  it('fails for a provider it does not know and for a sign-in that gave nothing', async () => {
    const state = new LoginPageState();
    expect(await loginWith(state, 'Facebook')).toBe(false);
    // Replaces the stubs midway so that the OAuth sign-in rejects. loginWith has to turn that into
    // a false result and a snack instead of letting the error through.
    useIdentity({
      signInOAuth: async () => {
        throw new Error('popup closed');
      },
      signInGoogle: async () => account,
      signOut: async () => {},
    });
    expect(await loginWith(state, 'Microsoft')).toBe(false);
    expect(snacks.map((s) => s.text)).toEqual([
      'Failed to login with Facebook',
      'Failed to login with Microsoft',
    ]);
    // Both attempts end before the server is asked to register anything.
    expect(await control.requests('registerClientAuthUser')).toEqual([]);
  });
});

describe('registerAlias', () => {
  // Brings a fresh state to the alias form. It needs an account the server does not know yet, and
  // it clears the recorded requests so that later checks see only what registerAlias sent.
  async function aliasStep(): Promise<LoginPageState> {
    const state = new LoginPageState();
    await loginWith(state, 'Google');
    expect(state.aliasStep).toBe(true);
    await control.clearRequests();
    return state;
  }

  // "Thirteen13chr" has 13 characters, one over the limit. "Zoë" shows that accented letters do
  // not count as letters here.
  it.each([
    ['', 'Alias cannot be empty.'],
    ['Thirteen13chr', 'Alias cannot be longer than 12 letters and numbers.'],
    ['under_score', 'Alias must contain only letters and numbers.'],
    ['Zoë', 'Alias must contain only letters and numbers.'],
    ['two words', 'Alias must contain only letters and numbers.'],
  ])('refuses %j on the phone with an information snack', async (alias, text) => {
    const state = await aliasStep();
    await registerAlias(state, alias);
    expect(snacks).toEqual([{ text, isError: false, ms: 1600 }]);
    expect(await control.requests('newUser')).toEqual([]);
  });

  // The upper boundary: 7 letters, 2 digits and 3 letters make 12, which is still accepted.
  it('sends an alias of exactly 12 letters and digits', async () => {
    const state = await aliasStep();
    await registerAlias(state, 'Exactly12chr');
    expect(AppGlobals.currentUserName).toBe('Exactly12chr');
    const [sent] = await control.requests('newUser');
    expect(sent.body).toEqual({
      UserName: 'Exactly12chr',
      AuthEmail: 'player@example.com',
      AuthName: 'Some One',
      Provider: 'Google',
    });
  });

  // The status code in the reply is the server's own, not an HTTP status, so 200 is a failure
  // here. A taken alias is shown as information, the other two cases as errors.
  it.each([
    [
      'no reply',
      { httpStatus: 500 },
      { text: 'Failed to register new user. Try again later.', isError: true, ms: 1600 },
    ],
    [
      '126',
      { statusCode: 126 },
      { text: 'Alias already in use. Try a different alias.', isError: false, ms: 1600 },
    ],
    [
      'another status',
      { statusCode: 200 },
      {
        text: 'Failed to register the alias. Error Invalid parameter.. Try again later.',
        isError: true,
        ms: 1600,
      },
    ],
  ])('reports %s of newUser and keeps the form', async (_what, script, snack) => {
    const state = await aliasStep();
    await control.script({ endpoint: 'newUser', ...script });
    await registerAlias(state, 'Fine1');
    expect(snacks).toEqual([snack]);
    // The form stays open and idle, so the player can try another alias on the same state.
    expect(state.aliasStep).toBe(true);
    expect(state.busy).toBe(false);
    expect(AppGlobals.currentUserName).toBe('');
  });

  it('gets 126 from the server for a name taken in another letter case', async () => {
    // The seeded name belongs to no Google identity, so the account still reaches the alias form.
    // Nothing is scripted: the 126 comes from the server's own comparison.
    await control.seedUser({ UserName: 'Taken' });
    const state = await aliasStep();
    await registerAlias(state, 'TAKEN');
    expect(snacks).toEqual([
      { text: 'Alias already in use. Try a different alias.', isError: false, ms: 1600 },
    ]);
  });
});

describe('logout', () => {
  it('empties the boxes but the machine id, gives fresh state, unregisters the device and restores as at a first start', async () => {
    await control.seedUser({
      UserName: 'Leaving',
      Provider: 'Google',
      AuthEmail: 'player@example.com',
      UserId: account.id,
    });
    expect(await loginWith(new LoginPageState(), 'Google')).toBe(true);
    // The token, machine id, objects and counters are captured first, because logout replaces or
    // clears most of them.
    const token = AppGlobals.authorizationToken;
    const machineId = AppGlobals.machineId;
    const user = await control.user('Leaving');
    // The row is written straight to the database, and the box gets the same installation id
    // below, so that the unregister request has a device to remove.
    server.db
      .prepare(
        'INSERT INTO push_installations (installation_id, machine, user_id, updated_at) VALUES (?, ?, ?, 0)',
      )
      .run('inst-1', machineId, user.id);
    AppGlobals.mainBox?.put('installationId', 'inst-1');
    AppGlobals.mainBox?.put('game_17', 'anything of the old user');
    const oldUser = AppGlobals.currentUser;
    const oldLists = AppGlobals.gameLists;
    const oldAdminDevices = adminDevices();
    const epoch = currentSessionEpoch();
    const generation = AppGlobals.generation;

    await logout();

    const keys = AppGlobals.mainBox?.keys ?? [];
    // The restart that ends logout writes some keys again. Anything outside that list would be
    // left over from the old user.
    expect(keys.filter((k) => !restartWrites.includes(k))).toEqual([]);
    expect(AppGlobals.mainBox?.get('device_machineId')).toBe(machineId);
    expect(AppGlobals.machineId).toBe(machineId);
    expect(storedLogText()).not.toContain('attempt to login');
    expect({
      route: AppGlobals.initialRoute,
      token: AppGlobals.authorizationToken,
      name: AppGlobals.currentUserName,
    }).toEqual({
      route: '/login',
      token: '',
      name: '',
    });
    // Compares identity, not content: logout must create new objects, so code still holding the
    // old ones cannot touch the next user's state.
    expect(AppGlobals.currentUser).not.toBe(oldUser);
    expect(AppGlobals.currentUser.UserName).toBe('error');
    expect(AppGlobals.gameLists).not.toBe(oldLists);
    expect(adminDevices()).not.toBe(oldAdminDevices);
    // Both counters must move by exactly one, which means one logout starts one new session.
    expect(currentSessionEpoch()).toBe(epoch + 1);
    expect(AppGlobals.generation).toBe(generation + 1);
    expect(signOuts).toBe(1);

    const [sent] = await control.requests('unregisterTags');
    expect(sent.body).toEqual({ Machine: machineId, InstallationId: 'inst-1' });
    // The request carries the old token, so it has to be sent before logout clears the token.
    expect(sent.headers.authorization).toBe(token);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM push_installations').get()).toEqual({ n: 0 });
  });

  it('goes on when unregisterTags fails, and logs it', async () => {
    await control.seedUser({
      UserName: 'Leaving',
      Provider: 'Google',
      AuthEmail: 'player@example.com',
      UserId: account.id,
    });
    await loginWith(new LoginPageState(), 'Google');
    await control.script({ endpoint: 'unregisterTags', httpStatus: 503 });
    const lines: string[] = [];
    // Captures the console output. Only the end of the line is compared, so a prefix before the
    // message does not matter.
    setConsoleSink((l) => lines.push(l));
    await logout();
    expect(lines.some((l) => l.endsWith('ERROR: Failed to unregister for push notifications.'))).toBe(true);
    // A 503 from the server must not keep the player signed in: the route and the token are reset
    // all the same.
    expect(AppGlobals.initialRoute).toBe('/login');
    expect(AppGlobals.mainBox?.get('authToken')).toBeUndefined();
  });
});
