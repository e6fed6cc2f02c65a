/*
 * Checks push messages from registration, through the outbox, to delivery on a phone, against a
 * running test server. Requests go through the real endpoints, and the results are read back
 * through `t.control` or from the server's database. The last group connects the app's browser
 * messaging layer to the server's channel over web sockets. All tests share one server and the
 * `tokens` map; the hook before each test resets the server and signs the users in again, so
 * tokens or games must not be carried from one test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { RemoteMessage } from '../../src/platform/messaging.js';
import { type KeyValueStorage, WebMessaging } from '../../src/platform/messaging.web.js';
import type { PushOutboxEntry } from '../testControl/client.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * Set in `beforeAll`, so the helpers below may read it only from inside a running test or hook,
 * not while the `describe` bodies are being collected.
 */
let t: TestServer;
/**
 * Session token by user name, overwritten before each test with the tokens of the newly seeded
 * users.
 */
const tokens: Record<string, string> = {};
const hour = 3_600_000;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

// The reset comes before the seeding, or it would take the new users away again. Tests that
// compare the whole outbox rely on starting with none of the previous test's messages.
beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers(['alice', 'bob', 'carol'].map((n) => ({ UserName: n })));
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

/**
 * Depends on the machine alone: two users registering on "phone-1" send the same push token, which
 * makes `registerTags` hand the registration over from one to the other.
 */
const pushToken = (name: string) => `${name}-push-token-${'x'.repeat(32)}`;

/**
 * The order of the tags matters: the endpoint reads the machine from index 1 and overwrites index
 * 2 with the session user's name. `over` is spread last, so it replaces whole fields, as `{ tags:
 * [] }` does.
 */
function installation(user: string, machine: string, over: Record<string, unknown> = {}) {
  return {
    tags: ['fcm', machine, user, '1.0.0', 'Pixel-8', 'Google'],
    registrationId: pushToken(machine),
    installationId: '',
    platform: 'fcm',
    info: { version: 45, model: 'Pixel 8' },
    ...over,
  };
}

/**
 * `user` only fills the name tag, while `as` picks the session that sends the request. They differ
 * when a test claims somebody else's name.
 */
async function register(user: string, machine: string, over: Record<string, unknown> = {}, as = user) {
  const r = await t.post('registerTags', installation(user, machine, over), tokens[as]);
  expect(r.status).toBe(200);
  return r.body as { tags: string[]; installationId: string };
}

/**
 * The values of `data` are texts, so the structured content travels as JSON inside `data.payload`
 * and has to be parsed a second time here.
 */
const payload = (m: PushOutboxEntry) =>
  // biome-ignore lint/suspicious/noExplicitAny: payloads are checked field by field
  JSON.parse(m.data.payload) as { type: string; user: string; content: Record<string, any> };

/**
 * Passing the same storage to two channels stands for one phone whose app was closed and opened
 * again: the push token survives in it.
 */
function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

/** The app's own browser messaging layer, in Node, against the server's channel. */
function phoneChannel(storage: KeyValueStorage) {
  const received: RemoteMessage[] = [];
  const m = new WebMessaging({
    channelUrl: () => `${t.server.url.replace('http', 'ws')}/pushChannel`,
    createSocket: (url) => new WebSocket(url) as never,
    storage,
    // Never hidden, so messages reach the `onMessage` handler below and none is diverted to a
    // notification.
    isHidden: () => false,
    notifications: null,
  });
  m.onMessage((msg) => received.push(msg));
  return { m, received };
}

