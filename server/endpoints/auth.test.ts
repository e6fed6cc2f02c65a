/*
 * Drives a running server over HTTP through sign-in, alias registration, session end and reserved
 * admin names. The usual path starts with an id token from the auth emulator, which is sent in an
 * identity body to registerClientAuthUser; the jwt that comes back authorizes newUser and the user
 * endpoints. One emulator serves all the tests, and most of them share one server that is reset
 * before each test. The admin-name tests start a second server with its own configuration and data
 * folder, which that reset is not sent to.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AuthEmulator,
  accountsFromDataDir,
  addEmulatorAccounts,
  startAuthEmulator,
} from '../../scripts/authEmulator';
import { type RunningServer, startServer } from '../app';
import { TestControlClient } from '../testControl/client';

let emulator: AuthEmulator;
let server: RunningServer;
let dataDir: string;
let control: TestControlClient;

// The order matters: the emulator's host is known only once it runs, and the server is started
// after that host is in the environment. Port 0 lets the system pick a free port, so every address
// is built from server.url. The data folder doubles as the static folder, which leaves one
// directory to delete.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  // Firebase's Admin SDK reads this variable to reach the emulator instead of the real service. It
  // is process-wide, so the second server started further down gets it too.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  dataDir = await mkdtemp(join(tmpdir(), 'tavirel-auth-test-'));
  server = await startServer({ port: 0, dataDir, staticDir: dataDir, testControl: true });
  control = new TestControlClient(server.url);
}, 90_000);

// The optional calls matter when beforeAll failed half-way: the later variables are then still
// undefined, and a throw here would add noise to the first error. The server closes before its
// folder goes, since its SQLite file lies in there.
afterAll(async () => {
  await server?.close();
  await emulator?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

// Lets tests reuse the same aliases: 'Me', for example, is seeded by two of them and would
// otherwise collide with the unique user name.
beforeEach(async () => {
  await control.reset();
});

/**
 * The keys are the provider names the server's request bodies use, the values Firebase's ids for
 * the same providers. ProviderName is derived from the keys, so a provider added here is accepted
 * by the helpers at once.
 */
const firebaseProvider = {
  Google: 'google.com',
  Microsoft: 'microsoft.com',
  Twitter: 'twitter.com',
} as const;
type ProviderName = keyof typeof firebaseProvider;

/**
 * Two ids of one account: rawId is the provider's own user id, which the app sends as UserId,
 * while localId is the emulator's id, needed to change the account there.
 */
interface SignedIn {
  idToken: string;
  rawId: string;
  email: string;
  localId: string;
}

/**
 * Gives each sign-in without an explicit raw id a fresh one and is never set back. Two sign-ins
 * with the same address therefore come from two provider accounts, such as 1000 and 1001, which
 * the linking test depends on.
 */
let nextId = 1000;

/** A sign-in at the emulator's stand-in provider, as the app's pop-up makes it. */
async function providerSignIn(
  provider: ProviderName,
  email: string,
  rawId = String(nextId++),
  emailVerified = true,
): Promise<SignedIn> {
  // The emulator takes these claims as plain JSON in place of a signed provider token, so a test
  // can choose the user id and whether the address counts as verified.
  const claims = { sub: rawId, email, name: `Name ${rawId}`, email_verified: emailVerified };
  const res = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://127.0.0.1',
        postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=${firebaseProvider[provider]}`,
        returnSecureToken: true,
      }),
    },
  );
  const body = (await res.json()) as { idToken?: string; localId?: string };
  // Stops with the emulator's own answer, so that a failed preparation cannot pass for a refusal
  // by the server under test.
  if (!body.idToken || !body.localId) throw new Error(`emulator sign-in failed: ${JSON.stringify(body)}`);
  return { idToken: body.idToken, rawId, email, localId: body.localId };
}

/**
 * Sends the session token bare in the authorization header, with no scheme before it; without a
 * token the header is empty. The reply is parsed as JSON whatever its status, so refusals must
 * carry a JSON body too.
 */
async function post(name: string, body: unknown, token = '') {
  const res = await fetch(`${server.url}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: token },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The name goes into the address unchanged, so it may bring its own query string, as
 * 'runQuery?Query=activeGames' does.
 */
