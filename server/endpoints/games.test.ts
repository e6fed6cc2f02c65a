/*
 * Runs the game, user and log endpoints against a live test server and checks both the replies and
 * what was stored. The groups share one server in `t` and the session tokens in `tokens`; each
 * group's `beforeEach` resets and reseeds the users, except the log retention group, which starts
 * a server of its own. A typical test seeds a game through `t.control`, builds a request from that
 * game's id, MovesCount and Version, posts it as one of the users and reads the game back. A
 * refusal arrives as HTTP 200 with a nonzero statusCode, while a missing session gives HTTP 401.
 * Later requests must be built from the game in the latest reply, since stored actions raise
 * Version and an old one is refused as stale.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeedGame } from '../testControl/types.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks and tests, not while the `describe`
 * bodies are being collected.
 */
let t: TestServer;
/**
 * Session tokens by user name. `players` overwrites them at every reseed, so look a token up when
 * the request is sent rather than keeping a copy from an earlier test.
 */
const tokens: Record<string, string> = {};

// The limits are this small so that tests can reach them with a few games. Several expectations
// depend on them: three active games block a fourth, and `getGames` returns one active plus two
// finished games.
beforeAll(async () => {
  t = await startTestServer({ limits: { maxActiveGames: 3, maxCompletedGames: 2 } });
});
afterAll(() => t.stop());

/**
 * Resets the server and seeds the same four users, then stores their fresh tokens. `elos`
 * overrides single ratings and everyone else gets 1200, so `players({ alice: 1400 })` gives alice
 * 1400 against bob's 1200. Only admin has the admin right.
 */
async function players(elos: Record<string, number> = {}): Promise<void> {
  await t.control.reset();
  const seeded = await t.control.seedUsers(
    ['alice', 'bob', 'carol', 'admin'].map((n) => ({
      UserName: n,
      CurrentElo: elos[n] ?? 1200,
      isAdmin: n === 'admin',
    })),
  );
  // Keyed by the name in the seeding reply, so the pairing doesn't depend on the order in which
  // the users come back.
  for (const s of seeded) tokens[s.user.UserName] = s.token;
}

/**
 * Seeds a game directly, by default alice as White against bob as Black. Seeding isn't held to the
 * active-games limit, which lets tests create 14 open games while the limit is 3.
 */
async function game(g: Partial<SeedGame> = {}) {
  return t.control.seedGame({ White: 'alice', Black: 'bob', ...g });
}

/**
 * Builds the body shared by the game actions, echoing the game's MovesCount and Version as the
 * phone would. `extra` is spread last, so it can add fields or override the standard ones.
 */
function action(g: { id: number; MovesCount: number; Version: number }, extra: Record<string, unknown> = {}) {
  return { Machine: 'machine-1', gameId: g.id, MovesCount: g.MovesCount, Version: g.Version, ...extra };
}

/**
 * A move request is an action with three more fields. `completed` is the result the phone claims
 * for the position after the move, and 0 claims that the game goes on.
 */
function move(g: { id: number; MovesCount: number; Version: number }, code: string, completed = 0) {
  return action(g, { Move: code, MoveToDisplay: 'x', Completed: completed });
}

/**
 * Three plies after which Black mates at once with `Qd8Eh4#`. With an odd number of moves it is
 * Black's turn, so the tests that start here post as bob.
 */
const foolsMateStart = ['Pf2Ef3', 'Pe7Ee5', 'Pg2Eg4'];