describe('registerTags', () => {
  it('binds the installation to the session user, whatever the name tag says, one per machine', async () => {
    // Alice's session sends a name tag saying "bob"; the answer must carry "alice" at index 2.
    const first = await register('bob', 'phone-1', {}, 'alice');
    expect(first.tags[2]).toBe('alice');
    expect(first.installationId).toMatch(/^[0-9a-f-]{36}$/);
    // Again from the same machine, with the stored id: the same installation.
    const again = await register('alice', 'phone-1', { installationId: first.installationId });
    expect(again.installationId).toBe(first.installationId);
    // bob signs in on that machine and sends alice's id: a new installation, alice's is gone.
    const bobs = await register('bob', 'phone-1', { installationId: first.installationId });
    // Alice's row goes because bob sends the same push token, not because the machine name
    // matches: the endpoint deletes by machine only among the caller's own rows.
    expect(bobs.installationId).not.toBe(first.installationId);
    const rows = t.server.db.prepare('SELECT machine, user_id FROM push_installations').all();
    expect(rows).toHaveLength(1);
    // Alice moves from "alice-phone", not "phone-1": a request from "phone-1" would leave out
    // bob's new installation as the sender's own machine.
    await t.post(
      'move',
      {
        Machine: 'alice-phone',
        gameId: (await game()).id,
        Version: 0,
        MovesCount: 0,
        Move: 'Pe2Ee4',
        Completed: 0,
      },
      tokens.alice,
    );
    expect((await t.control.pushOutbox('bob')).map((m) => m.kind)).toEqual(['move']);
  });

  it.each([
    ['no registration id', { registrationId: '' }],
    ['no tags', { tags: [] }],
    ['info not an object', { info: 'x' }],
  ])('refuses %s', async (_name, over) => {
    // This 200 is the `statusCode` in the body, the refusal's own code. Comparing the whole body
    // also shows that no tags and no installation id come back.
    const r = await t.post('registerTags', installation('alice', 'p1', over), tokens.alice);
    expect(r.body).toEqual({ statusCode: 200 });
  });

  it('needs a session', async () => {
    // Without a session the HTTP status itself is 401, unlike the refusals above, which are told
    // by the body.
    expect((await t.post('registerTags', installation('alice', 'p1'), '')).status).toBe(401);
  });
});

/**
 * Alice has White and bob Black unless `over` says otherwise, so an even number of moves means
 * alice is to move and an odd number bob.
 */
async function game(over: Record<string, unknown> = {}) {
  return t.control.seedGame({ White: 'alice', Black: 'bob', ...over });
}