async function get(name: string, token: string) {
  const res = await fetch(`${server.url}/${name}`, { headers: { authorization: token } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The extra fields are spread last and so replace the regular ones. An extra of undefined removes
 * its field altogether, because JSON.stringify leaves such keys out; the 'no IdToken' case is made
 * that way. The provider must match the one signed in with unless a mismatch is what the test
 * wants.
 */
function identityBody(s: SignedIn, provider: ProviderName = 'Google', extra: Record<string, unknown> = {}) {
  return {
    Email: s.email,
    Name: 'Someone',
    UserId: s.rawId,
    Provider: provider,
    IdToken: s.idToken,
    ...extra,
  };
}

/** An unsigned token with the emulator's issuer and audience: all a forger can make without the emulator. */
function forgedToken(claims: Record<string, unknown>): string {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times count seconds, Date.now() milliseconds. With an expiry one hour ahead, the token
  // cannot be refused merely for being out of date.
  const now = Math.floor(Date.now() / 1000);
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({
    iss: `https://securetoken.google.com/${emulator.projectId}`,
    aud: emulator.projectId,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    ...claims,
  })}.`;
}

describe('registerClientAuthUser', () => {
  it('gives a new identity a session token and no user name, and a known one its user', async () => {
    const s = await providerSignIn('Google', 'new.player@example.com');
    const first = await post('registerClientAuthUser', identityBody(s));
    expect(first.status).toBe(200);
    // A known identity without a user still gets a session; the empty name and the null id tell
    // the app that an alias has to be chosen first.
    expect(first.body).toMatchObject({ statusCode: 0, UserName: '', UserIdDotNet: null });
    expect(typeof first.body.jwt).toBe('string');

    const created = await post(
      'newUser',
      { UserName: 'Newbie', AuthEmail: 'x', AuthName: 'y', Provider: 'Google' },
      first.body.jwt as string,
    );
    expect(created.body.statusCode).toBe(0);

    const again = await post('registerClientAuthUser', identityBody(s));
    expect(again.body).toMatchObject({ statusCode: 0, UserName: 'Newbie' });
    expect(again.body.UserIdDotNet).toBe((created.body.user as { UserIdDotNet: string }).UserIdDotNet);
    // A later sign-in opens a session of its own instead of handing out the earlier token again.
    expect(again.body.jwt).not.toBe(first.body.jwt);
  });

  it('links a player known by his address only to the verified account with its provider and e-mail address', async () => {
    // Seeded without a provider user id, so provider and address are what can match. The address
    // differs from the signed-in one in letter case, which must not prevent the link.
    await control.seedUser({
      UserName: 'Alice',
      Provider: 'Microsoft',
      AuthEmail: 'Alice@Example.com',
      UserId: '',
    });
    const s = await providerSignIn('Microsoft', 'alice@example.com');
    const reply = await post('registerClientAuthUser', identityBody(s, 'Microsoft'));
    expect(reply.body).toMatchObject({ statusCode: 0, UserName: 'Alice' });
    const info = await get('userInfo', reply.body.jwt as string);
    // Linking stores the account's raw id with the user. From then on the id decides, which is why
    // the second Microsoft account below gets no user although its address is the same.
    expect(info.body.user).toMatchObject({ UserName: 'Alice', UserId: s.rawId });
    // The same address at another provider is another identity.
    const other = await providerSignIn('Google', 'alice@example.com');
    expect((await post('registerClientAuthUser', identityBody(other))).body).toMatchObject({ UserName: '' });
    // So is a second account of the same provider: the user is the first account's now.
    const second = await providerSignIn('Microsoft', 'alice@example.com');
    expect((await post('registerClientAuthUser', identityBody(second, 'Microsoft'))).body).toMatchObject({
      UserName: '',
    });
    expect((await get('userInfo', reply.body.jwt as string)).body.user).toMatchObject({ UserId: s.rawId });
  });

  it('keeps a seeded administrator his own account when another account verifies his address', async () => {
    await control.seedUser({
      UserName: 'alice',
      Provider: 'Google',
      AuthEmail: 'alice.admin@example.com',
      isAdmin: true,
    });
    // The seeded stack: the emulator holds the account made for each seeded player.
    await addEmulatorAccounts(emulator, await accountsFromDataDir(dataDir));

    // The address is verified here, so verification alone must not be enough: the raw id differs
    // from 'seed-alice', the id of the account that belongs to the seeded player.
    const intruder = await providerSignIn('Google', 'alice.admin@example.com', 'not-seed-alice', true);
    const taken = await post('registerClientAuthUser', identityBody(intruder));
    expect(taken.body).toMatchObject({ statusCode: 0, UserName: '', UserIdDotNet: null });
    const jwt = taken.body.jwt as string;
    // The token is a real session, but of an identity that has no user; endpoints that need a user
    // answer it with HTTP 401, while newUser below accepts the session and refuses only the name.
    expect((await get('userInfo', jwt)).status).toBe(401);
    expect((await get('runQuery?Query=activeGames', jwt)).status).toBe(401);
    expect((await post('newUser', { UserName: 'alice' }, jwt)).body.statusCode).toBe(126);

    const own = await providerSignIn('Google', 'alice.admin@example.com', 'seed-alice');
    const back = await post('registerClientAuthUser', identityBody(own));
    expect(back.body).toMatchObject({ statusCode: 0, UserName: 'alice' });
    expect((await get('userInfo', back.body.jwt as string)).body.user).toMatchObject({
      UserName: 'alice',
      UserId: 'seed-alice',
    });
    // The intruder's account is still nobody, after alice's own sign-in too.
    const again = await post('registerClientAuthUser', identityBody(intruder));
    expect(again.body).toMatchObject({ statusCode: 0, UserName: '' });
  });

  it.each(['Google', 'Microsoft', 'Twitter'] as const)(
    'does not give a seeded administrator to a %s token whose address is not verified',
    async (provider) => {
      const address = `boss.${provider.toLowerCase()}@example.com`;
      await control.seedUser({ UserName: 'Boss', Provider: provider, AuthEmail: address, isAdmin: true });
      // The last argument makes the address unverified. Provider and address both equal the seeded
      // ones, so verification is the one condition left open.
      const s = await providerSignIn(provider, address, `intruder-${provider}`, false);
      const reply = await post('registerClientAuthUser', identityBody(s, provider));
      expect(reply.body).toMatchObject({ statusCode: 0, UserName: '', UserIdDotNet: null });
      // The session is the intruder's own new identity's: no user endpoint answers it as Boss.
      const jwt = reply.body.jwt as string;
      expect((await get('userInfo', jwt)).status).toBe(401);
      expect((await get('runQuery?Query=activeGames', jwt)).status).toBe(401);
      // Nor does the address he typed become his: an alias made now carries no address.
      const created = await post('newUser', { UserName: 'Intruder' }, jwt);
      expect(created.body.user).toMatchObject({ UserName: 'Intruder', AuthEmail: '' });
    },
  );

  // Here the address neither matches the seeded one nor is verified, so the link can only come
  // from the raw id 'seed-dora'.
  it('binds a seeded player to the account with his provider user id, verified address or not', async () => {
    await control.seedUser({ UserName: 'Dora', Provider: 'Twitter', AuthEmail: 'dora.seeded@example.com' });
    const s = await providerSignIn('Twitter', 'dora.elsewhere@example.com', 'seed-dora', false);
    const reply = await post('registerClientAuthUser', identityBody(s, 'Twitter'));
    expect(reply.body).toMatchObject({ statusCode: 0, UserName: 'Dora' });
    expect((await get('userInfo', reply.body.jwt as string)).body.user).toMatchObject({ UserName: 'Dora' });
  });

  // Each row builds its body from a sign-in made inside the test, as the token does not exist yet
  // when the table is read. The rows alter the token, the fields beside it or the provider name,
  // so each claim in the body has to agree with the token.
  it.each([
    ['no IdToken', (s: SignedIn) => identityBody(s, 'Google', { IdToken: undefined })],
    ['an empty IdToken', (s: SignedIn) => identityBody(s, 'Google', { IdToken: '' })],
    ['a malformed IdToken', (s: SignedIn) => identityBody(s, 'Google', { IdToken: 'not.a.token' })],
    [
      'an unsigned token for an account that does not exist',
      (s: SignedIn) =>
        identityBody(s, 'Google', {
          IdToken: forgedToken({
            sub: 'nobody',
            user_id: 'nobody',
            email: s.email,
            firebase: { sign_in_provider: 'google.com', identities: { 'google.com': [s.rawId] } },
          }),
        }),
    ],
    ['a valid token and another UserId', (s: SignedIn) => identityBody(s, 'Google', { UserId: 'victim-id' })],
    [
      'a valid token and another Email',
      (s: SignedIn) => identityBody(s, 'Google', { Email: 'victim@example.com' }),
    ],
    ['a valid token of another provider', (s: SignedIn) => identityBody(s, 'Microsoft')],
    ['an unknown provider', (s: SignedIn) => identityBody(s, 'Facebook' as ProviderName)],
    [
      'the body of the account without any token fields',
      (s: SignedIn) => ({ Email: s.email, Name: 'x', UserId: s.rawId, Provider: 'Google' }),
    ],
  ])('refuses %s: non-zero statusCode, no jwt', async (_what, body) => {
    const victim = await providerSignIn('Google', 'victim@example.com', 'victim-id');
    const victimReg = await post('registerClientAuthUser', identityBody(victim));
    await post('newUser', { UserName: 'Victim' }, victimReg.body.jwt as string);

    const s = await providerSignIn('Google', 'mallory@example.com');
    const reply = await post('registerClientAuthUser', body(s));
    // A refused sign-in is still HTTP 200; the refusal shows in statusCode. The checks below
    // accept a field that is absent as well as one that is null.
    expect(reply.status).toBe(200);
    expect(reply.body.statusCode).not.toBe(0);
    expect(reply.body.jwt ?? null).toBeNull();
    expect(reply.body.UserName ?? null).toBeNull();
  });

  it('refuses the token of an account that was disabled at the provider', async () => {
    // The token is issued before the account is disabled and is not altered afterwards, so its
    // content gives no hint: the refusal has to come from the account's present state.
    const s = await providerSignIn('Twitter', 'gone@example.com');
    const res = await fetch(
      `${emulator.url}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:update`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: s.localId, disableUser: true }),
      },
    );
    // Without this check, a failed update would leave the account enabled and the refusal expected
    // below would be blamed on the server.
    expect(res.ok).toBe(true);
    const reply = await post('registerClientAuthUser', identityBody(s, 'Twitter'));
    expect(reply.body.statusCode).not.toBe(0);
    expect(reply.body.jwt ?? null).toBeNull();
  });
});

describe('newUser', () => {
  // Returns the token of an identity that has signed in but has no user yet, the state in which
  // newUser can register an alias.
  async function pendingSession(email: string): Promise<string> {
    const s = await providerSignIn('Google', email);
    return (await post('registerClientAuthUser', identityBody(s))).body.jwt as string;
  }

  it('registers the alias with the verified identity, whatever the body names', async () => {
    const token = await pendingSession('real@example.com');
    const reply = await post(
      'newUser',
      {
        UserName: 'Exactly12chr',
        AuthEmail: 'forged@example.com',
        AuthName: 'Forged',
        Provider: 'Twitter',
      },
      token,
    );
    expect(reply.body.statusCode).toBe(0);
    // The address and provider come from the sign-in, not from the body, which names others. The
    // alias has exactly 12 characters and passes; the 13 of 'Thirteen13chr' in the next table do
    // not.
    expect(reply.body.user).toMatchObject({
      UserName: 'Exactly12chr',
      AuthEmail: 'real@example.com',
      Provider: 'Google',
      CurrentElo: 1200,
    });
    // The session the identity was given now denotes the new user.
    expect((await get('userInfo', token)).body.user).toMatchObject({ UserName: 'Exactly12chr' });
  });

  // The number is the statusCode in the body, not the HTTP status. Comparing the whole body also
  // shows that a refusal returns no user.
  it.each([
    ['', 200],
    ['Thirteen13chr', 200],
    ['under_score', 200],
    ['Zoë', 200],
    ['a,b', 200],
  ])('refuses the alias %j with %i', async (alias, code) => {
    const token = await pendingSession('someone@example.com');
    const reply = await post('newUser', { UserName: alias }, token);
    expect(reply.body).toEqual({ statusCode: code });
  });

  it('answers 126 for a name taken in any letter case', async () => {
    await control.seedUser({ UserName: 'Bobby' });
    const token = await pendingSession('bob2@example.com');
    expect((await post('newUser', { UserName: 'bOBBY' }, token)).body).toEqual({ statusCode: 126 });
    // The same token works after the refusal: a taken name does not use up the session, so the
    // player can try another.
    expect((await post('newUser', { UserName: 'Bobby2' }, token)).body.statusCode).toBe(0);
  });

  it('needs the session of a sign-in', async () => {
    expect((await post('newUser', { UserName: 'Nobody' })).body.statusCode).toBe(113);
    expect((await post('newUser', { UserName: 'Nobody' }, 'made-up-token')).body.statusCode).toBe(113);
    // A user's session without an identity (seeded) cannot make a second user.
    const seeded = await control.seedUser({ UserName: 'Seeded' });
    // The token is valid and has a user, yet newUser needs an identity behind the session and
    // answers as it does for no token or an unknown one.
    expect((await post('newUser', { UserName: 'Second' }, seeded.token)).body.statusCode).toBe(113);
  });

  it('keeps one user per identity', async () => {
    const token = await pendingSession('once@example.com');
    expect((await post('newUser', { UserName: 'Once' }, token)).body.statusCode).toBe(0);
    // Repeating the request with the identity's own alias, in any letter case, succeeds, so a
    // client may send it again after a lost reply. Another alias is refused, because the identity
    // already has its user.
    expect((await post('newUser', { UserName: 'ONCE' }, token)).body.statusCode).toBe(0);
    expect((await post('newUser', { UserName: 'Twice' }, token)).body.statusCode).toBe(200);
  });
});

describe('unregisterTags', () => {
  it("drops only the caller's registration of the machine", async () => {
    const [me, other] = await control.seedUsers([{ UserName: 'Me' }, { UserName: 'Other' }]);
    // The rows are written straight into the server's database. Two belong to the caller on
    // different machines and one to another user, so a deletion that ignored either the machine or
    // the owner would show in what is left.
    const insert = server.db.prepare(
      'INSERT INTO push_installations (installation_id, machine, user_id, updated_at) VALUES (?, ?, ?, 0)',
    );
    insert.run('inst-mine', 'machine-1', me.user.id);
    insert.run('inst-mine-2', 'machine-2', me.user.id);
    insert.run('inst-other', 'machine-3', other.user.id);

    // Naming another user's machine is answered with success, but that row must still be there at
    // the end.
    expect(
      (await post('unregisterTags', { Machine: 'machine-3', InstallationId: 'inst-other' }, me.token)).body,
    ).toEqual({
      statusCode: 0,
    });
    // Each call ends its session: the second comes from another session of the same user.
    const second = await control.newToken('Me');
    expect((await post('unregisterTags', { Machine: 'machine-1', InstallationId: '' }, second)).body).toEqual(
      {
        statusCode: 0,
      },
    );
    const left = server.db
      .prepare('SELECT installation_id FROM push_installations ORDER BY installation_id')
      .all();
    expect(left).toEqual([{ installation_id: 'inst-mine-2' }, { installation_id: 'inst-other' }]);
    // The session ended with its first call, so this one is turned away before it can touch
    // machine-2.
    expect((await post('unregisterTags', { Machine: 'machine-2', InstallationId: '' })).status).toBe(401);
  });

  it('ends the session it was sent with, and only that one', async () => {
    const me = await control.seedUser({ UserName: 'Me' });
    // A second session of the same user; it must outlive the end of the first, so that leaving on
    // one device does not sign out the others.
    const otherPhone = await control.newToken('Me');
    expect((await post('unregisterTags', { Machine: 'm', InstallationId: '' }, me.token)).body).toEqual({
      statusCode: 0,
    });
    expect((await get('userInfo', me.token)).status).toBe(401);
    expect((await post('unregisterTags', { Machine: 'm', InstallationId: '' }, me.token)).status).toBe(401);
    expect((await get('userInfo', otherPhone)).body.statusCode).toBe(0);
  });
});

describe('admin names', () => {
  // The configuration is passed at start, hence a separate server. It runs without test control
  // and is not reset, so names taken in one test stay taken; each case therefore registers a
  // different spare alias.
  let adminServer: RunningServer;
  let adminData: string;
  // The two names differ on purpose: 'alice' is reserved with no account bound to it, while 'Root'
  // can be registered by the Google account whose provider user id is 'root-account'.
  const config = {
    adminUserNames: ['alice', 'Root'],
    adminAccounts: [{ UserName: 'Root', Provider: 'Google', UserId: 'root-account' }],
  };

  beforeAll(async () => {
    adminData = await mkdtemp(join(tmpdir(), 'tavirel-admin-names-'));
    adminServer = await startServer({ port: 0, dataDir: adminData, staticDir: adminData, config });
  });

  afterAll(async () => {
    await adminServer?.close();
    if (adminData) await rm(adminData, { recursive: true, force: true });
  });

  // Does the work of post() for the second server, since post() is tied to the first one's
  // address; it returns the body alone.
  async function call(name: string, body: unknown, token = '') {
    const res = await fetch(`${adminServer.url}/${name}`, {
      method: name === 'runQuery' ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: token },
      body: name === 'runQuery' ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }

  // The raw id also forms the address. Passing 'root-account' gives exactly the account the
  // configuration binds to 'Root'; other ids give ordinary newcomers.
  async function newcomer(rawId: string): Promise<string> {
    const s = await providerSignIn('Google', `${rawId}@example.com`, rawId);
    return (await call('registerClientAuthUser', identityBody(s))).jwt as string;
  }

  // The configured spellings are 'alice' and 'Root', so 'ALICE' and 'root' show that letter case
  // does not get round the reservation. No such player exists here, so the refusal comes from the
  // configuration and not from a taken name.
  it.each([
    ['alice', 'Newcomer1'],
    ['ALICE', 'Newcomer2'],
    ['root', 'Newcomer3'],
  ])('keeps %j from a newcomer on a stack without seeded players', async (alias, other) => {
    const token = await newcomer(`newcomer-${alias}`);
    expect(await call('newUser', { UserName: alias }, token)).toEqual({ statusCode: 126 });
    // Another name is his to take, and it brings no admin rights.
    const created = await call('newUser', { UserName: other }, token);
    expect(created.statusCode).toBe(0);
    const games = await fetch(`${adminServer.url}/runQuery?Query=activeGames`, {
      headers: { authorization: token },
    });
    expect(((await games.json()) as { statusCode?: number }).statusCode).not.toBe(0);
  });

  it('lets the account the configuration binds to an admin name register it, as administrator', async () => {
    const token = await newcomer('root-account');
    const created = await call('newUser', { UserName: 'Root' }, token);
    expect(created).toMatchObject({ statusCode: 0, user: { UserName: 'Root' } });
    const games = await fetch(`${adminServer.url}/runQuery?Query=activeGames`, {
      headers: { authorization: token },
    });
    // An answer with rows shows that the administrator's query was served; the list is empty
    // because no test creates a game on this server.
    expect(await games.json()).toMatchObject({ rows: [] });
  });

  it('serves the admin names to the app, never the bound accounts', async () => {
    const served = (await (await fetch(`${adminServer.url}/config.json`)).json()) as Record<string, unknown>;
    expect(served.adminUserNames).toEqual(['alice', 'Root']);
    expect(served).not.toHaveProperty('adminAccounts');
    // Searching the whole serialized reply also finds the account id if it were served under some
    // other key.
    expect(JSON.stringify(served)).not.toContain('root-account');
  });
});
