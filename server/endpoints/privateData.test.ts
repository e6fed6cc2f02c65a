/*
 * Checks that bob's sign-in data stays out of what other players' requests and hub events return,
 * while alice still gets her own. A table of calls runs through one shared test, and further tests
 * look at the shape of a user record and at a live game over the hub. All tests share one server;
 * each starts from a reset database with alice, bob and carol seeded anew, and uses the tokens
 * from that seeding.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { connectHubPhone, type HubPhone, moveText, offerText } from '../testing/hubPhone.js';

// bob's sign-in data: none of it may reach alice, whatever she asks or receives.
const bobsSecrets = {
  AuthEmail: 'bob.private@example.org',
  AuthName: 'Robert Secretname',
  UserId: 'provider-id-of-bob-7731',
};

let t: TestServer;
/**
 * Session tokens by user name, overwritten before each test because the users are seeded again.
 */
const tokens: Record<string, string> = {};
/**
 * Hub connections a test has opened; a test must push its phones here to have them closed
 * afterwards.
 */
const phones: HubPhone[] = [];

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', AuthEmail: 'alice.private@example.org', AuthName: 'Alice Own', Provider: 'Google' },
    { UserName: 'bob', Provider: 'Microsoft', Country: 'fr', AvatarId: 5, Wins: 3, ...bobsSecrets },
    { UserName: 'carol' },
  ]);
  for (const s of seeded) tokens[s.user.UserName] = s.token;
});

afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next test does not
  // stop them again.
  await Promise.all(phones.splice(0).map((p) => p.conn.stop()));
});

/**
 * Searching the serialised reply finds a secret at any depth and under any key. 'Microsoft' is
 * added by hand since bobsSecrets lacks the provider; alice is seeded with Google, so a hit points
 * to bob.
 */
function expectNoSecretOfBob(reply: unknown): void {
  const text = JSON.stringify(reply);
  for (const secret of [...Object.values(bobsSecrets), 'Microsoft']) expect(text).not.toContain(secret);
}

/**
 * The fields that tell the server which state of the game the phone holds. They are copied from
 * the game just seeded, so the request is in step with it.
 */
const at = (g: { id: number; MovesCount: number; Version: number }) => ({
  Machine: 'm',
  gameId: g.id,
  MovesCount: g.MovesCount,
  Version: g.Version,
});

