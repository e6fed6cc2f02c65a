/*
 * Runs getDevices and the activeGames query over HTTP against one test server started for the
 * file. Before each test the control client resets the server, seeds admin alice and plain user
 * bob, and three device registrations are posted. Tests share the server and the token map, so
 * they must not run before that setup finishes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeedDevice } from '../testControl/devices.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let t: TestServer;
/**
 * Session tokens by user name, rewritten by the seeding before each test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Checking the status here makes a failed seeding stop the test at its cause instead of surfacing
 * later as a wrong device list.
 */
async function seedDevices(devices: SeedDevice[]): Promise<void> {
  const res = await fetch(`${t.server.url}/__test/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ devices }),
  });
  expect(res.status).toBe(200);
}

const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();

beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', isAdmin: true, AuthEmail: 'alice@example.com', AuthName: 'Alice A', Country: 'de' },
    { UserName: 'bob', AuthEmail: 'bob@example.com', Provider: 'Google' },
  ]);
  for (const s of seeded) tokens[s.user.UserName] = s.token;
  // The ages lie on both sides of the 16 days used below: 1 and 3 days are listed, 20 is not. The
  // order new, old, mid also differs from the expected answer, so the sorting is really tested.
  await seedDevices([
    {
      userName: 'bob',
      machine: 'machine-new',
      info: { version: 13001, manufacturer: 'Google', model: 'Pixel 8', osVer: '14' },
      updatedAt: daysAgo(1),
    },
    { userName: 'alice', machine: 'machine-old', info: { version: 13000 }, updatedAt: daysAgo(20) },
    { userName: 'alice', machine: 'machine-mid', info: { version: 'x' }, updatedAt: daysAgo(3) },
  ]);
});

describe('getDevices', () => {
  it('lists an admin the devices newer than the date, newest first, with their users', async () => {
    // Sends the date with a blank in place of the ISO "T", so this form must parse too.
    const r = await t.get('getDevices', { newerThanDate: daysAgo(16).replace('T', ' ') }, tokens.alice);
    expect(r.status).toBe(200);
    expect(r.body.statusCode).toBe(0);
    expect(r.body.devices.map((d: { machine: string }) => d.machine)).toEqual(['machine-new', 'machine-mid']);
    const [bob, alice] = r.body.devices;
    expect(bob).toMatchObject({
      userName: 'bob',
      platform: 'fcm',
      appVersion: 13001,
      manufacturer: 'Google',
      model: 'Pixel 8',
      osVer: '14',
      AuthEmail: 'bob@example.com',
      Provider: 'Google',
    });
    // Array equality covers order as well, so adding, renaming or moving a reply field fails here.
    expect(Object.keys(bob)).toEqual([
      'userName',
      'platform',
      'appVersion',
      'manufacturer',
      'model',
      'machine',
      'osVer',
      'updatedAt',
      'AuthName',
      'AuthEmail',
      'UserJoined',
      'UserId',
      'UserIdDotNet',
      'Country',
      'Provider',
    ]);
    expect(Date.parse(bob.updatedAt)).toBeGreaterThan(Date.parse(daysAgo(2)));
    // A stored version of the wrong kind reads as 0 rather than failing the whole list.
    expect(alice).toMatchObject({ appVersion: 0, manufacturer: '', Country: 'de', AuthName: 'Alice A' });
  });

  it.each([
    ['a user without the admin mark', 'bob', 200, { statusCode: 111 }],
    ['no session', '', 401, { statusCode: 113 }],
  ])('refuses %s and sends no device', async (_what, who, httpStatus, body) => {
    // An empty token stands for no session. That case fails with HTTP 401, while bob's refusal
    // arrives as HTTP 200 with the code in the body.
    const r = await t.get('getDevices', { newerThanDate: daysAgo(16) }, who ? tokens[who] : '');
    expect(r.status).toBe(httpStatus);
    expect(r.body).toMatchObject(body);
    // toMatchObject ignores extra fields, so a leaked list needs its own check.
    expect(r.body.devices).toBeUndefined();
  });

  it.each([[{}], [{ newerThanDate: 'yesterday' }]])(
    'refuses a missing or unreadable date %j',
    async (query) => {
      const r = await t.get('getDevices', query, tokens.alice);
      // This 200 is the status code in the body, not the HTTP status; the exact match also shows
      // that the refusal's explanatory text is not sent.
      expect(r.body).toEqual({ statusCode: 200 });
    },
  );
});

describe('runQuery for the admin games list', () => {
  it('answers an admin and refuses anyone else', async () => {
    await t.control.seedGame({ White: 'alice', Black: 'bob', Flags: 8 });
    const admin = await t.get('runQuery', { Query: 'activeGames' }, tokens.alice);
    expect(admin.body.rows).toHaveLength(1);
    expect(admin.body.rows[0]).toMatchObject({ White: 'alice', Black: 'bob', Flags: 8, MovesCount: 0 });
    const other = await t.get('runQuery', { Query: 'activeGames' }, tokens.bob);
    expect(other.body).toEqual({ statusCode: 111 });
  });
});