describe('pushes of game changes', () => {
  it('a move goes to the other player with the display text, an empty Moves and his counters', async () => {
    await register('bob', 'bob-phone');
    await register('alice', 'alice-phone');
    const g = await game({ Moves: ['Pe2Ee4'] });
    const r = await t.post(
      'move',
      {
        Machine: 'bob-phone',
        gameId: g.id,
        Version: g.Version,
        MovesCount: 1,
        Move: 'Pe7Ee5',
        Completed: 0,
      },
      tokens.bob,
    );
    expect(r.body.statusCode).toBe(0);
    // An empty `rest` proves that exactly one message was queued in all, although both players
    // have a registered phone.
    const [m, ...rest] = await t.control.pushOutbox();
    expect(rest).toEqual([]);
    expect(m.userName).toBe('alice');
    expect(m.body).toBe('bob moved e5');
    const p = payload(m);
    expect(p).toMatchObject({
      type: 'move',
      user: 'bob',
      content: { by: 'bob', move: 'Pe7Ee5', info: 'e5' },
    });
    // The game had one move and now has two, yet `Moves` is empty: the phone gets the new move in
    // `content.move` and can check it against the version and the count.
    expect(p.content.game).toMatchObject({ id: g.id, Moves: '', Version: g.Version + 1, MovesCount: 2 });
    expect(p.content).toMatchObject({ Wins: 0, Draws: 0, Losses: 0, Active: 1 });
  });

  // Bob is the addressee and is registered on the tablet, but alice sends from that same tablet.
  // `sendPush` compares machines, not users, so his only installation is skipped.
  it('sends nothing to the machine the request came from', async () => {
    await register('bob', 'shared-tablet');
    const g = await game();
    await t.post(
      'move',
      { Machine: 'shared-tablet', gameId: g.id, Version: 0, MovesCount: 0, Move: 'Pe2Ee4', Completed: 0 },
      tokens.alice,
    );
    expect(await t.control.pushOutbox()).toEqual([]);
  });

  it('a draw offer is "=", a resignation "" and a take-back "-"', async () => {
    await register('bob', 'bob-phone');
    await register('alice', 'alice-phone');
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    // "m" is no registered machine, so no installation is left out. The draw offer raises the
    // version by one, hence `g.Version + 1` for the resignation; neither adds a move, so the count
    // stays 2.
    const body = (v: number) => ({ Machine: 'm', gameId: g.id, Version: v, MovesCount: 2 });
    expect((await t.post('offerDraw', body(g.Version), tokens.alice)).body.statusCode).toBe(0);
    expect(
      (await t.post('resignAcceptDraw', { ...body(g.Version + 1), AcceptDraw: false }, tokens.alice)).body
        .statusCode,
    ).toBe(0);
    const sent = await t.control.pushOutbox('bob');
    expect(sent.map((m) => payload(m).content.move)).toEqual(['=', '']);
    expect(sent.map((m) => m.body)).toEqual(['alice offered a draw', 'alice resigned']);
    // A fresh game, since the resignation ended the first one. Bob takes back, so this time the
    // message is alice's.
    const g2 = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    await t.post('takeBack', { Machine: 'm', gameId: g2.id, Version: g2.Version, MovesCount: 2 }, tokens.bob);
    expect(payload((await t.control.pushOutbox('alice')).at(-1)!).content.move).toBe('-');
  });

  // The columns are the name, who abandons, the expected text and the expected `Completed`: 9 when
  // alice abandons, 8 when bob does. An empty `move` would mean a resignation, as the test above
  // shows.
  it.each([
    ['an abandoned game', 'alice', 'alice abandoned the game', 9],
    ['a refused challenge', 'bob', 'bob abandoned the game', 8],
  ])(
    '%s goes out as "=", so the phone does not read it as a resignation',
    async (_n, by, text, completed) => {
      await register('bob', 'bob-phone');
      await register('alice', 'alice-phone');
      const g = await game({ Moves: [], Challenge: 1 });
      const r = await t.post(
        'abandonGame',
        { Machine: 'm', gameId: g.id, Version: g.Version, MovesCount: 0 },
        tokens[by],
      );
      expect(r.body.statusCode).toBe(0);
      const [m] = await t.control.pushOutbox(by === 'alice' ? 'bob' : 'alice');
      expect(m.body).toBe(text);
      expect(payload(m).content).toMatchObject({ move: '=', game: { Completed: completed } });
    },
  );

  it('watcher invitations and removals reach the watcher and the players', async () => {
    for (const n of ['alice', 'bob', 'carol']) await register(n, `${n}-phone`);
    const g = await game();
    await t.post(
      'inviteToWatchGame',
      { Machine: 'alice-phone', gameId: g.id, userName: 'carol' },
      tokens.alice,
    );
    const invite = await t.control.pushOutbox('carol');
    expect(invite.map((m) => payload(m))).toEqual([
      {
        type: 'inviteToWatch',
        user: 'alice',
        content: { gameId: g.id, userNameGranting: 'alice', watcher: 'carol' },
      },
    ]);
    await t.post('removeWatcher', { Machine: 'alice-phone', gameId: g.id, userName: 'carol' }, tokens.alice);
    const removed = (await t.control.pushOutbox()).filter((m) => m.kind === 'removeWatcher');
    // Carol is told although she has just stopped being a watcher, and bob as the other player;
    // alice made the request and gets nothing. Sorting keeps the check independent of the queueing
    // order.
    expect(removed.map((m) => m.userName).sort()).toEqual(['bob', 'carol']);
    // Nobody left to remove: nothing more is sent.
    await t.post('removeWatcher', { Machine: 'alice-phone', gameId: g.id, userName: 'carol' }, tokens.alice);
    expect((await t.control.pushOutbox()).filter((m) => m.kind === 'removeWatcher')).toHaveLength(2);
  });

  it('the scheduled check sends a reminder and an expiry warning once, to the player to move', async () => {
    await register('alice', 'alice-phone');
    await register('bob', 'bob-phone');
    const now = Date.now();
    // One move played, so bob is to move; the last change lies 4 days back, which comes out as
    // `duration: '4'`.
    const quiet = await game({ Moves: ['Pe2Ee4'], updatedAt: new Date(now - 4 * 24 * hour).toISOString() });
    // No move played, so alice is to move, in a rated game untouched for 115 hours.
    const late = await game({ Moves: [], Rated: true, updatedAt: new Date(now - 115 * hour).toISOString() });
    await t.control.pushCheck();
    // The second run must add nothing: the exact comparison below would fail on a repeated
    // reminder or warning.
    await t.control.pushCheck();
    const sent = (await t.control.pushOutbox()).map((m) => [m.userName, payload(m)]);
    sent.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // `user` differs by type: in the reminder it is the opponent, while in the expiry warning it
    // is the receiver herself and the opponent stands only in `info`.
    expect(sent).toEqual([
      ['alice', { type: 'expiring', user: 'alice', content: { info: 'against bob' } }],
      [
        'bob',
        { type: 'reminder', user: 'alice', content: { gameId: quiet.id, opponent: 'alice', duration: '4' } },
      ],
    ]);
    expect(late.id).toBeGreaterThan(quiet.id);
  });

  it('an analysis goes to both players', async () => {
    await register('alice', 'alice-phone');
    await register('bob', 'bob-phone');
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'], Completed: 1 });
    await t.control.pushAnalysis(g.id);
    const sent = await t.control.pushOutbox();
    // Not sorted, unlike the checks above: the outbox lists by row id, so this also fixes that
    // alice's message is queued first.
    expect(sent.map((m) => m.userName)).toEqual(['alice', 'bob']);
    expect(payload(sent[0]).content).toEqual({ gameId: g.id, userName1: 'alice', userName2: 'bob' });
  });
});

