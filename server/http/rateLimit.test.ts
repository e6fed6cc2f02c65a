/*
 * Exercises the sliding-window limiter twice: directly with made-up times, and over HTTP against
 * one test server whose limits are small enough to exceed in a few calls. The HTTP tests share
 * that server, its database and the token table, so each starts from a reset with alice and bob
 * seeded afresh. A common helper checks the shape of a refusal, and row counts read straight from
 * the database show what the accepted calls left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { RateLimiter } from './rateLimit.js';

describe('RateLimiter', () => {
  it('lets a key make `count` calls per window and says how long the next must wait', () => {
    const r = new RateLimiter();
    const rule = { count: 2, windowMs: 1000 };
    expect([r.take('a', rule, 0), r.take('a', rule, 100), r.take('b', rule, 150)]).toEqual([0, 0, 0]);
    // The oldest counted call was at 0 and leaves the window at 1000, so at 200 the wait is 0 +
    // 1000 - 200 = 800 ms.
    expect(r.take('a', rule, 200)).toBe(800);
    // A refused call is not counted: once the first call leaves the window, one more may go.
    expect(r.take('a', rule, 1000)).toBe(0);
    // The window now holds the calls at 100 and 1000, so the wait is 100 + 1000 - 1050 = 50 ms.
    expect(r.take('a', rule, 1050)).toBe(50);
  });
});

let t: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer({
    limits: {
      anonymousLogUploadsPerMinute: 3,
      logUploadsPerMinute: 2,
      emailInvitesPerHour: 2,
      signInsPerMinute: 2,
    },
  });
});
afterAll(() => t.stop());

beforeEach(async () => {
  // Reset comes before seeding because it empties the users. The call counts must start afresh
  // too: alice uploads once in the first server test and still needs her full two in the next.
  await t.control.reset();
  const seeded = await t.control.seedUsers(
    ['alice', 'bob'].map((n) => ({ UserName: n, AuthEmail: `${n}@example.com` })),
  );
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

const upload = {
  machine: 'm1',
  userName: '',
  Logs: [
    { Type: 0, SessionId: 1, Activity: 1, AppVersion: 21000, Time: '2026-01-01 10:00:00.000', Details: 'x' },
  ],
};
const invite = (Email: string) => ({ Machine: 'm1', Email, From: 'x', Content: '<p>Play with me</p>' });
const storedLogs = () =>
  (t.server.db.prepare('SELECT COUNT(*) AS n FROM log_entries').get() as { n: number }).n;
const outbox = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM email_outbox').get() as { n: number }).n;

function expectRefused(r: { status: number; body: { statusCode: number; error: string } }, endpoint: string) {
  expect(r.status).toBe(429);
  // The refusal shows in the HTTP status; the body's own statusCode is 200, where an accepted
  // upload or invitation gives 0.
  expect(r.body.statusCode).toBe(200);
  expect(r.body.error).toMatch(new RegExp(`^Too many ${endpoint} requests: try again in \\d+ s\\.$`));
}

describe('limits of anonymous and bulk endpoints', () => {
  it('limits anonymous log uploads per address and stores nothing of a refused one', async () => {
    for (let i = 0; i < 3; i++)
      expect((await t.post('logAnonymous', upload)).body).toEqual({ statusCode: 0, entries: 1 });
    const res = await fetch(`${t.server.url}/logAnonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(upload),
    });
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expectRefused({ status: res.status, body: await res.json() }, 'logAnonymous');
    expect(storedLogs()).toBe(3);
    // Signed-in uploads have their own limit.
    expect((await t.post('log', upload, tokens.alice)).body.statusCode).toBe(0);
  });

  it('limits log uploads per user, not across users', async () => {
    for (let i = 0; i < 2; i++) expect((await t.post('log', upload, tokens.alice)).body.statusCode).toBe(0);
    expectRefused(await t.post('log', upload, tokens.alice), 'log');
    expect((await t.post('log', upload, tokens.bob)).body.statusCode).toBe(0);
    expect(storedLogs()).toBe(3);
  });

  it('limits e-mail invitations per user, so they cannot map addresses to aliases', async () => {
    expect((await t.post('sendEmailInvite', invite('friend@example.net'), tokens.alice)).body).toEqual({
      statusCode: 0,
      sent: true,
    });
    expect((await t.post('sendEmailInvite', invite('bob@example.com'), tokens.alice)).body).toMatchObject({
      foundUserName: 'bob',
    });
    const refused = await t.post('sendEmailInvite', invite('bob@example.com'), tokens.alice);
    expectRefused(refused, 'sendEmailInvite');
    expect(JSON.stringify(refused.body)).not.toContain('bob');
    expectRefused(
      await t.post('sendEmailInvite', invite('other@example.net'), tokens.alice),
      'sendEmailInvite',
    );
    // Only alice's first invitation was queued: the one to bob's address was answered with his
    // user name instead, and the two refused ones left nothing.
    expect(outbox()).toBe(1);
    expect((await t.post('sendEmailInvite', invite('friend@example.net'), tokens.bob)).body.sent).toBe(true);
  });

  it('limits sign-in attempts per address', async () => {
    const attempt = () =>
      t.post('registerClientAuthUser', {
        Email: 'a@example.com',
        Name: 'A',
        UserId: '1',
        Provider: 'Google',
      });
    // An attempt within the limit also carries statusCode 200 in its body, so the HTTP status and
    // the error text tell a refusal apart.
    for (let i = 0; i < 2; i++) expect((await attempt()).body).toEqual({ statusCode: 200 });
    expectRefused(await attempt(), 'registerClientAuthUser');
  });
});
