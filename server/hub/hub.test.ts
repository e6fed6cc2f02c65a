/*
 * Drives a running test server through real hub connections and checks connecting, game offers and
 * moves from the players' side. The server is started once, while its data and the three users are
 * set up anew for each test, which fills the shared token and user tables. Tests open phones, call
 * hub methods on them and wait for the events those calls cause, so an assertion usually follows
 * the arrival of an event. Many tests start from a helper that takes two players through offer and
 * acceptance to a fresh game. Where events say too little, tests look at the stored game, the HTTP
 * endpoints or the running hub itself. Phones are closed after each test, and the next one starts
 * only when the hub counts no connections.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing/harness.js';
import {
  connectHubPhone,
  type HubPhone,
  hubConnection,
  offerText as phoneOfferText,
  until,
} from '../testing/hubPhone.js';
import { runningHubs } from './plugin.js';

type Phone = HubPhone;

let t: TestServer;
/**
 * Session tokens by user name, refilled before each test. A key need not be a user's name: one
 * test stores a second session of bob's under "bob2" so that phone() can use it.
 */
const tokens: Record<string, string> = {};
const users: Record<string, { UserIdDotNet: string; CurrentElo: number }> = {};
const phones: Phone[] = [];

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', CurrentElo: 1500 },
    { UserName: 'bob', CurrentElo: 1400 },
    { UserName: 'carol', CurrentElo: 3100 },
  ]);
  for (const s of seeded) {
    tokens[s.user.UserName] = s.token;
    users[s.user.UserName] = s.user;
  }
});

afterEach(async () => {
  // splice(0) empties the shared list while handing its phones over, so the next test does not
  // stop them again.
  await Promise.all(phones.splice(0).map((p) => p.conn.stop()));
  const hub = runningHubs.get(t.server.context)!;
  // The client's stop can resolve before the server has handled the close. Without this wait a
  // leftover connection could send its events into the next test.
  await until(() => hub.connectionCount === 0);
});

async function phone(name: string): Promise<Phone> {
  const p = await connectHubPhone(t.server.url, tokens[name]);
  // Registering the phone is what gets it closed after the test; one opened by any other route
  // would keep connectionCount above zero.
  phones.push(p);
  return p;
}

/** A real-time offer of alice's, as her app sends it. */
function offerText(fields: Record<string, unknown> = {}): string {
  // The spread comes last, so a test can override even Creator, as the one with a false name does.
  return phoneOfferText({ Creator: 'alice', ...fields });
}

type Game = Record<string, unknown> & { id: number; Version: number; MovesCount: number };

/** alice offers (White unless told), bob accepts: the game both received. */
async function match(
  fields: Record<string, unknown> = {},
): Promise<{ alice: Phone; bob: Phone; game: Game }> {
  const alice = await phone('alice');
  // Both phones connect before the offer is made, because bob learns the offer's id from the
  // GameOfferCreated event.
  const bob = await phone('bob');
  await alice.conn.invoke('CreateGameOffer', offerText(fields));
  const [offer] = (await bob.next('GameOfferCreated')) as [{ Id: number }];
  await bob.conn.invoke('AcceptGameOffer', offer.Id);
  const [game] = (await alice.next('GameCreated')) as [Game];
  // Taking the event from both phones proves they got the same game and leaves neither with an
  // unread GameCreated.
  expect((await bob.next('GameCreated'))[0]).toEqual(game);
  return { alice, bob, game };
}

/**
 * Moves the server's clock past White's minute. The game's stamp may run ahead of the clock (the
 * server's stamps keep rising across an earlier test's shift), so the shift counts from it.
 */
async function pastWhitesTime(game: Game): Promise<void> {
  // With a stamp 10 s ahead of the clock the shift is 10,000 + 61,000 = 71,000 ms; with a stamp in
  // the past it is just 61,000. Either way a player with 60,000 ms left is out of time, so this
  // suits only one-minute games without increment.
  const ahead = Math.max(0, Date.parse(game.updatedAt as string) - Date.now());
  await t.control.shiftClock(ahead + 61_000);
}