describe('the local push channel', () => {
  // Polls every 10 ms and throws after `ms`, so a message that never comes fails the test with a
  // clear error. It can only wait for something to happen; the tests that expect nothing use a
  // fixed pause instead.
  const waitFor = async (check: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it('keeps messages while the phone is away and delivers each once when it is back', async () => {
    const storage = memoryStorage();
    const first = phoneChannel(storage);
    const token = await first.m.getToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The channel's own token replaces the made-up one. Registering comes before
    // `setDelivery(true)` because the server serves only a token that a live session has
    // registered.
    await t.post('registerTags', { ...installation('bob', 'bob-phone'), registrationId: token }, tokens.bob);
    first.m.setDelivery(true);
    await t.control.push('bob', { data: { payload: 'one' } });
    await waitFor(() => first.received.length === 1);
    first.m.close();

    // Away: two messages wait at the server.
    await t.control.push('bob', { data: { payload: 'two' } });
    await t.control.push('bob', { data: { payload: 'three' } });
    const back = phoneChannel(storage);
    // The same token is what lets the waiting messages be found: `pendingMessages` looks them up
    // by it.
    expect(await back.m.getToken()).toBe(token);
    back.m.setDelivery(true);
    await waitFor(() => back.received.length === 2);
    // Leaves time for a wrongly repeated message to show up and for the acknowledgements to reach
    // the server before both are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(back.received.map((m) => m.data.payload)).toEqual(['two', 'three']);
    expect((await t.control.pushOutbox('bob')).every((m) => m.deliveredAt !== null)).toBe(true);
    back.m.close();
  });

  it('sends an unacknowledged message again, and the phone hands it on only once', async () => {
    const storage = memoryStorage();
    const phone = phoneChannel(storage);
    const token = (await phone.m.getToken())!;
    await t.post('registerTags', { ...installation('bob', 'bob-phone'), registrationId: token }, tokens.bob);
    phone.m.setDelivery(true);
    await waitFor(() => true);
    // A second connection with the same token that never acknowledges, as a phone that died mid-way.
    const silent = new WebSocket(`${t.server.url.replace('http', 'ws')}/pushChannel`);
    const silentGot: string[] = [];
    silent.on('open', () => silent.send(JSON.stringify({ type: 'hello', token })));
    silent.on('message', (d) => silentGot.push(String(d)));
    // The first frame answers the hello, before any push exists. Waiting for it makes sure the
    // server knows this connection when the message is queued.
    await waitFor(() => silentGot.length === 1);
    // Closed before the push, or this phone would receive and acknowledge the message and nothing
    // would be left to send again.
    phone.m.close();
    await t.control.push('bob', { data: { payload: 'once' } });
    await waitFor(() => silentGot.length === 2);
    silent.terminate();
    // Sending alone does not mark a message as delivered; only `acknowledge` sets `delivered_at`.
    expect((await t.control.pushOutbox('bob'))[0].deliveredAt).toBeNull();
    // The phone comes back: it gets the message now and acknowledges it.
    const back = phoneChannel(storage);
    await back.m.getToken();
    back.m.setDelivery(true);
    await waitFor(() => back.received.length === 1);
    await waitFor(() => true);
    await new Promise((r) => setTimeout(r, 100));
    expect((await t.control.pushOutbox('bob'))[0].deliveredAt).not.toBeNull();
    // A copy that comes again after all (the acknowledgement lost) is dropped by the phone.
    const id = back.received[0].messageId;
    t.server.db.prepare('UPDATE push_outbox SET delivered_at = NULL WHERE message_id = ?').run(id);
    // Cutting the connection makes the phone connect again, and the server then finds the row
    // pending once more. The pause below gives it time to do so.
    await t.control.dropPushConnections(token);
    await new Promise((r) => setTimeout(r, 800));
    expect(back.received.map((m) => m.messageId)).toEqual([id]);
    back.m.close();
  });

  it('after logout nothing of the old registration reaches the phone', async () => {
    const storage = memoryStorage();
    const phone = phoneChannel(storage);
    const token = (await phone.m.getToken())!;
    phone.m.close();
    const reg = await t.post(
      'registerTags',
      { ...installation('bob', 'bob-phone'), registrationId: token },
      tokens.bob,
    );
    // Queued while the registration still stands, so the row exists. After `unregisterTags` the
    // join in `pendingMessages` no longer finds an installation for it.
    await t.control.push('bob', { data: { payload: 'late' } });
    await t.post(
      'unregisterTags',
      { Machine: 'bob-phone', InstallationId: reg.body.installationId },
      tokens.bob,
    );
    const back = phoneChannel(storage);
    await back.m.getToken();
    back.m.setDelivery(true);
    await new Promise((r) => setTimeout(r, 400));
    expect(back.received).toEqual([]);
    back.m.close();
  });

  it('the phone opens the channel only while delivery is on: before its registration and after logout messages wait at the server', async () => {
    const storage = memoryStorage();
    const phone = phoneChannel(storage);
    const token = (await phone.m.getToken())!;
    await t.post('registerTags', { ...installation('bob', 'bob-phone'), registrationId: token }, tokens.bob);
    await t.control.push('bob', { data: { payload: 'held' } });
    await new Promise((r) => setTimeout(r, 300));
    expect(phone.received).toEqual([]);
    expect((await t.control.pushOutbox('bob'))[0].deliveredAt).toBeNull();
    phone.m.setDelivery(true);
    await waitFor(() => phone.received.length === 1);
    // Stops delivery on the phone's side only. The registration remains, so the next push is still
    // queued and stays undelivered, which gives `[false, true]` below.
    phone.m.setDelivery(false);
    await t.control.push('bob', { data: { payload: 'after logout' } });
    await new Promise((r) => setTimeout(r, 300));
    expect(phone.received.map((m) => m.data.payload)).toEqual(['held']);
    expect((await t.control.pushOutbox('bob')).map((m) => m.deliveredAt === null)).toEqual([false, true]);
    phone.m.close();
  });

  it('while the app is hidden a message shows as a notification, and a tap on it is an opened message', async () => {
    // `isHidden` reads this variable at each call, so changing it later moves the same connection
    // from background to foreground.
    let hidden = true;
    const shown: { title: string; body: string; tap: () => void; closed: boolean }[] = [];
    const m = new WebMessaging({
      channelUrl: () => `${t.server.url.replace('http', 'ws')}/pushChannel`,
      createSocket: (url) => new WebSocket(url) as never,
      storage: memoryStorage(),
      isHidden: () => hidden,
      notifications: {
        permission: 'granted',
        requestPermission: async () => 'granted',
        show(title, body) {
          const n = {
            title,
            body,
            closed: false,
            onclick: null as (() => void) | null,
            tap: () => n.onclick?.(),
          };
          shown.push(n);
          return {
            // The messaging layer sets its handler on the returned object after `show` has
            // returned. Forwarding it to `n` lets `tap` call whatever handler is set at that
            // moment.
            set onclick(f: (() => void) | null) {
              n.onclick = f;
            },
            get onclick() {
              return n.onclick;
            },
            close: () => {
              n.closed = true;
            },
          };
        },
      },
    });
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    m.onMessage((x) => foreground.push(x));
    m.onBackgroundMessage((x) => background.push(x));
    m.onMessageOpenedApp((x) => opened.push(x));
    const token = (await m.getToken())!;
    await t.post('registerTags', { ...installation('bob', 'bob-phone'), registrationId: token }, tokens.bob);
    m.setDelivery(true);
    await t.control.push('bob', {
      notification: { title: 'Tavirel', body: 'alice moved e4' },
      data: { payload: 'p' },
    });
    await waitFor(() => shown.length === 1);
    expect(shown[0]).toMatchObject({ title: 'Tavirel', body: 'alice moved e4' });
    // A hidden app gets the message twice over, as a notification and through the background
    // handler, but not through the foreground one.
    expect(background.map((x) => x.data.payload)).toEqual(['p']);
    expect(foreground).toEqual([]);
    shown[0].tap();
    expect(opened.map((x) => x.notification.body)).toEqual(['alice moved e4']);
    expect(shown[0].closed).toBe(true);
    // Back in the foreground, the next message goes to the app's handler and shows nothing.
    hidden = false;
    await t.control.push('bob', {
      notification: { title: 'Tavirel', body: 'second' },
      data: { payload: 'q' },
    });
    await waitFor(() => foreground.length === 1);
    // Still the one notification from before: the second message reached the foreground handler
    // without adding another.
    expect(shown).toHaveLength(1);
    m.close();
  });
});
