/*
 * Drives a running test server through its HTTP endpoints and its WebSocket push channel, then
 * checks the outcome in the database, in the outbox and in the way sockets close. One server,
 * started with small limits, serves the whole run, and its data is reset and three users are
 * seeded before each test. Tests usually register a phone first, because its push token is what
 * links a registration, its waiting messages and a channel connection. Pushes are then queued
 * through the harness control object, and channel tests wait for frames or closes instead of
 * assuming timing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { endSession } from '../auth/sessions.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { pendingMessages, purgePushRows } from './outbox.js';

const hour = 3_600_000;
/**
 * Small enough to cross in a few steps: a third connection or a fourth queued message already
 * exceeds its cap. The backdated rows in the purge test depend on the two hour values, so change
 * them together.
 */
const limits = {
  pushConnectionsPerAddress: 6,
  pushConnectionsPerInstallation: 2,
  pushQueuePerInstallation: 3,
  pushExpiryHours: 72,
  pushDeliveredKeepHours: 24,
};

let t: TestServer;
/**
 * Session tokens by user name, overwritten before each test; read them when a request is made, not
 * while tests are being declared.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer({ limits });
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers(['alice', 'bob', 'carol'].map((n) => ({ UserName: n })));
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

/**
 * The same phone name gives the same token, which is how a test presents one physical phone under
 * two accounts.
 */
const pushToken = (phone: string) => `${phone}-push-token-${'x'.repeat(32)}`;

async function register(as: string, machine: string, registrationId: string, installationId = '') {
  const r = await t.post(
    'registerTags',
    {
      tags: ['fcm', machine, as, '1.0.0', 'Pixel-8', 'Google'],
      registrationId,
      installationId,
      platform: 'fcm',
      info: { version: 21000 },
    },
    tokens[as],
  );
  expect(r.status).toBe(200);
  return r.body as { installationId: string };
}

/**
 * Sorted by user name so that whole-array comparisons don't depend on insertion order.
 */
function rows() {
  return t.server.db
    .prepare(
      `SELECT u.user_name AS user, p.machine, p.registration_id AS token FROM push_installations p
       JOIN users u ON u.id = p.user_id ORDER BY u.user_name`,
    )
    .all();
}

/**
 * Only the first "http" is replaced, so an "https" address would become "wss".
 */
const channelUrl = () => `${t.server.url.replace('http', 'ws')}/pushChannel`;

/** A bare channel connection: says hello and records what comes back and how it closed. */
function connect(token: string) {
  const ws = new WebSocket(channelUrl());
  const frames: { type: string }[] = [];
  // Listening starts at once and the promise keeps its result, so a test may await the close long
  // after it happened.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const upgrade = new Promise<number>((resolve) => {
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'hello', token }));
      resolve(101);
    });
    // With this listener attached, ws leaves ending the refused request to the caller, hence the
    // terminate.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // Terminating a socket that never opened emits "error", and an "error" event without a
    // listener would throw.
    ws.on('error', () => undefined);
  });
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  return { ws, frames, closed, upgrade };
}

/**
 * Checks before it sleeps, so a condition that already holds returns without delay; otherwise it
 * polls every 10 ms and throws once the time is up.
 */