describe('move', () => {
  beforeEach(() => players());

  // Follows one move through the reply: Version goes up by exactly one, updatedAt moves strictly
  // forward, and user1 is the caller, whichever colour he plays. The key count pins the size of
  // the game record, so adding or dropping a field fails here.
  it('stores a legal move with a new Version and updatedAt and replies the game and both players', async () => {
    const g = await game();
    const r = await t.post('move', move(g, 'Pe2Ee4'), tokens.alice);
    expect(r.status).toBe(200);
    expect(r.body.statusCode).toBe(0);
    expect(r.body.game).toMatchObject({ id: g.id, Moves: 'Pe2Ee4', MovesCount: 1, Version: g.Version + 1 });
    expect(Date.parse(r.body.game.updatedAt)).toBeGreaterThan(Date.parse(g.updatedAt));
    expect(r.body.user1.UserName).toBe('alice');
    expect(r.body.user2.UserName).toBe('bob');
    expect(r.body.crtUserId).toBe(r.body.user1.UserIdDotNet);
    expect(r.body.machineSending).toBe('machine-1');
    expect(Object.keys(r.body.game)).toHaveLength(26);
    expect(r.body.game.Watchers).toBeNull();
    expect(r.body.game.GameOfferId).toBeNull();
    // Built from the game in the previous reply; the seeded `g` still has the old Version and
    // would be refused with 131.
    const next = await t.post('move', move(r.body.game, 'Pe7Ee5'), tokens.bob);
    expect(next.body.game.Moves).toBe('Pe2Ee4,Pe7Ee5');
  });

  // Each row gives the caller, the seeded game fields, a function building the request and the
  // expected statusCode. A null builder means the plain opening move `Pe2Ee4`, used where the
  // caller or the game's state is the reason for the refusal.
  it.each([
    [
      'a user who does not play in it',
      'carol',
      {},
      () => move({ id: 0, MovesCount: 0, Version: 0 }, 'Pe2Ee4'),
      110,
    ],
    ['the player not to move', 'bob', {}, null, 111],
    ['a stale Version', 'alice', {}, (g: G) => move({ ...g, Version: g.Version - 1 }, 'Pe2Ee4'), 131],
    ['a stale MovesCount', 'alice', {}, (g: G) => move({ ...g, MovesCount: 2 }, 'Pe2Ee4'), 102],
    ['an illegal move', 'alice', {}, (g: G) => move(g, 'Pe2Ee5'), 200],
    ['a move code with a wrong sign', 'alice', {}, (g: G) => move(g, 'Pe2Ee4+'), 200],
    ['an empty move', 'alice', {}, (g: G) => move(g, ''), 103],
    ['a finished game', 'alice', { Completed: 4 }, null, 101],
    ['a pending draw offer', 'alice', { DrawOffered: true }, null, 105],
    [
      'White again while nobody took Black',
      'alice',
      { Black: '', Moves: ['Pe2Ee4'] },
      (g: G) => move(g, 'Pd2Ed4'),
      104,
    ],
    ['a false mate claim', 'alice', {}, (g: G) => move(g, 'Pe2Ee4', 3), 200],
    ['a claim that the mover is mated', 'alice', {}, (g: G) => move(g, 'Pe2Ee4', 2), 112],
    ['an unknown game', 'alice', {}, () => move({ id: 999, MovesCount: 0, Version: 0 }, 'Pe2Ee4'), 133],
  ] as const)('is refused for %s and changes nothing', async (_label, who, seed, body, code) => {
    const g = await game(seed as Partial<SeedGame>);
    const sent = body ? body(g) : move(g, 'Pe2Ee4');
    // A row can't know the seeded id in advance, so 0 stands for "this game". The outsider's
    // request can carry Version 0 regardless, because membership (110) is checked before Version
    // (131).
    if (sent.gameId === 0) sent.gameId = g.id;
    const r = await t.post('move', sent, tokens[who]);
    expect(r.status).toBe(200);
    // An exact match: a refusal carries the statusCode alone, without the game or the users.
    expect(r.body).toEqual({ statusCode: code });
    const after = await t.control.game(g.id);
    // Compares the whole game record, so a refused request that still touched Version or updatedAt
    // would fail too.
    expect(after).toEqual(g);
  });

  // Both players stand at 1200, so each is expected to score 0.5 and the loser drops 32 × (0 −
  // 0.5) = −16. EloDiff is White's change: −16 here because Black wins, giving 1184 and 1216.
  it('mate ends the game, moves the ratings by Elo with K 32 and counts the result', async () => {
    const g = await game({ Moves: foolsMateStart });
    const r = await t.post('move', move(g, 'Qd8Eh4#', 2), tokens.bob);
    expect(r.body.statusCode).toBe(0);
    expect(r.body.game).toMatchObject({
      Completed: 2,
      EloWhite: 1184,
      EloBlack: 1216,
      EloDiff: -16,
      DrawOffered: false,
    });
    expect(r.body.game.CompletedAt).toBe(r.body.game.updatedAt);
    expect(r.body.user1).toMatchObject({ UserName: 'bob', CurrentElo: 1216, Wins: 1, Losses: 0, Version: 1 });
    expect(r.body.user2).toMatchObject({ UserName: 'alice', CurrentElo: 1184, Losses: 1 });
    // Sent with the current Version and MovesCount, so the finished game is the only thing left to
    // refuse it for.
    const more = await t.post('move', move(r.body.game, 'Pa2Ea3'), tokens.alice);
    expect(more.body.statusCode).toBe(101);
  });

  // Alice loses `g` as White and falls to 1184. Her unfinished game against carol must follow her
  // to 1184, while the game that had already ended keeps its 1000s.
  it("unfinished games show the players' current ratings, finished ones the ratings they ended with", async () => {
    const other = await game({ White: 'carol', Black: 'alice' });
    const earlier = await game({ Completed: 1, EloWhite: 1000, EloBlack: 1000 });
    const g = await game({ Moves: foolsMateStart });
    await t.post('move', move(g, 'Qd8Eh4#', 2), tokens.bob);
    expect(await t.control.game(other.id)).toMatchObject({ EloWhite: 1200, EloBlack: 1184 });
    expect(await t.control.game(earlier.id)).toMatchObject({ EloWhite: 1000, EloBlack: 1000 });
  });

  // Same mate as the rated case, but the ratings stay at 1200 and EloDiff is null rather than 0.
  // The win is still counted.
  it('an unrated game ends without rating change but counts the result', async () => {
    const g = await game({ Moves: foolsMateStart, Rated: false });
    const r = await t.post('move', move(g, 'Qd8Eh4#', 2), tokens.bob);
    expect(r.body.game).toMatchObject({ Completed: 2, EloWhite: 1200, EloBlack: 1200, EloDiff: null });
    expect(r.body.user1).toMatchObject({ CurrentElo: 1200, Wins: 1 });
  });

  // Challenge names the challenger's side: 1 for White, 2 for Black. A move by the other side
  // accepts the challenge and sets it to 0; the challenger's own first move leaves it open, as the
  // third game shows.
  it('the challenged side answers a challenge by moving', async () => {
    const byWhite = await game({ Challenge: 1, Moves: ['Pe2Ee4'] });
    const r1 = await t.post('move', move(byWhite, 'Pe7Ee5'), tokens.bob);
    expect(r1.body.game.Challenge).toBe(0);
    const byBlack = await game({ Challenge: 2 });
    const r2 = await t.post('move', move(byBlack, 'Pe2Ee4'), tokens.alice);
    expect(r2.body.game.Challenge).toBe(0);
    const stillOpen = await game({ Challenge: 1 });
    const r3 = await t.post('move', move(stillOpen, 'Pe2Ee4'), tokens.alice);
    expect(r3.body.game.Challenge).toBe(1);
  });

  // Both requests come from alice, on two sessions, with the same Version. Whichever is handled
  // second finds Version already raised and gets 131. It would get 111 for being out of turn if
  // the turn were checked before Version.
  it('two phones racing with the same Version: exactly one move is stored', async () => {
    const g = await game();
    const second = await t.control.newToken('alice');
    const replies = await Promise.all([
      t.post('move', move(g, 'Pe2Ee4'), tokens.alice),
      t.post('move', move(g, 'Pd2Ed4'), second),
    ]);
    const codes = replies.map((r) => r.body.statusCode).sort();
    expect(codes).toEqual([0, 131]);
    const after = await t.control.game(g.id);
    expect(after.MovesCount).toBe(1);
    expect(after.Version).toBe(g.Version + 1);
  });
});

