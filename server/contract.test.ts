/*
 * Starts one test server and checks the wire format from both ends: server replies are parsed by
 * the app's record classes, and bodies built by the app's request classes are posted to the
 * server. Three users are seeded once, and nothing is reset between tests, so games and profile
 * changes of an earlier test are still there in a later one. The game test threads the record of
 * each reply into the next request, as the app does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, defaultNewerThanDate } from '../src/core/dateTime';
import {
  ChallengeRequest,
  GameActionReply,
  GameActionRequest,
  GamesReply,
  GamesRequest,
  JoinGameRequest,
  MoveRequest,
  NewGameRequest,
  ResignAcceptDrawRequest,
  UserReply,
} from '../src/core/records/exchange';
import { GameRecord } from '../src/core/records/gameRecord';
import { User } from '../src/core/records/user';
import { startTestServer, type TestServer } from './testing/harness.js';

/**
 * The server's replies read through the app's own strict readers, and the app's own request
 * records accepted by the server: one bad key here would stop every games fetch on the phone.
 */
let t: TestServer;
/**
 * Session tokens, not user names: they go in as the last argument of t.post and t.get to choose
 * who is calling.
 */
let alice: string;
let bob: string;

// Picking tokens by index relies on seedUsers answering in the order of its input. Carol's token
// isn't kept, because she only appears as an opponent and never calls the server.
beforeAll(async () => {
  t = await startTestServer();
  const seeded = await t.control.seedUsers([
    { UserName: 'alice', Country: 'de' },
    { UserName: 'bob' },
    { UserName: 'carol' },
  ]);
  alice = seeded[0].token;
  bob = seeded[1].token;
});
afterAll(() => t.stop());

describe('records the app reads', () => {
  it('every kind of game record reads with GameRecord.fromJson and writes back the same JSON', async () => {
    // Alice plays in five of these six games and only watches the one between bob and carol, hence
    // 5 in games and 1 in watching below. Between them they cover an open game, a challenge, a
    // completed game and one with clock fields.
    const games = await t.control.seedGames([
      { White: 'alice', Black: 'bob', Moves: ['Pe2Ee4', 'Pe7Ee5'] },
      { White: 'alice', Black: '' },
      { White: 'alice', Black: 'bob', Challenge: 2 },
      { White: 'bob', Black: 'alice', Completed: 3, EloDiff: 12, CompletedAt: '2024-05-01T12:00:00.123Z' },
      { White: 'bob', Black: 'carol', Watchers: ['alice'] },
      {
        White: 'alice',
        Black: 'bob',
        Moves: ['Pd2Ed4'],
        GameOfferId: 0,
        GameTime: 5,
        GameTimeIncrement: 2,
        TimeRemainingWhite: 290_000,
        TimeRemainingBlack: 300_000,
        Durations: '1500',
      },
    ]);
    // Both cursors start at the default date, so even the game completed in 2024 has to be in the
    // reply.
    const reply = await t.post(
      'getGames',
      new GamesRequest(defaultNewerThanDate(), defaultNewerThanDate()).toJson(),
      alice,
    );
    const read = GamesReply.fromJson(reply.body);
    expect(read.statusCode).toBe(0);
    expect(read.games).toHaveLength(5);
    expect(read.watching).toHaveLength(1);
    expect(read.user?.UserName).toBe('alice');
    for (const json of [...reply.body.games, ...reply.body.watching]) {
      const record = GameRecord.fromJson(json);
      // toEqual ignores key order and keys whose value is undefined, so the comparison of
      // Object.keys on the next line is what pins the exact set of keys and their order.
      expect(record.toJson()).toEqual(json);
      expect(Object.keys(record.toJson())).toEqual(Object.keys(json));
    }
    expect(games).toHaveLength(6);
  });

  it('every user object reads with User.fromJson', async () => {
    const info = await t.get('userInfo', {}, alice);
    const user = User.fromJson(info.body.user);
    expect(user?.UserName).toBe('alice');
    expect(user?.Country).toBe('de');
    // This changes alice's stored country from de to fr for the rest of the run, so the check for
    // de has to come first.
    const updated = UserReply.fromJson(
      (await t.post('updateUserInfo', { NotifyWatchedGames: true, Country: 'fr' }, alice)).body,
    );
    expect(updated.user?.Country).toBe('fr');
  });
});