/**
 * The game goes along whole because the server compares its Version with the stored one. Pass the
 * game from the latest event, or the move is refused as stale.
 */
function moveText(game: Game, move: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ Game: game, Move: move, Completed: 0, TimeElapsed: 1, ...extra });
}

describe('connecting', () => {
  it('takes the session token, says who connected and feeds the online users', async () => {
    const alice = await phone('alice');
    // The connection id the client got at negotiate, never its connection token.
    expect(alice.of('Connected')[0]).toEqual([users.alice.UserIdDotNet, alice.conn.connectionId]);
    const bob = await phone('bob');
    expect(await alice.next('Online')).toEqual(['bob']);
    // Bob's own arrival is announced to alice but not to him.
    expect(bob.of('Online')).toEqual([]);
    // Carol asks over HTTP with her token and has no hub connection, so she is missing from the
    // list herself. Sorting makes the check independent of the order of names.
    expect((await t.get('getOnlineUsers', {}, tokens.carol)).body.Users.split(',').sort()).toEqual([
      'alice',
      'bob',
    ]);

    await bob.conn.stop();
    expect(await alice.next('Offline')).toEqual(['bob']);
    expect((await t.get('getOnlineUsers', {}, tokens.carol)).body).toEqual({ Users: 'alice' });
  });

  it('tells Online only for the first phone of a user and Offline only after the last', async () => {
    const alice = await phone('alice');
    // A second session for the same user, so the two phones differ in token and connection but
    // share one user id.
    tokens.bob2 = await t.control.newToken('bob');
    const first = await phone('bob');
    const second = await phone('bob2');
    await alice.next('Online');
    await second.conn.stop();
    // A completed call shows that bob's first phone is still served after his second has gone.
    await first.conn.invoke('GetGameOffers');
    expect(alice.of('Online')).toHaveLength(1);
    expect(alice.of('Offline')).toHaveLength(0);
    await first.conn.stop();
    expect(await alice.next('Offline')).toEqual(['bob']);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('refuses %s at negotiate', async (_what, token) => {
    await expect(hubConnection(t.server.url, token).start()).rejects.toThrow(/401|Unauthorized/);
    // The hub client only reports an error, so a plain request checks the exact status. An empty
    // auth_token header counts as no token at all.
    const res = await fetch(`${t.server.url}/gameHub/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { auth_token: token },
    });
    expect(res.status).toBe(401);
  });

  it('speaks the protocol to a browser-style socket with the token in "access_token"', async () => {
    // Negotiating with a Bearer header and opening the socket with the query parameter covers two
    // of the three places a token may come from.
    const negotiated = await (
      await fetch(`${t.server.url}/gameHub/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.alice}` },
      })
    ).json();
    expect(negotiated).toMatchObject({
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
    // The id in the query is the secret connectionToken, not the connectionId. Replacing "http"
    // with "ws" also turns https into wss.
    const url = `${t.server.url.replace('http', 'ws')}/gameHub?id=${negotiated.connectionToken}&access_token=${tokens.alice}`;
    const ws = new WebSocket(url);
    const frames: string[] = [];
    // One WebSocket message may carry several frames, each ended by the 0x1e separator. The split
    // therefore leaves an empty last piece, which the filter drops.
    ws.on('message', (d) => frames.push(...String(d).split('\u001e').filter(Boolean)));
    await new Promise((r) => ws.once('open', r));
    // The first frame on a socket is read as the handshake, so nothing else may be sent before it.
    ws.send('{"protocol":"json","version":1}\u001e');
    // Two frames answer the handshake: the empty object that accepts it, then the Connected event,
    // sent once the hub has opened the connection.
    await until(() => frames.length >= 2);
    expect(frames[0]).toBe('{}');
    expect(JSON.parse(frames[1])).toMatchObject({ type: 1, target: 'Connected' });
    // The invocationId is what earns an answer: the error comes back in a completion (type 3) with
    // the same id. A call without an id would get no completion.
    ws.send('{"type":1,"invocationId":"7","target":"NoSuchMethod","arguments":[]}\u001e');
    await until(() => frames.length >= 3);
    expect(JSON.parse(frames[2])).toMatchObject({ type: 3, invocationId: '7', error: expect.any(String) });
    ws.close();
  });

  // The tokens are wrapped in functions because this table is built before beforeEach has filled
  // them in.
  it.each([
    ['another user', () => tokens.bob, 401],
    ['no token', () => '', 401],
  ])('refuses the socket of a negotiated connection with %s', async (_what, token, status) => {
    const negotiated = await (
      await fetch(`${t.server.url}/gameHub/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { auth_token: tokens.alice },
      })
    ).json();
    const ws = new WebSocket(
      `${t.server.url.replace('http', 'ws')}/gameHub?id=${negotiated.connectionToken}&access_token=${token()}`,
    );
    // ws emits this event when the server answers the upgrade with plain HTTP instead of switching
    // protocols, which is how the status can be read.
    const refused = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0)),
    );
    expect(refused).toBe(status);
  });

  it('refuses a handshake for another protocol', async () => {
    const negotiated = await (
      await fetch(`${t.server.url}/gameHub/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { auth_token: tokens.alice },
      })
    ).json();
    // A Node socket can carry headers, so here the token travels in auth_token and the query holds
    // only the id.
    const ws = new WebSocket(
      `${t.server.url.replace('http', 'ws')}/gameHub?id=${negotiated.connectionToken}`,
      {
        headers: { auth_token: tokens.alice },
      },
    );
    const frames: string[] = [];
    ws.on('message', (d) => frames.push(String(d)));
    await new Promise((r) => ws.once('open', r));
    ws.send('{"protocol":"messagepack","version":1}\u001e');
    // The error frame is sent before the close, so once the socket has closed the frame has
    // arrived.
    await new Promise((r) => ws.once('close', r));
    // The separator has to go first, since JSON.parse rejects a control character after the
    // object.
    expect(JSON.parse(frames[0].replace('\u001e', ''))).toHaveProperty('error');
  });

  it('drops every connection at a test-control reset, so no deleted user is taken for a new one', async () => {
    const alice = await phone('alice');
    await t.control.reset();
    // The server drops its sockets in a hook that runs after the reset's response is sent, so the
    // client may notice only after reset() has returned.
    await until(() => alice.conn.state === 'Disconnected');
    expect(runningHubs.get(t.server.context)!.connectionCount).toBe(0);
  });
});

describe('offers', () => {
  it("stores an offer in the connection user's name and rating, whatever the phone claims", async () => {
    const alice = await phone('alice');
    const bob = await phone('bob');
    await alice.conn.invoke(
      'CreateGameOffer',
      offerText({ Creator: 'mallory', CreatorElo: 9999, AllowBots: true }),
    );
    const [created] = (await bob.next('GameOfferCreated')) as [Record<string, unknown>];
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(created)).toEqual([
      'Id',
      'Creator',
      'CreatorElo',
      'CreatorAsWhite',
      'BotCreator',
      'AllowBots',
      'RealTimeGame',
      'GameTime',
      'GameTimeIncrement',
      'EloRangeLow',
      'EloRangeHigh',
      'CreatedAt',
      'Flags',
    ]);
    expect(created).toMatchObject({
      Creator: 'alice',
      CreatorElo: 1500,
      GameTime: 5,
      GameTimeIncrement: 2,
      Flags: 8,
    });
    expect(created.Id).toBeGreaterThan(0);
    expect(created.CreatedAt).toMatch(/Z$/);
    // The creator gets no GameOfferCreated for her own offer; she can find it through
    // GetGameOffers.
    expect(alice.of('GameOfferCreated')).toEqual([]);

    await bob.conn.invoke('GetGameOffers');
    expect(await bob.next('GameOffers')).toEqual([[created]]);
    // A second offer replaces the first.
    await alice.conn.invoke('CreateGameOffer', offerText({ GameTime: 1, GameTimeIncrement: 0 }));
    await bob.next('GameOfferCreated');
    await bob.conn.invoke('GetGameOffers');
    const [[only]] = (await bob.next('GameOffers')) as [[{ GameTime: number }]];
    expect(only.GameTime).toBe(1);
    // of() still holds events that next() has handed out, so index 1 is the second reply and [0]
    // its single argument, the list of offers.
    expect(bob.of('GameOffers')[1][0]).toHaveLength(1);
  });

  it.each([
    ['a time control that is no preset', offerText({ GameTime: 7 }), /No real-time game/],
    ['a correspondence offer', offerText({ RealTimeGame: false }), /real-time/],
    ['an object instead of JSON text', { GameTime: 5 }, /JSON text/],
    ['text that is not JSON', '{"GameTime":', /not valid JSON/],
    ['a mistyped key', offerText({ GameTimeIncrement: '2' }), /GameTimeIncrement/],
  ])('refuses %s', async (_what, arg, error) => {
    const alice = await phone('alice');
    await expect(alice.conn.invoke('CreateGameOffer', arg)).rejects.toThrow(error);
    // A refusal must also leave nothing behind: the list is still empty afterwards.
    await alice.conn.invoke('GetGameOffers');
    expect(await alice.next('GameOffers')).toEqual([[]]);
  });

  it('matches an accepted offer into one game that both players receive', async () => {
    // Alice offers as Black, so bob becomes White. White's first turn starts at once and brings
    // him the increment: 180,000 + 2,000 = 182,000 ms, against 180,000 for Black.
    const { game } = await match({ CreatorAsWhite: false, GameTime: 3, GameTimeIncrement: 2 });
    expect(game).toMatchObject({
      White: 'bob',
      Black: 'alice',
      Moves: '',
      MovesCount: 0,
      Version: 0,
      Rated: true,
      Completed: 0,
      GameTime: 3,
      GameTimeIncrement: 2,
      TimeRemainingWhite: 3 * 60_000 + 2000,
      TimeRemainingBlack: 3 * 60_000,
      Durations: '',
      Watchers: null,
    });
    expect(game.GameOfferId).toEqual(expect.any(Number));
    expect(await t.control.game(game.id)).toMatchObject({
      White: 'bob',
      Black: 'alice',
      GameOfferId: game.GameOfferId,
    });
    const carol = await phone('carol');
    await carol.conn.invoke('GetGameOffers');
    expect(await carol.next('GameOffers')).toEqual([[]]);
  });

  it.each([
    ['an unknown offer', 'bob', () => 999],
    ["the creator's own offer", 'alice', (id: number) => id],
    ['a rating outside the range', 'carol', (id: number) => id],
  ])('answers AcceptGameOfferFailed to the acceptor only for %s', async (_what, acceptor, pick) => {
    const alice = await phone('alice');
    const other = acceptor === 'alice' ? alice : await phone(acceptor);
    await alice.conn.invoke('CreateGameOffer', offerText());
    // Alice is not sent her own offer as an event, so she asks for the list to learn its id.
    await alice.conn.invoke('GetGameOffers');
    const [[offer]] = (await alice.next('GameOffers')) as [[{ Id: number }]];
    // The acceptor hears of the failure twice: the call itself rejects, and the
    // AcceptGameOfferFailed event arrives without arguments.
    await expect(other.conn.invoke('AcceptGameOffer', pick(offer.Id))).rejects.toThrow();
    expect(await other.next('AcceptGameOfferFailed')).toEqual([]);
    if (other !== alice) expect(alice.of('AcceptGameOfferFailed')).toEqual([]);
    expect(alice.of('GameCreated')).toEqual([]);
  });

  it('withdraws the offer of a creator whose last connection closed', async () => {
    const alice = await phone('alice');
    const bob = await phone('bob');
    await alice.conn.invoke('CreateGameOffer', offerText());
    const [offer] = (await bob.next('GameOfferCreated')) as [{ Id: number }];
    await alice.conn.stop();
    // Bob's Offline event shows that the server has handled alice's close; accepting earlier could
    // still find the offer open.
    await bob.next('Offline');
    await expect(bob.conn.invoke('AcceptGameOffer', offer.Id)).rejects.toThrow(/no longer open/);
  });
});

describe('moves', () => {
  it('relays a legal move of the player to move to both, timed by the server', async () => {
    const { alice, bob, game } = await match();
    // The phone's claims about time and result are not taken.
    await alice.conn.invoke('SendMove', moveText(game, 'Pe2Ee4', { TimeElapsed: -50_000, Completed: 3 }));
    const [aliceMove] = (await alice.next('Move')) as [Record<string, unknown>];
    expect((await bob.next('Move'))[0]).toEqual(aliceMove);
    const g = aliceMove.Game as Record<string, unknown>;
    expect(aliceMove).toMatchObject({ Move: 'Pe2Ee4', Completed: 0 });
    expect(g).toMatchObject({ Moves: 'Pe2Ee4', MovesCount: 1, Version: 1, Completed: 0 });
    const elapsed = aliceMove.TimeElapsed as number;
    expect(elapsed).toBeGreaterThanOrEqual(0);
    expect(elapsed).toBeLessThan(5000);
    expect(g.Durations).toBe(String(elapsed));
    // White began with 302,000 ms, increment included, so a move taking 40 ms leaves him 301,960.
    // He gets his next increment only when his turn comes round again.
    expect(g.TimeRemainingWhite).toBe(5 * 60_000 + 2000 - elapsed);
    // Black's turn starts: the increment is credited to him.
    expect(g.TimeRemainingBlack).toBe(5 * 60_000 + 2000);
  });

  // The move texts are functions of the game because its id and Version exist only once match()
  // has run.
  it.each([
    ['the player not to move', 'bob', (g: Game) => moveText(g, 'Pe7Ee5'), /not your turn/],
    [
      'a stale Version',
      'alice',
      (g: Game) => moveText({ ...g, Version: g.Version - 1 }, 'Pe2Ee4'),
      /stale Version/,
    ],
    [
      'a newer Version',
      'alice',
      (g: Game) => moveText({ ...g, Version: g.Version + 1 }, 'Pe2Ee4'),
      /stale Version/,
    ],
    ['an illegal move', 'alice', (g: Game) => moveText(g, 'Pe2Ee5'), /Illegal move/],
    ['a move with a wrong sign', 'alice', (g: Game) => moveText(g, 'Pe2Ee4+'), /Illegal move/],
    ['a move not written as JSON text', 'alice', (g: Game) => ({ Game: g, Move: 'Pe2Ee4' }), /JSON text/],
    [
      'an unknown game',
      'alice',
      (g: Game) => moveText({ ...g, id: g.id + 100 }, 'Pe2Ee4'),
      /No such real-time game/,
    ],
  ])('refuses %s and changes nothing', async (_what, sender, text, error) => {
    const { alice, bob, game } = await match();
    const before = await t.control.game(game.id);
    await expect((sender === 'alice' ? alice : bob).conn.invoke('SendMove', text(game))).rejects.toThrow(
      error,
    );
    expect(await t.control.game(game.id)).toEqual(before);
    // Events reach alice in the order they were sent, so a Move sent to her before this reply
    // would already be in her list.
    await alice.conn.invoke('GetGameOffers');
    await alice.next('GameOffers');
    expect(alice.of('Move')).toEqual([]);
    expect(bob.of('Move')).toEqual([]);
  });

  it('refuses a move from someone who does not play in the game', async () => {
    const { game } = await match();
    const carol = await phone('carol');
    // Game, Version and move are all valid for White here, so only carol's absence from the game
    // can cause the refusal.
    await expect(carol.conn.invoke('SendMove', moveText(game, 'Pe2Ee4'))).rejects.toThrow(/do not play/);
  });

  it('ends the game with GameOver to both when a move mates, with the new ratings', async () => {
    const { alice, bob, game } = await match();
    // Holds the game from the latest Move event, since every accepted move raises Version and the
    // next text must carry the new one.
    let g = game;
    // White's and Black's moves alternate from index 0, so even entries are alice's and odd ones
    // bob's. They set up the quickest mate, which bob gives below.
    const line = ['Pf2Ef3', 'Pe7Ee5', 'Pg2Eg4'];
    for (const [i, code] of line.entries()) {
      await (i % 2 === 0 ? alice : bob).conn.invoke('SendMove', moveText(g, code));
      g = ((await alice.next('Move')) as [{ Game: Game }])[0].Game;
      await bob.next('Move');
    }
    // The mate sign is part of the move: a sign that does not fit the position makes the server
    // refuse it as illegal.
    await bob.conn.invoke('SendMove', moveText(g, 'Qd8Eh4#'));
    const [over] = (await alice.next('GameOver')) as [{ Game: Game; Move: string; Completed: number }];
    expect((await bob.next('GameOver'))[0]).toEqual(over);
    expect(over).toMatchObject({ Move: 'Qd8Eh4#', Completed: 2 });
    expect(over.Game).toMatchObject({
      Completed: 2,
      Version: 4,
      MovesCount: 4,
      CompletedAt: expect.any(String),
    });
    // EloDiff is negative here because White lost, while bob's own rating rises.
    expect(over.Game.EloDiff).toBeLessThan(0);
    // The mating move is the fourth, yet only three Move events came: the last one is told through
    // GameOver alone.
    expect(alice.of('Move')).toHaveLength(3);
    expect((await t.control.user('bob')).CurrentElo).toBeGreaterThan(1400);
    await expect(alice.conn.invoke('SendMove', moveText(over.Game, 'Pe2Ee4'))).rejects.toThrow(/over/);
  });

  it('ends the game by time when the player to move has run out', async () => {
    const { alice, bob, game } = await match({ GameTime: 1, GameTimeIncrement: 0 });
    await pastWhitesTime(game);
    // The late move is refused, but the attempt itself ends the game. That is why GameOver has an
    // empty Move and MovesCount stays 0 while Version goes up to 1.
    await expect(alice.conn.invoke('SendMove', moveText(game, 'Pe2Ee4'))).rejects.toThrow(/time is up/);
    const [over] = (await bob.next('GameOver')) as [{ Game: Game; Move: string; Completed: number }];
    expect(over).toMatchObject({ Move: '', Completed: 6 });
    expect(over.Game).toMatchObject({ Completed: 6, Version: 1, MovesCount: 0, TimeRemainingWhite: 0 });
    expect((await alice.next('GameOver'))[0]).toEqual(over);
  });

  it("ends a game by time on the server's own clock when nobody moves", async () => {
    const { alice, bob, game } = await match({ GameTime: 1, GameTimeIncrement: 0 });
    const hub = runningHubs.get(t.server.context)!;
    // With time left on the clock the check must leave the game running; the same call after the
    // shift ends it. Calling it directly spares the test from waiting for a timer.
    hub.checkClocks();
    expect((await t.control.game(game.id)).Completed).toBe(0);
    await pastWhitesTime(game);
    hub.checkClocks();
    const [over] = (await alice.next('GameOver')) as [{ Game: Game; Completed: number }];
    expect(over).toMatchObject({ Move: '', Completed: 6 });
    expect((await bob.next('GameOver'))[0]).toEqual(over);
    expect((await t.control.game(game.id)).Completed).toBe(6);
  });

  it('tells the opponent of a running game when a player leaves and comes back', async () => {
    const { alice, bob } = await match();
    await bob.conn.stop();
    expect(await alice.next('PlayerDisconnected')).toEqual([users.bob.UserIdDotNet]);
    // This is a new connection with a new id, so the hub has to recognise bob by his user and not
    // by his connection.
    await phone('bob');
    expect(await alice.next('PlayerReconnected')).toEqual([users.bob.UserIdDotNet]);
  });
});