async function waitFor(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('push registrations belong to their user', () => {
  it("another user's machine id leaves the victim's registration in place, in registration and logout alike", async () => {
    const alices = await register('alice', 'alice-phone', pushToken('alice-phone'));
    // bob read alice's machine id (and her installation id) in a log and uses them.
    await register('bob', 'alice-phone', pushToken('bob-phone'), alices.installationId);
    const r = await t.post(
      'unregisterTags',
      { Machine: 'alice-phone', InstallationId: alices.installationId },
      tokens.bob,
    );
    expect(r.body).toEqual({ statusCode: 0 });
    // Exactly one row: alice's token is unchanged, and nothing of bob's remains after his logout.
    expect(rows()).toEqual([{ user: 'alice', machine: 'alice-phone', token: pushToken('alice-phone') }]);
    // alice still gets her pushes.
    const queued = await t.control.push('alice', { data: { payload: 'still here' } });
    expect(queued.map((q) => q.installationId)).toEqual([alices.installationId]);
  });

  it('the same phone (its push token) signing in as another user replaces the previous registration', async () => {
    const token = pushToken('shared-phone');
    await register('alice', 'shared-phone', token);
    // alice's logout never reached the server; a message for her is waiting.
    await t.control.push('alice', { data: { payload: 'secret-for-alice' } });
    await register('carol', 'shared-phone', token);
    expect(rows()).toEqual([{ user: 'carol', machine: 'shared-phone', token }]);
    // Pending messages are looked up by token, which carol's phone now shares, so alice's waiting
    // message must be gone or carol would receive it.
    expect(pendingMessages(t.server.context, token)).toEqual([]);
    expect(await t.control.push('alice', { data: { payload: 'later' } })).toEqual([]);
    await t.control.push('carol', { data: { payload: 'for-carol' } });
    expect(pendingMessages(t.server.context, token).map((m) => m.data.payload)).toEqual(['for-carol']);
  });
});

describe('the push channel serves only registered phones of live sessions', () => {
  it('closes a hello with a token nobody registered', async () => {
    const c = connect(pushToken('made-up'));
    expect(await c.closed).toEqual({ code: 1008, reason: 'not registered' });
    expect(c.frames).toEqual([]);
  });

  // The actions are functions because this table is built before the server starts and before any
  // user has a token.
  it.each([
    [
      'logout ("unregisterTags")',
      () => t.post('unregisterTags', { Machine: 'bob-phone', InstallationId: '' }, tokens.bob),
    ],
    ['the session ending elsewhere', async () => endSession(t.server.context, tokens.bob)],
  ])('closes the channel at %s, and refuses the token afterwards', async (_name, end) => {
    const token = pushToken('bob-phone');
    await register('bob', 'bob-phone', token);
    const c = connect(token);
    // An unregistered hello closes with the same code and reason, so "ready" must arrive first to
    // prove that an accepted channel was closed.
    await waitFor(() => c.frames.some((f) => f.type === 'ready'));
    await end();
    expect(await c.closed).toEqual({ code: 1008, reason: 'not registered' });
    expect(await t.control.push('bob', { data: { payload: 'x' } })).toEqual([]);
    expect(await connect(token).closed).toEqual({ code: 1008, reason: 'not registered' });
  });

  it('keeps at most the cap of connections per token, closing the oldest', async () => {
    const token = pushToken('bob-phone');
    await register('bob', 'bob-phone', token);
    const first = connect(token);
    // Waiting for each connection's first frame fixes their order; otherwise "oldest" could be any
    // of the three.
    await waitFor(() => first.frames.length === 1);
    const second = connect(token);
    await waitFor(() => second.frames.length === 1);
    const third = connect(token);
    await waitFor(() => third.frames.length === 1);
    expect(await first.closed).toEqual({ code: 1008, reason: 'too many connections' });
    expect([second.ws.readyState, third.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    second.ws.close();
    third.ws.close();
  });

  it('refuses upgrades beyond the cap per client address', async () => {
    const open = Array.from({ length: limits.pushConnectionsPerAddress }, () => connect(pushToken('silent')));
    // Unregistered tokens: each is closed at its hello, so hold them before the hello instead.
    const held = Array.from({ length: limits.pushConnectionsPerAddress }, () => new WebSocket(channelUrl()));
    await Promise.all(held.map((ws) => new Promise((r) => ws.on('open', r))));
    await Promise.all(open.map((c) => c.closed));
    const refused = connect(pushToken('one-more'));
    // The refusal comes as an HTTP status, before a WebSocket exists, so there is no close code to
    // check.
    expect(await refused.upgrade).toBe(429);
    for (const ws of held) ws.close();
    // close() only starts the closing handshake; the pause gives the server time to release the
    // places.
    await new Promise((r) => setTimeout(r, 100));
    // Freed again once they are gone.
    expect(await connect(pushToken('one-more')).upgrade).toBe(101);
  });
});

describe('the push queue', () => {
  it('keeps the newest messages of an installation up to the cap', async () => {
    const token = pushToken('bob-phone');
    await register('bob', 'bob-phone', token);
    // Sent one at a time to fix their order: with a cap of 3, m4 pushes out m1 and m5 pushes out
    // m2.
    for (const n of [1, 2, 3, 4, 5]) await t.control.push('bob', { data: { payload: `m${n}` } });
    expect(pendingMessages(t.server.context, token).map((m) => m.data.payload)).toEqual(['m3', 'm4', 'm5']);
  });

  it('no longer delivers an expired message, and the purge deletes expired, delivered and orphaned rows', async () => {
    const token = pushToken('bob-phone');
    await register('bob', 'bob-phone', token);
    await t.control.push('bob', { data: { payload: 'old' } });
    await t.control.push('bob', { data: { payload: 'delivered' } });
    await t.control.push('bob', { data: { payload: 'fresh' } });
    const db = t.server.db;
    const now = Date.now();
    // 73 hours is just past the 72-hour expiry. The quotes in the pattern match the whole payload
    // value rather than any text containing "old".
    db.prepare(`UPDATE push_outbox SET created_at = ? WHERE data LIKE '%"old"%'`).run(now - 73 * hour);
    db.prepare(`UPDATE push_outbox SET delivered_at = ? WHERE data LIKE '%"delivered"%'`).run(
      now - 25 * hour,
    );
    // Checked before the purge runs, so expired and delivered rows are already skipped when
    // reading.
    expect(pendingMessages(t.server.context, token).map((m) => m.data.payload)).toEqual(['fresh']);
    // A registration replaced by another phone's leaves rows that can never be delivered.
    await register('alice', 'alice-phone', pushToken('alice-phone'));
    await t.control.push('alice', { data: { payload: 'orphan' } });
    await register('alice', 'alice-phone', pushToken('alice-new-token'));

    // Three rows go: "old" by age, "delivered" at 25 hours against the 24 kept, and "orphan",
    // queued for the token alice's phone has since replaced.
    expect(purgePushRows(t.server.context, now)).toBe(3);
    const left = (await t.control.pushOutbox()).map((m) => m.data.payload);
    expect(left).toEqual(['fresh']);
  });
});
