/*
 * Runs avatar sync, avatar change and the flag images against one server, started once and stopped
 * at the end. Before each test the server is reset and alice and bob are seeded anew, and their
 * session tokens replace the old ones in the shared map. The tests can therefore rely on alice
 * having avatar 3 and bob having the default one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

let t: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', Country: 'de', AvatarId: 3 },
    { UserName: 'bob' },
  ]);
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

/**
 * The default token is read at call time, so it is the one from the latest seeding. The date lies
 * far ahead: a server that filtered by it would answer with no avatars.
 */
const fetchAll = (users: string, token = tokens.bob) =>
  t.post('fetchAvatars', { newerThanDate: '2100-01-01T00:00:00.000Z', users }, token);

describe('fetchAvatars', () => {
  it('answers every named user that exists, whatever the date, once each', async () => {
    // The repeated "alice" and the empty name go before the lookup; "ALICE" is looked up, finds
    // alice's row again and is skipped; "nobody" has no row. Two replies remain, in the order
    // asked.
    const reply = await fetchAll('alice,bob,nobody,ALICE,,alice');
    expect(reply.status).toBe(200);
    expect(reply.body.statusCode).toBe(0);
    expect(reply.body.userAvatars.map((a: { UserName: string }) => a.UserName)).toEqual(['alice', 'bob']);
    const [alice, bob] = reply.body.userAvatars;
    expect(alice).toMatchObject({ AvatarID: 3, UserName: 'alice', Country: 'de' });
    expect(alice.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    expect(bob.Country).toBeNull();
  });

  it.each([
    ['no session', { newerThanDate: '', users: 'alice' }, ''],
    ['users not text', { newerThanDate: '', users: 5 }, 'bob'],
  ])('refuses %s', async (_, body, who) => {
    const reply = await t.post('fetchAvatars', body, who ? tokens[who] : '');
    expect(reply.body.statusCode ?? reply.status).not.toBe(0);
    expect(reply.body.userAvatars).toBeUndefined();
  });
});

describe('updateAvatar', () => {
  it("sets the token's user's avatar, moves updatedAt and replies the user", async () => {
    const before = (await fetchAll('alice')).body.userAvatars[0];
    const reply = await t.post(
      'updateAvatar',
      { Machine: 'm1', UserName: 'alice', AvatarID: 7 },
      tokens.alice,
    );
    expect(reply.body.statusCode).toBe(0);
    expect(reply.body.user).toMatchObject({ UserName: 'alice', AvatarId: 7 });
    const after = (await fetchAll('alice')).body.userAvatars[0];
    expect(after.AvatarID).toBe(7);
    expect(Date.parse(after.updatedAt)).toBeGreaterThan(Date.parse(before.updatedAt));
  });

  // The allowed range is 0 to 17, so 18 and -1 are the nearest values outside it. The name is
  // compared before AvatarID is read.
  it.each([
    ['another user', { Machine: 'm', UserName: 'bob', AvatarID: 5 }, 110],
    ['AvatarID 18', { Machine: 'm', UserName: 'alice', AvatarID: 18 }, 200],
    ['AvatarID -1', { Machine: 'm', UserName: 'alice', AvatarID: -1 }, 200],
    ['AvatarID not a number', { Machine: 'm', UserName: 'alice', AvatarID: 'x' }, 200],
  ])('refuses %s and changes nothing', async (_, body, code) => {
    const reply = await t.post('updateAvatar', body, tokens.alice);
    expect(reply.body.statusCode).toBe(code);
    const avatars = (await fetchAll('alice,bob')).body.userAvatars;
    expect(avatars.map((a: { AvatarID: number }) => a.AvatarID)).toEqual([3, 0]);
  });
});

describe('flags', () => {
  // The encoded slash keeps the last value within one path segment, so fetch sends it unchanged.
  it.each([
    ['us', 200],
    ['un', 200],
    ['zz', 404],
    ['US', 404],
    ['..%2Fpackage', 404],
  ])('%s answers %d', async (code, status) => {
    const res = await fetch(`${t.server.url}/flags/64x48/${code}.png`);
    expect(res.status).toBe(status);
    if (status === 200) {
      // The body is SVG although the path ends in .png.
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  });
});
