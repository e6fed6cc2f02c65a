/*
 * Checks when sessions end: by idle time, by the cap per user and by logging out. The tests share
 * one server with small limits, move its clock through the test control instead of waiting, and
 * judge a token by what userInfo answers. Each test starts from a reset and a fresh token for
 * alice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

const dayMs = 24 * 60 * 60 * 1000;

let t: TestServer;
let alice: string;

beforeAll(async () => {
  t = await startTestServer({ limits: { sessionIdleDays: 30, maxSessionsPerUser: 3 } });
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  [{ token: alice }] = await t.control.seedUsers([{ UserName: 'alice' }]);
});

/**
 * Cuts a success down to its statusCode but keeps a failure whole, so that any difference between
 * an expired and an unknown token would show.
 */
async function answerOf(token: string) {
  const r = await t.get('userInfo', {}, token);
  return { status: r.status, body: r.status === 200 ? { statusCode: r.body.statusCode } : r.body };
}

const unknownTokenAnswer = { status: 401, body: { statusCode: 113 } };

describe('session expiry', () => {
  it.each([
    ['the idle time', 30 * dayMs],
    ['ten years', 3653 * dayMs],
  ])('a session unused for %s gets the same 401 as an unknown token', async (_what, idle) => {
    // This use starts the idle time. A shift of exactly 30 days already ends the session, so the
    // limit itself is outside.
    expect(await answerOf(alice)).toEqual({ status: 200, body: { statusCode: 0 } });
    await t.control.shiftClock(idle);
    expect(await answerOf(alice)).toEqual(unknownTokenAnswer);
    expect(await answerOf('no-such-token')).toEqual(unknownTokenAnswer);
    // The game hub has to refuse the ended session as well.
    const negotiate = await fetch(`${t.server.url}/gameHub/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { auth_token: alice },
    });
    expect(negotiate.status).toBe(401);
    // It stays ended when the clock comes back: the server does not resurrect it on use.
    await t.control.shiftClock(-idle);
    expect(await answerOf(alice)).toEqual(unknownTokenAnswer);
  });

  // At the second check the session is 40 days old but only 20 days unused, so it lives; 30 days
  // without use then end it.
  it('counts the idle time from the last use, not from the sign-in', async () => {
    await t.control.shiftClock(20 * dayMs);
    expect((await answerOf(alice)).status).toBe(200);
    await t.control.shiftClock(20 * dayMs);
    expect((await answerOf(alice)).status).toBe(200);
    await t.control.shiftClock(30 * dayMs);
    expect(await answerOf(alice)).toEqual(unknownTokenAnswer);
  });
});

describe('sessions per user', () => {
  it('keeps the newest ones and ends the least recently used beyond the cap', async () => {
    const second = await t.control.newToken('alice');
    await t.control.shiftClock(2 * 60_000);
    // alice's first phone is used again: the second is now the one used longest ago.
    expect((await answerOf(alice)).status).toBe(200);
    await t.control.shiftClock(2 * 60_000);
    const third = await t.control.newToken('alice');
    // With alice, second and third the cap of 3 is reached, so the fourth sign-in pushes out
    // second.
    const fourth = await t.control.newToken('alice');
    expect(await answerOf(second)).toEqual(unknownTokenAnswer);
    for (const token of [alice, third, fourth]) expect((await answerOf(token)).status).toBe(200);
    // Counts rows to show that the surplus session was marked as revoked in the database.
    const live = t.server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as {
      n: number;
    };
    expect(live.n).toBe(3);
  });

  it('ends only the session that logs out', async () => {
    const other = await t.control.newToken('alice');
    const out = await t.post('unregisterTags', { Machine: 'm1', InstallationId: '' }, alice);
    expect(out.body).toEqual({ statusCode: 0 });
    expect(await answerOf(alice)).toEqual(unknownTokenAnswer);
    expect((await answerOf(other)).status).toBe(200);
  });
});