describe('a real-time game through the web API', () => {
  beforeEach(() => players());

  // GameOfferId is what marks a game as real-time, since any value but null makes the shared
  // action check refuse it. Durations is filled in per case below to match the number of moves.
  const realTime = { GameOfferId: 5, GameTime: 5, GameTimeIncrement: 0, Durations: '' };
  // Each action as it would be allowed in a correspondence game in the same position.
  it.each([
    ['move', [] as string[], 'alice', { Move: 'Pe2Ee4', MoveToDisplay: 'e4', Completed: 0 }, {}],
    ['takeBack', ['Pe2Ee4', 'Pe7Ee5', 'Pd2Ed4'], 'alice', {}, {}],
    ['abandonGame', [], 'alice', {}, {}],
    ['offerDraw', ['Pe2Ee4', 'Pe7Ee5'], 'alice', {}, {}],
    ['rejectDrawOffer', ['Pe2Ee4', 'Pe7Ee5', 'Pd2Ed4'], 'alice', {}, { DrawOffered: true }],
    ['resignAcceptDraw', ['Pe2Ee4', 'Pe7Ee5'], 'alice', { AcceptDraw: false }, {}],
    [
      'resignAcceptDraw',
      ['Pe2Ee4', 'Pe7Ee5', 'Pd2Ed4'],
      'alice',
      { AcceptDraw: true },
      { DrawOffered: true },
    ],
  ] as const)(
    '%s is refused and changes nothing (moves %j, by %s)',
    async (endpoint, moves, by, extra, fields) => {
      // The control half of the test: the same request in the same position must succeed in a
      // correspondence game. Without it, a refusal below could come from a bad request and not
      // from the game being real-time.
      const correspondence = await game({ Moves: [...moves], ...fields });
      const allowed = await t.post(endpoint, action(correspondence, extra), tokens[by]);
      expect(allowed.body.statusCode).toBe(0);

      // Same moves and fields, now with the real-time ones. Durations gets one entry per move, so
      // three moves give `100,100,100`.
      const g = await game({
        Moves: [...moves],
        ...realTime,
        Durations: moves.map(() => '100').join(','),
        ...fields,
      });
      const r = await t.post(endpoint, action(g, extra), tokens[by]);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ statusCode: 200 });
      expect(await t.control.game(g.id)).toEqual(g);
    },
  );
});

/**
 * The three fields a request needs from a game. The table near the top uses it before this point,
 * which TypeScript allows for a type.
 */
type G = { id: number; MovesCount: number; Version: number };

describe('the ratings a finished game keeps', () => {
  // These ratings differ from the 1000 that each seeded game carries, so the expected 1300 and
  // 1100 can only come from the players' current records.
  beforeEach(() => players({ alice: 1300, bob: 1100 }));

  // Each game was made when both stood at 1000; it must end with the ratings the players have now.
  const made = { EloWhite: 1000, EloBlack: 1000 };
  // The ways a game can end without a rating change, each with its endpoint, the acting player and
  // the expected Completed value. They go through different endpoints, so each must store the
  // current ratings itself or through shared code.
  it.each([
    [
      'an unrated mate',
      { Moves: foolsMateStart, Rated: false },
      'move',
      'bob',
      { Move: 'Qd8Eh4#', MoveToDisplay: 'Qh4#', Completed: 2 },
      2,
    ],
    [
      'an unrated resignation',
      { Moves: ['Pe2Ee4', 'Pe7Ee5'], Rated: false },
      'resignAcceptDraw',
      'alice',
      { AcceptDraw: false },
      4,
    ],
    [
      'an unrated agreed draw',
      { Moves: ['Pe2Ee4', 'Pe7Ee5'], Rated: false, DrawOffered: true },
      'resignAcceptDraw',
      'bob',
      { AcceptDraw: true },
      1,
    ],
    ['an abandonment', { Moves: ['Pe2Ee4'] }, 'abandonGame', 'bob', {}, 9],
    ['a rejected challenge', { Challenge: 1 }, 'abandonGame', 'bob', {}, 8],
  ] as [string, Partial<SeedGame>, string, string, Record<string, unknown>, number][])(
    "%s keeps the players' ratings at its end, not those of its start",
    async (_label, seed, endpoint, who, extra, completed) => {
      const g = await game({ ...seed, ...made });
      const r = await t.post(endpoint, action(g, extra), tokens[who]);
      expect(r.body.game).toMatchObject({
        Completed: completed,
        EloWhite: 1300,
        EloBlack: 1100,
        EloDiff: null,
      });
      // Read back separately from the reply, to check that the ratings are kept with the finished
      // game.
      expect(await t.control.game(g.id)).toMatchObject({ EloWhite: 1300, EloBlack: 1100 });
    },
  );
});