describe("the app's own requests", () => {
  it('a game played through the request records: new game, join, moves, draw offer and acceptance', async () => {
    const created = GameActionReply.fromJson(
      (
        await t.post(
          'newGame',
          new NewGameRequest({
            Machine: 'm1',
            Rated: true,
            SimilarOpponent: false,
            ComputerOpponent: false,
            Flags: 0,
          }).toJson(),
          alice,
        )
      ).body,
    );
    const id = created.game!.id;
    const joined = GameActionReply.fromJson(
      (await t.post('matchGame', new JoinGameRequest('m2', id).toJson(), bob)).body,
    );
    expect(joined.game?.Black).toBe('bob');
    // Replaced after every reply, because each request must carry the MovesCount and Version of
    // the latest state. Alice created the game and bob joined as Black, so her move comes first.
    let game = joined.game!;
    for (const [code, token] of [
      ['Pe2Ee4', alice],
      ['Pe7Ee5', bob],
    ] as const) {
      const body = new MoveRequest({
        Machine: 'm',
        gameId: game.id,
        MovesCount: game.MovesCount,
        Version: game.Version,
        Move: code,
        MoveToDisplay: code,
        Completed: 0,
      }).toJson();
      const r = GameActionReply.fromJson((await t.post('move', body, token)).body);
      expect(r.statusCode).toBe(0);
      expect(r.user1).not.toBeNull();
      game = r.game!;
    }
    // A function rather than an object, so that game is read at the time of the call: the
    // acceptance then sends the Version returned by the draw offer, not the one from before it.
    const fields = () => ({
      Machine: 'm',
      gameId: game.id,
      MovesCount: game.MovesCount,
      Version: game.Version,
    });
    game = GameActionReply.fromJson(
      (await t.post('offerDraw', new GameActionRequest(fields()).toJson(), alice)).body,
    ).game!;
    expect(game.DrawOffered).toBe(true);
    const accepted = GameActionReply.fromJson(
      (
        await t.post(
          'resignAcceptDraw',
          new ResignAcceptDrawRequest({ ...fields(), AcceptDraw: true }).toJson(),
          bob,
        )
      ).body,
    );
    expect(accepted.game?.Completed).toBe(1);
    expect(accepted.game?.CompletedAt).toBeInstanceOf(DateTime);
  });

  it('a challenge through the request record', async () => {
    // With AsWhite false the challenger alice gets Black and carol White, which the reply marks
    // with Challenge 2. The flag 0x1000 must come back unchanged.
    const body = new ChallengeRequest({
      Machine: 'm',
      Rated: true,
      Opponent: 'carol',
      AsWhite: false,
      Flags: 0x1000,
    }).toJson();
    const r = GameActionReply.fromJson((await t.post('challengeGame', body, alice)).body);
    expect(r.game).toMatchObject({ White: 'carol', Black: 'alice', Challenge: 2, Flags: 0x1000 });
  });

  it('the cursor the app stores after a fetch (newest updatedAt, UTC) brings nothing again', async () => {
    const all = GamesReply.fromJson(
      (
        await t.post(
          'getGames',
          new GamesRequest(defaultNewerThanDate(), defaultNewerThanDate()).toJson(),
          alice,
        )
      ).body,
    );
    // Finds the latest updatedAt by its milliseconds, starting from the default date, so an empty
    // list would leave the cursor where it began.
    const newest = all.games!.reduce(
      (a, g) => (g.updatedAt.ms > a.ms ? g.updatedAt : a),
      defaultNewerThanDate(),
    );
    const again = GamesReply.fromJson(
      (await t.post('getGames', new GamesRequest(newest.toUtc(), newest.toUtc()).toJson(), alice)).body,
    );
    // The server has to compare strictly: a game stamped exactly at the cursor is not newer. With
    // an inclusive comparison the newest game would come back on every fetch.
    expect(again.games).toEqual([]);
  });
});