describe('what alice learns about her opponent bob', () => {
  // Each entry is a function, not a result: t and tokens are still empty when this table is built
  // and are filled only before a test runs.
  const cases: [string, () => Promise<unknown>][] = [
    [
      'challengeGame',
      async () =>
        (
          await t.post(
            'challengeGame',
            { Machine: 'm', Rated: true, Opponent: 'bob', AsWhite: true, Flags: 0 },
            tokens.alice,
          )
        ).body,
    ],
    [
      'matchGame',
      async () => {
        // The id goes out as text here, which int() accepts as well as a number.
        const g = await t.control.seedGame({ White: 'bob' });
        return (await t.post('matchGame', { Machine: 'm', gameId: String(g.id) }, tokens.alice)).body;
      },
    ],
    [
      'move',
      async () => {
        const g = await t.control.seedGame({ White: 'alice', Black: 'bob' });
        const body = { ...at(g), Move: 'Pe2Ee4', MoveToDisplay: 'e4', Completed: 0 };
        return (await t.post('move', body, tokens.alice)).body;
      },
    ],
    [
      'takeBack',
      async () => {
        // After three plies White has moved last, so alice is the one who may take back.
        const g = await t.control.seedGame({ White: 'alice', Black: 'bob', Moves: 'Pe2Ee4,Pe7Ee5,Pd2Ed4' });
        return (await t.post('takeBack', at(g), tokens.alice)).body;
      },
    ],
    [
      'abandonGame',
      async () => {
        const g = await t.control.seedGame({ White: 'alice', Black: 'bob' });
        return (await t.post('abandonGame', at(g), tokens.alice)).body;
      },
    ],
    [
      'offerDraw',
      async () => {
        // Two plies are the fewest offerDraw accepts, and they leave White, alice, to move as it
        // requires.
        const g = await t.control.seedGame({ White: 'alice', Black: 'bob', Moves: 'Pe2Ee4,Pe7Ee5' });
        return (await t.post('offerDraw', at(g), tokens.alice)).body;
      },
    ],
    [
      'rejectDrawOffer',
      async () => {
        // With three plies Black is to move, so the standing offer counts as bob's and alice is
        // the one who may reject it.
        const g = await t.control.seedGame({
          White: 'alice',
          Black: 'bob',
          Moves: 'Pe2Ee4,Pe7Ee5,Ng1Ef3',
          DrawOffered: true,
        });
        return (await t.post('rejectDrawOffer', at(g), tokens.alice)).body;
      },
    ],
    [
      'resignAcceptDraw',
      async () => {
        const g = await t.control.seedGame({ White: 'alice', Black: 'bob', Moves: 'Pe2Ee4,Pe7Ee5' });
        return (await t.post('resignAcceptDraw', { ...at(g), AcceptDraw: false }, tokens.alice)).body;
      },
    ],
    [
      'getGames',
      async () => {
        await t.control.seedGame({ White: 'alice', Black: 'bob' });
        // A date far in the past, so that the seeded games count as newer.
        const since = '1980-01-01 00:00:00.000';
        return (await t.post('getGames', { NewerThan: since, WatchedNewerThan: since }, tokens.alice)).body;
      },
    ],
    [
      'inviteToWatchGame',
      async () => {
        const g = await t.control.seedGame({ White: 'bob', Black: 'carol' });
        return (
          await t.post('inviteToWatchGame', { Machine: 'm', gameId: g.id, userName: 'alice' }, tokens.bob)
        ).body;
      },
    ],
    ['runQuery openGames', async () => (await t.get('runQuery', { Query: 'openGames' }, tokens.alice)).body],
    [
      'sendEmailInvite to his address',
      async () =>
        (
          await t.post(
            'sendEmailInvite',
            { Machine: 'm', Email: bobsSecrets.AuthEmail, From: 'alice', Content: '<p>hi</p>' },
            tokens.alice,
          )
        ).body,
    ],
  ];

  it.each(cases)('%s names him without his sign-in data', async (_name, call) => {
    // Gives the openGames query a game of bob's to list; most other cases seed the game they need
    // themselves.
    await t.control.seedGame({ White: 'bob' });
    const reply = await call();
    // Without this an error reply would pass, since it holds no secret either.
    expect(JSON.stringify(reply)).toMatch(/bob/);
    expectNoSecretOfBob(reply);
  });

  it('still gives "user2" every key of a user record, with his name, rating, counters, avatar and country', async () => {
    const g = await t.control.seedGame({ White: 'alice', Black: 'bob' });
    const r = await t.post(
      'move',
      { ...at(g), Move: 'Pe2Ee4', MoveToDisplay: 'e4', Completed: 0 },
      tokens.alice,
    );
    // The arrays are compared with their order, so a key that is missing, extra or moved fails.
    // Private fields must therefore be blanked, not left out.
    expect(Object.keys(r.body.user2)).toEqual(Object.keys(r.body.user1));
    expect(r.body.user2).toMatchObject({
      UserName: 'bob',
      CurrentElo: 1200,
      Wins: 3,
      AvatarId: 5,
      Country: 'fr',
      AuthEmail: '',
      AuthName: '',
      UserId: '',
      Provider: '',
    });
  });

  it('leaves the own full record where the app reads it', async () => {
    const own = { AuthEmail: 'alice.private@example.org', AuthName: 'Alice Own', Provider: 'Google' };
    expect((await t.get('userInfo', {}, tokens.alice)).body.user).toMatchObject(own);
    const since = '1980-01-01 00:00:00.000';
    const games = await t.post('getGames', { NewerThan: since, WatchedNewerThan: since }, tokens.alice);
    expect(games.body.user).toMatchObject(own);
    const g = await t.control.seedGame({ White: 'alice', Black: 'bob' });
    const r = await t.post(
      'move',
      { ...at(g), Move: 'Pe2Ee4', MoveToDisplay: 'e4', Completed: 0 },
      tokens.alice,
    );
    // alice is White and the caller, and her record in the same kind of reply must keep its
    // private fields.
    expect(r.body.user1).toMatchObject(own);
  });

  // Each step waits for the event it causes before the next one starts, because the ids of the
  // offer and of the game are known only from those events.
  it('the hub events of a real-time game with him carry none of it', async () => {
    const alice = await connectHubPhone(t.server.url, tokens.alice);
    const bob = await connectHubPhone(t.server.url, tokens.bob);
    phones.push(alice, bob);
    await bob.conn.invoke('CreateGameOffer', offerText());
    await alice.next('GameOfferCreated');
    await alice.conn.invoke('GetGameOffers');
    const [offers] = (await alice.next('GameOffers')) as [{ Id: number }[]];
    await alice.conn.invoke('AcceptGameOffer', offers[0].Id);
    const [game] = (await alice.next('GameCreated')) as [{ id: number; Version: number }];
    await bob.conn.invoke('SendMove', moveText(game, 'Pe2Ee4'));
    await alice.next('Move');
    // Disconnecting bob is what makes alice's phone receive 'Offline'.
    await bob.conn.stop();
    await alice.next('Offline');
    // Proves that the loop below really has these six kinds of event to check; other events may be
    // present too.
    expect(alice.events.map((e) => e.name)).toEqual(
      expect.arrayContaining(['Online', 'GameOfferCreated', 'GameOffers', 'GameCreated', 'Move', 'Offline']),
    );
    for (const e of alice.events) expectNoSecretOfBob(e.args);
  });
});