describe('draw offers, resignation, take-back and abandonment', () => {
  // Alice at 1400 against bob at 1200 makes the Elo changes uneven, so a swapped side or sign
  // shows up in the expected numbers.
  beforeEach(() => players({ alice: 1400 }));

  // After two plies White is to move, and only the player to move may offer. The offer doesn't
  // pass the turn, so the answer belongs to the side not to move: alice gets 111 for trying to
  // reject her own offer. Bob's repeated rejection carries the Version from before the first one
  // and gets 131. The rejected flag then blocks a new offer (123) until a move clears it.
  it('offer, refused move while pending, rejection, no second offer, the next move clears the rejection', async () => {
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    const early = await t.post('offerDraw', action(g), tokens.bob);
    expect(early.body.statusCode).toBe(111);
    const offered = await t.post('offerDraw', action(g), tokens.alice);
    expect(offered.body.game).toMatchObject({ DrawOffered: true, Version: g.Version + 1 });
    const blocked = await t.post('move', move(offered.body.game, 'Ng1Ef3'), tokens.alice);
    expect(blocked.body.statusCode).toBe(105);
    const wrongSide = await t.post('rejectDrawOffer', action(offered.body.game), tokens.alice);
    expect(wrongSide.body.statusCode).toBe(111);
    const rejected = await t.post('rejectDrawOffer', action(offered.body.game), tokens.bob);
    expect(rejected.body.game).toMatchObject({ DrawOffered: false, DrawOfferRejected: true });
    const repeat = await t.post('rejectDrawOffer', action(offered.body.game), tokens.bob);
    expect(repeat.body.statusCode).toBe(131);
    const again = await t.post('offerDraw', action(rejected.body.game), tokens.alice);
    expect(again.body.statusCode).toBe(123);
    const moved = await t.post('move', move(rejected.body.game, 'Ng1Ef3'), tokens.alice);
    expect(moved.body.game.DrawOfferRejected).toBe(false);
  });

  // With two plies played the seeded offer counts as White's, as White is to move. That is why
  // alice is refused with 111 and bob may accept.
  it('accepting a draw ends it as a draw, rated by Elo', async () => {
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'], DrawOffered: true });
    const none = await t.post('resignAcceptDraw', action(g, { AcceptDraw: true }), tokens.alice);
    expect(none.body.statusCode).toBe(111);
    const r = await t.post('resignAcceptDraw', action(g, { AcceptDraw: true }), tokens.bob);
    // White (1400) was expected to score 0.76 against 1200: a draw costs him 8 points.
    expect(r.body.game).toMatchObject({
      Completed: 1,
      DrawOffered: false,
      EloDiff: -8,
      EloWhite: 1392,
      EloBlack: 1208,
    });
    expect(r.body.user1).toMatchObject({ UserName: 'bob', Draws: 1 });
  });

  // Bob is the right side to answer, being the one not to move, so the missing offer alone leads
  // to 124.
  it('accepting without an offer is refused', async () => {
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    const r = await t.post('resignAcceptDraw', action(g, { AcceptDraw: true }), tokens.bob);
    expect(r.body.statusCode).toBe(124);
  });

  // White at 1400 is expected to score about 0.76. Resigning costs him 32 × (0 − 0.76), rounded to
  // −24, and a resignation by Black gains him 32 × (1 − 0.76), rounded to 8. EloDiff is given from
  // White's side in both rows. It is White's turn in the second game, so Black's row covers
  // resigning out of turn.
  it.each([
    ['White', 'alice', 4, -24],
    ['Black', 'bob', 5, 8],
  ])('%s resigns, on either turn, from the second ply', async (_side, who, completed, diff) => {
    // After a single ply resigning is refused with 122; up to that point a player leaves through
    // `abandonGame`, which in turn refuses from two plies on.
    const fresh = await game({ Moves: ['Pe2Ee4'] });
    expect(
      (await t.post('resignAcceptDraw', action(fresh, { AcceptDraw: false }), tokens[who])).body.statusCode,
    ).toBe(122);
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    const r = await t.post('resignAcceptDraw', action(g, { AcceptDraw: false }), tokens[who]);
    expect(r.body.game).toMatchObject({ Completed: completed, EloDiff: diff });
  });

  // After three plies Black is to move, so the last move is White's and bob gets 111. A take-back
  // shortens Moves but still raises Version, so requests made before it become stale. With only
  // one move played it is refused with 122.
  it('only the player who made the last move takes it back', async () => {
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3'] });
    const wrong = await t.post('takeBack', action(g), tokens.bob);
    expect(wrong.body.statusCode).toBe(111);
    const r = await t.post('takeBack', action(g), tokens.alice);
    expect(r.body.game).toMatchObject({ Moves: 'Pe2Ee4,Pe7Ee5', MovesCount: 2, Version: g.Version + 1 });
    const early = await game({ Moves: ['Pe2Ee4'] });
    expect((await t.post('takeBack', action(early), tokens.alice)).body.statusCode).toBe(122);
  });

  // An offer belongs to the side to move. Removing White's last move would hand the turn to alice
  // while bob's offer stands, and the two sides' roles would no longer fit. The take-back is
  // therefore refused with 105 until the offer has been rejected, after which the same request
  // with the new Version succeeds.
  it('no take-back while a draw offer stands, which would leave an offer nobody may answer', async () => {
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3'] });
    const offered = await t.post('offerDraw', action(g), tokens.bob);
    expect(offered.body.statusCode).toBe(0);
    const r = await t.post('takeBack', action(offered.body.game), tokens.alice);
    expect(r.body.statusCode).toBe(105);
    expect(await t.control.game(g.id)).toMatchObject({
      Moves: 'Pe2Ee4,Pe7Ee5,Ng1Ef3',
      DrawOffered: true,
      Version: offered.body.game.Version,
    });
    const rejected = await t.post('rejectDrawOffer', action(offered.body.game), tokens.alice);
    const back = await t.post('takeBack', action(rejected.body.game), tokens.alice);
    expect(back.body.game).toMatchObject({ Moves: 'Pe2Ee4,Pe7Ee5', MovesCount: 2 });
  });

  // Completed is 8 when the challenged side turns a challenge down and 9 in the other cases,
  // including the challenger withdrawing. None of them touches the ratings or the counters, and a
  // game without a Black player can be left as well.
  it.each([
    ['the challenged player rejects a challenge', { Challenge: 1 }, 'bob', 8],
    ['the challenger withdraws it', { Challenge: 1 }, 'alice', 9],
    ['a player leaves an ordinary game after one ply', { Moves: ['Pe2Ee4'] }, 'bob', 9],
    ['White leaves an open game', { Black: '' }, 'alice', 9],
  ])('abandoning: %s', async (_label, seed, who, completed) => {
    const g = await game(seed);
    const r = await t.post('abandonGame', action(g), tokens[who]);
    expect(r.body.game).toMatchObject({ Completed: completed, EloDiff: null, EloWhite: 1400 });
    expect(r.body.user1).toMatchObject({ Wins: 0, Losses: 0, Draws: 0 });
  });

  it('abandoning after two plies is refused', async () => {
    const g = await game({ Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    expect((await t.post('abandonGame', action(g), tokens.alice)).body.statusCode).toBe(200);
  });
});

describe('new games, joining and the open-games query', () => {
  beforeEach(() => players());

  // Spread over nothing and sent as it is by several tests, so it must not be changed inside one.
  // The created game comes back with Flags 0x408, as the server adds 0x8 to the 0x400 sent here.
  const newGameBody = {
    Machine: 'm',
    Rated: true,
    SimilarOpponent: false,
    ComputerOpponent: true,
    Flags: 0x400,
  };

  // Joining sets Black and moves updatedAt forward but leaves Version at 0, so a request the
  // creator prepared beforehand isn't stale once someone joins. The creator can't join his own
  // game (117), and a second player comes too late (116). Here `gameId` is sent as a string,
  // unlike in the game actions.
  it('an open game is listed by the query, joined once, and keeps its Version when joined', async () => {
    const created = await t.post('newGame', newGameBody, tokens.alice);
    expect(created.body.game).toMatchObject({
      White: 'alice',
      Black: '',
      Flags: 0x408,
      Challenge: 0,
      Version: 0,
    });
    expect(created.body.user2).toBeUndefined();
    const id = created.body.game.id;
    const listed = await t.get('runQuery', { Query: 'openGames' }, tokens.bob);
    // An exact match on the row, so the query gives these seven fields and nothing more.
    expect(listed.body.rows).toEqual([
      {
        id,
        White: 'alice',
        Moves: '',
        CurrentElo: 1200,
        Flags: 0x408,
        updatedAt: created.body.game.updatedAt,
        Rated: true,
      },
    ]);
    const own = await t.post('matchGame', { Machine: 'm', gameId: String(id) }, tokens.alice);
    expect(own.body.statusCode).toBe(117);
    const joined = await t.post('matchGame', { Machine: 'm', gameId: String(id) }, tokens.bob);
    expect(joined.body.game).toMatchObject({ Black: 'bob', Version: 0 });
    expect(Date.parse(joined.body.game.updatedAt)).toBeGreaterThan(Date.parse(created.body.game.updatedAt));
    const late = await t.post('matchGame', { Machine: 'm', gameId: String(id) }, tokens.carol);
    expect(late.body.statusCode).toBe(116);
    expect((await t.get('runQuery', { Query: 'openGames' }, tokens.bob)).body.rows).toEqual([]);
  });

  // Fourteen open games are seeded and twelve must come back. The times are copied before sorting,
  // because `sort` works in place and would otherwise compare the array with itself.
  it('the open-games query lists at most 12, newest first', async () => {
    for (let i = 0; i < 14; i++) await game({ White: i % 2 ? 'alice' : 'carol', Black: '' });
    const rows = (await t.get('runQuery', { Query: 'openGames' }, tokens.bob)).body.rows;
    expect(rows).toHaveLength(12);
    const times = rows.map((r: { updatedAt: string }) => Date.parse(r.updatedAt));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // Query is expected to hold the name of a known query, so SQL text is refused like any other
  // unknown name. The second request checks that the open-games query still answers afterwards.
  it.each([['SELECT * FROM users'], ["openGames'; DROP TABLE games; --"], ['']])(
    'any other query text (%j) gets statusCode 200 and no rows',
    async (q) => {
      const r = await t.get('runQuery', { Query: q }, tokens.bob);
      expect(r.body).toEqual({ statusCode: 200 });
      expect((await t.get('runQuery', { Query: 'openGames' }, tokens.bob)).status).toBe(200);
    },
  );

  // A player without the admin right gets 111, the code that game actions use for acting out of
  // turn. The finished game is seeded to show that it is left out, hence the single row.
  it('the active-games query answers only admins', async () => {
    await game({ Moves: ['Pe2Ee4'] });
    await game({ Completed: 1 });
    expect((await t.get('runQuery', { Query: 'activeGames' }, tokens.bob)).body).toEqual({ statusCode: 111 });
    const r = await t.get('runQuery', { Query: 'activeGames' }, tokens.admin);
    expect(r.body.rows).toHaveLength(1);
    expect(r.body.rows[0]).toMatchObject({
      White: 'alice',
      Black: 'bob',
      MovesCount: 1,
      Rated: true,
      Flags: 0,
    });
  });

  // The opponent is found as `BOB` and returned under the stored spelling `bob`. AsWhite false
  // makes the challenger Black, so Challenge is 2. Of the flags 0x4, 0x10 and 0x800 only 0x800
  // survives.
  it('a challenge picks the colours, keeps only allowed flags and starts with current ratings', async () => {
    const r = await t.post(
      'challengeGame',
      { Machine: 'm', Rated: true, Opponent: 'BOB', AsWhite: false, Flags: 0x4 | 0x800 | 0x10 },
      tokens.alice,
    );
    expect(r.body.game).toMatchObject({
      White: 'bob',
      Black: 'alice',
      Challenge: 2,
      Flags: 0x800,
      Rated: true,
    });
    expect(r.body.user1.UserName).toBe('alice');
    expect(r.body.user2.UserName).toBe('bob');
  });

  // `Alice` differs from the caller's name only in case and still counts as oneself, giving 117
  // and not the 113 of an unknown name.
  it.each([
    ['an empty opponent', '', 113],
    ['an unknown opponent', 'nobody', 113],
    ['oneself', 'Alice', 117],
  ])('a challenge to %s is refused', async (_label, opponent, code) => {
    const r = await t.post(
      'challengeGame',
      { Machine: 'm', Rated: true, Opponent: opponent, AsWhite: true, Flags: 0 },
      tokens.alice,
    );
    expect(r.body).toEqual({ statusCode: code });
  });

  // Three unfinished games bring bob to the limit of 3 while alice has none. The same full list
  // gives 118 when alice challenges him and 114 when he starts a game himself.
  it('the active-games limit holds for the caller (114) and the opponent (118)', async () => {
    for (let i = 0; i < 3; i++) await game({ White: 'bob', Black: 'carol' });
    const full = await t.post(
      'challengeGame',
      { Machine: 'm', Rated: true, Opponent: 'bob', AsWhite: true, Flags: 0 },
      tokens.alice,
    );
    expect(full.body.statusCode).toBe(118);
    expect((await t.post('newGame', newGameBody, tokens.bob)).body.statusCode).toBe(114);
  });
});

describe('getGames', () => {
  beforeEach(() => players());

  // Turns an ISO time into the form with a space between date and time, so that a game's updatedAt
  // can be sent back as a cursor.
  const since = (iso: string) => iso.replace('T', ' ');

  // The third game is neither alice's nor watched by her and must appear in no list. The two
  // cursors work separately, one for own games and one for watched ones, while `watchingGamesIds`
  // ignores both and names the watched games even when none has changed.
  it('gives own games changed strictly after NewerThan, watched games and all watched ids', async () => {
    const first = await game();
    const watched = await game({ White: 'carol', Black: 'bob', Watchers: ['alice'] });
    await game({ White: 'carol', Black: 'bob' });
    const all = await t.post(
      'getGames',
      { NewerThan: '1980-01-01 00:00:00.000', WatchedNewerThan: '1980-01-01 00:00:00.000' },
      tokens.alice,
    );
    expect(all.body.statusCode).toBe(0);
    expect(all.body.games.map((g: G) => g.id)).toEqual([first.id]);
    expect(all.body.watching.map((g: G) => g.id)).toEqual([watched.id]);
    expect(all.body.watching[0].Watchers).toBe('alice');
    expect(all.body.watchingGamesIds).toEqual([watched.id]);
    expect(all.body.user.UserName).toBe('alice');
    expect(typeof all.body.recommendedBuild).toBe('number');

    // Sending the newest updatedAt back must return nothing. Were the comparison "at or after",
    // the phone would receive its latest game again on every call.
    const newest = all.body.games[0].updatedAt;
    const newestWatched = all.body.watching[0].updatedAt;
    const none = await t.post(
      'getGames',
      { NewerThan: since(newest), WatchedNewerThan: since(newestWatched) },
      tokens.alice,
    );
    expect(none.body.games).toEqual([]);
    expect(none.body.watching).toEqual([]);
    expect(none.body.watchingGamesIds).toEqual([watched.id]);

    const moved = await t.post('move', move(first, 'Pe2Ee4'), tokens.alice);
    const after = await t.post(
      'getGames',
      { NewerThan: since(newest), WatchedNewerThan: since(newestWatched) },
      tokens.alice,
    );
    expect(after.body.games.map((g: { updatedAt: string }) => g.updatedAt)).toEqual([
      moved.body.game.updatedAt,
    ]);
    expect(after.body.watching).toEqual([]);
  });

  // Four finished games against a limit of 2: the reply holds the active game and two finished
  // ones, 3 in all. The two cursors are also written in different date formats, both of which must
  // be read.
  it('sends every unfinished game and only the newest finished ones up to the limit', async () => {
    const active = await game();
    for (let i = 0; i < 4; i++) await game({ Completed: 1 });
    const r = await t.post(
      'getGames',
      { NewerThan: '01/01/1980 00:00:00', WatchedNewerThan: '1980-01-01T00:00:00Z' },
      tokens.alice,
    );
    expect(r.body.games).toHaveLength(3);
    expect(r.body.games.filter((g: { Completed: number }) => g.Completed === 0).map((g: G) => g.id)).toEqual([
      active.id,
    ]);
  });

  // The reply has only a statusCode, so an unreadable cursor doesn't turn into "from the
  // beginning" and a full list.
  it('refuses a date it cannot read', async () => {
    const r = await t.post(
      'getGames',
      { NewerThan: 'yesterday', WatchedNewerThan: '1980-01-01' },
      tokens.alice,
    );
    expect(r.body).toEqual({ statusCode: 200 });
  });

  // Version must stay, or a player's next move would be refused as stale because a watcher left.
  // updatedAt must stay, or the game would be sent again to everyone whose cursor is already past
  // it.
  it('removeWatchedGame ends watching without touching the game', async () => {
    const g = await game({ Watchers: ['carol', 'admin'] });
    const r = await t.post('removeWatchedGame', { Machine: 'm', gameId: g.id }, tokens.carol);
    expect(r.body).toEqual({ statusCode: 0, userNameRemoving: 'carol' });
    const after = await t.control.game(g.id);
    expect(after.Watchers).toBe('admin');
    expect(after.Version).toBe(g.Version);
    expect(after.updatedAt).toBe(g.updatedAt);
  });
});

describe('profile, presence and log upload', () => {
  beforeEach(() => players());

  // The active and completed limits are the ones passed to `startTestServer` above. The key count
  // pins the size of the caller's full user record.
  it('userInfo gives the user and the server limits', async () => {
    const r = await t.get('userInfo', {}, tokens.alice);
    expect(r.body).toMatchObject({
      statusCode: 0,
      hoursBetweenMovesRated: 120,
      hoursBetweenMovesUnrated: 720,
      hoursBeforeExpiration: 10,
      maxActiveGames: 3,
      maxCompletedGames: 2,
    });
    expect(Object.keys(r.body.user)).toHaveLength(19);
  });

  // The refused codes cover an unknown country, a known form in upper case and two that look like
  // paths. After all four the stored value must still be `xk`.
  it('updateUserInfo takes a known country, bumps Version and updatedAt, and refuses others', async () => {
    const before = (await t.get('userInfo', {}, tokens.alice)).body.user;
    const r = await t.post('updateUserInfo', { NotifyWatchedGames: false, Country: 'xk' }, tokens.alice);
    expect(r.body.user).toMatchObject({ Country: 'xk', Version: before.Version + 1 });
    expect(Date.parse(r.body.user.updatedAt)).toBeGreaterThan(Date.parse(before.updatedAt));
    for (const bad of ['xx', 'DE', '../a', 'us/../x']) {
      const refused = await t.post(
        'updateUserInfo',
        { NotifyWatchedGames: false, Country: bad },
        tokens.alice,
      );
      expect(refused.body).toEqual({ statusCode: 200 });
    }
    expect((await t.get('userInfo', {}, tokens.alice)).body.user.Country).toBe('xk');
  });

  // The reply is a comma-separated string under `Users`, an empty one when nobody is connected,
  // and it has no statusCode.
  it('getOnlineUsers lists connected users and always has "Users"', async () => {
    expect((await t.get('getOnlineUsers', {}, tokens.alice)).body).toEqual({ Users: '' });
    await t.control.setOnline('bob', true);
    await t.control.setOnline('carol', true);
    expect((await t.get('getOnlineUsers', {}, tokens.alice)).body).toEqual({ Users: 'bob,carol' });
  });

  // A well-formed log entry; `n` appears only in Details, so tests can tell entries apart and
  // check their order.
  const entry = (n: number) => ({
    Type: 0,
    SessionId: 3,
    Activity: 7,
    AppVersion: 21000,
    Time: '2024-05-01T12:00:00.000Z',
    Details: `entry ${n}`,
  });

  // Alice's request claims to be from bob, yet the entries are stored under her id, taken from the
  // session. Anonymous entries get a null userId. Calling `log` without a token fails with HTTP
  // 401 instead of a statusCode.
  it('log stores entries under the session user, whatever "userName" says; logAnonymous needs no session', async () => {
    const r = await t.post(
      'log',
      { machine: 'mach-a', userName: 'bob', Logs: [entry(1), entry(2)] },
      tokens.alice,
    );
    expect(r.body).toEqual({ statusCode: 0, entries: 2 });
    const anon = await t.post('logAnonymous', { machine: 'mach-b', userName: '', Logs: [entry(3)] });
    expect(anon.body).toEqual({ statusCode: 0, entries: 1 });
    const stored = await t.control.logs();
    const alice = (await t.get('userInfo', {}, tokens.alice)).body.user;
    expect(stored.map((e) => [e.machine, e.userId, e.anonymous, e.Details])).toEqual([
      ['mach-a', alice.id, false, 'entry 1'],
      ['mach-a', alice.id, false, 'entry 2'],
      ['mach-b', null, true, 'entry 3'],
    ]);
    expect((await t.post('log', { machine: 'm', userName: '', Logs: [entry(1)] })).status).toBe(401);
  });

  // A batch is taken whole or not at all. Eleven entries exceed the limit of 10, and in the second
  // batch the valid first entry must not be stored either, because the other has text where Type
  // needs a number.
  it('refuses batches over 10 entries and entries of the wrong shape, storing nothing', async () => {
    const many = Array.from({ length: 11 }, (_, i) => entry(i));
    expect((await t.post('logAnonymous', { machine: 'm', userName: '', Logs: many })).body).toEqual({
      statusCode: 200,
    });
    const bad = [entry(1), { ...entry(2), Type: 'error' }];
    expect((await t.post('logAnonymous', { machine: 'm', userName: '', Logs: bad })).body).toEqual({
      statusCode: 200,
    });
    expect(await t.control.logs()).toEqual([]);
  });
});

// These tests listen on the event emitter inside the server's own context, which works because the
// harness runs the server in the same process.
describe('change notices for the push channel and the hub', () => {
  beforeEach(() => players());

  // The game seeded with one move starts at Version 1, and each stored change adds one, so the
  // notices carry 2 to 7. A notice with the old number would mean it was sent with the game as it
  // stood before the change. The text is the move code for a move, `-` for a take-back, `=` for
  // both draw actions and empty for a resignation. The refused last move must add nothing.
  it('each game change is announced once, after it is stored, with the acting user and its move text', async () => {
    const seen: [string, string, string, number][] = [];
    const listener = (c: {
      kind: string;
      actor: { user_name: string };
      move: string;
      game: { version: number };
    }) => seen.push([c.kind, c.actor.user_name, c.move, c.game.version]);
    t.server.context.events.on('gameChanged', listener);
    try {
      const g = await game({ Moves: ['Pe2Ee4'] });
      const m = await t.post('move', move(g, 'Pe7Ee5'), tokens.bob);
      const back = await t.post('takeBack', action(m.body.game), tokens.bob);
      const again = await t.post('move', move(back.body.game, 'Pe7Ee5'), tokens.bob);
      const offered = await t.post('offerDraw', action(again.body.game), tokens.alice);
      const rejected = await t.post('rejectDrawOffer', action(offered.body.game), tokens.bob);
      await t.post('resignAcceptDraw', action(rejected.body.game, { AcceptDraw: false }), tokens.alice);
      await t.post('move', move(rejected.body.game, 'Ng1Ef3'), tokens.alice); // refused: finished
      expect(seen).toEqual([
        ['move', 'bob', 'Pe7Ee5', 2],
        ['takeBack', 'bob', '-', 3],
        ['move', 'bob', 'Pe7Ee5', 4],
        ['offerDraw', 'alice', '=', 5],
        ['rejectDrawOffer', 'bob', '=', 6],
        ['resign', 'alice', '', 7],
      ]);
    } finally {
      // The server is shared with the other tests, so the listener is removed even when an
      // expectation fails.
      t.server.context.events.off('gameChanged', listener);
    }
  });
});

describe('watched games', () => {
  beforeEach(() => players());

  // The cursor equals the game's updatedAt, and the invitation comes later without changing the
  // game. If the invitation time counted, the game would be listed on every fetch, because the
  // cursor follows updatedAt and would never pass it. The id still appears in `watchingGamesIds`,
  // and a fetch from 1980 brings the game itself. Carol's move then raises updatedAt and brings it
  // past the cursor.
  it('watched games come by updatedAt alone: a fresh invitation lists the id, the cursor does not bring the game twice', async () => {
    const g = await game({ White: 'carol', Black: 'bob' });
    const cursor = g.updatedAt.replace('T', ' ');
    const fetchFrom = async (watchedNewerThan: string) =>
      (
        await t.post(
          'getGames',
          { NewerThan: '1980-01-01 00:00:00.000', WatchedNewerThan: watchedNewerThan },
          tokens.alice,
        )
      ).body;
    expect((await fetchFrom(cursor)).watching).toEqual([]);
    // Puts the invitation measurably later than the game's updatedAt; within the same millisecond
    // the test couldn't tell which of the two times was compared.
    await new Promise((r) => setTimeout(r, 5));
    // Written straight to the table, so that only the watcher row is added and the game's
    // updatedAt stays as it was.
    t.server.db
      .prepare('INSERT INTO game_watchers (game_id, user_name, invited_by, invited_at) VALUES (?, ?, ?, ?)')
      .run(g.id, 'alice', 'carol', Date.now());
    // Fetches twice with the same cursor, to show that the first reply changes nothing for the
    // second.
    for (let i = 0; i < 2; i++) {
      const again = await fetchFrom(cursor);
      expect(again.watching).toEqual([]);
      expect(again.watchingGamesIds).toEqual([g.id]);
    }
    const all = await fetchFrom('1980-01-01 00:00:00.000');
    expect(all.watching.map((w: G) => w.id)).toEqual([g.id]);
    const m = await t.post('move', move(g, 'Pe2Ee4'), tokens.carol);
    expect((await fetchFrom(cursor)).watching.map((w: { updatedAt: string }) => w.updatedAt)).toEqual([
      m.body.game.updatedAt,
    ]);
  });

  // Carol has a valid session and sends the current Version, but being on the watchers' list
  // doesn't make her a player.
  it('a watcher cannot act in the game', async () => {
    const g = await game({ Watchers: ['carol'] });
    expect((await t.post('move', move(g, 'Pe2Ee4'), tokens.carol)).body.statusCode).toBe(110);
  });
});

describe('log retention', () => {
  it('keeps only the newest entries up to the limit', async () => {
    // Needs its own server because the log limit is set at start and the shared one runs with
    // other limits. It is stopped in `finally`, as `afterAll` knows only the shared server.
    const small = await startTestServer({ limits: { maxStoredLogEntries: 3 } });
    try {
      const entry = (n: number) => ({
        Type: 0,
        SessionId: 1,
        Activity: 1,
        AppVersion: 1,
        Time: 't',
        Details: `e${n}`,
      });
      await small.post('logAnonymous', { machine: 'm', userName: '', Logs: [entry(1), entry(2)] });
      await small.post('logAnonymous', { machine: 'm', userName: '', Logs: [entry(3), entry(4)] });
      // Four entries arrive in two batches against a limit of 3, so only the oldest, `e1`, is
      // dropped. The limit counts entries across batches, and the rest keep their order.
      expect((await small.control.logs()).map((e) => e.Details)).toEqual(['e2', 'e3', 'e4']);
    } finally {
      await small.stop();
    }
  });
});
