/*
 * Pins down how the record classes cross the JSON boundary: what a user, game, avatar, discussion
 * or reply accepts, and what a request or game writes back. The tests start from complete sample
 * objects, change or delete one key, and check the result or the exact failure. The failure rules
 * differ by type: a bad user gives null plus a log entry, while a bad game or reply raises an
 * error whose message names the problem. Log entries are caught in one shared array that the hooks
 * renew for each test, and the hooks also undo the sinks and the clock afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { ManualClock, resetClock, useClock } from '../clock';
import { DateTime } from '../dateTime';
import { LogActivity } from '../log/activity';
import { setLogEntrySink } from '../log/log';
import { Avatar } from './avatar';
import { DiscussionRecord } from './discussionRecord';
import {
  ChallengeRequest,
  EmailInviteReply,
  EmailInviteRequest,
  GameActionReply,
  GameActionRequest,
  GamesReply,
  GamesRequest,
  JoinGameRequest,
  MoveRequest,
  NewGameRequest,
  RemoveWatchedGameReply,
  RemoveWatchedGameRequest,
  ResignAcceptDrawRequest,
  UserInfoRequest,
  UserReply,
} from './exchange';
import { GameRecord } from './gameRecord';
import { User, userFieldNames } from './user';

/**
 * Entries caught by the log sink during the current test. The sink looks this variable up at each
 * call, so it writes into whichever array the last reset assigned.
 */
let logged: { type: number; activity: number; text: string }[];

// The array must be new for each test because several of them check its exact length or contents;
// entries left from an earlier case would break those counts.
beforeEach(() => {
  logged = [];
  setLogEntrySink((type, activity, text) => logged.push({ type, activity, text }));
  setConsoleSink(() => {});
});

// Passing null removes each test sink. The clock is reset after every test although only one
// installs a manual clock, so that the frozen time can't leak into the tests that follow.
afterEach(() => {
  setLogEntrySink(null);
  setConsoleSink(null);
  resetClock();
});

/**
 * Builds a new, complete user object on each call. Since `over` is spread last, its values win
 * over the samples; it can replace a value or set it to null but not remove a key, which is what
 * `without` is for. The +02:00 offset in "updatedAt" and its half second are there to exercise the
 * date conversion.
 */
function userJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 12,
    UserId: 'uid',
    UserIdDotNet: 'dn-12',
    UserName: 'alice',
    AuthName: 'Alice Example',
    AuthEmail: 'alice@example.org',
    CurrentElo: 1410,
    Wins: 3,
    Losses: 2,
    Draws: 1,
    Active: 1,
    Pro: false,
    Version: 4,
    createdAt: '2024-05-01T12:00:00Z',
    updatedAt: '2024-05-01T12:00:00.5+02:00',
    Flags: 0,
    AvatarId: 3,
    Provider: 'google',
    Country: 'se',
    ...over,
  };
}

/**
 * The key order here matters: a test compares it with the order that GameRecord.toJson writes, and
 * the list of required keys is derived from it. A new game field therefore has to be added at its
 * proper place.
 */
function gameJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    White: 'alice',
    Black: 'bob',
    Moves: 'e2e4,e7e5',
    EloWhite: 1400,
    EloBlack: 1500,
    MovesCount: 2,
    Rated: true,
    SimilarOpponent: false,
    Completed: 0,
    Challenge: 1,
    DrawOffered: false,
    DrawOfferRejected: false,
    Version: 3,
    createdAt: '2024-05-01T12:00:00Z',
    updatedAt: '2024-05-02T08:00:00.123Z',
    EloDiff: 7,
    Flags: 0x400,
    CompletedAt: null,
    Watchers: 'carol,dave',
    GameOfferId: 0,
    GameTime: 5,
    GameTimeIncrement: 2,
    TimeRemainingWhite: 300000,
    TimeRemainingBlack: 298000,
    Durations: '1000,2000',
    ...over,
  };
}

/**
 * Deletes from a shallow copy, so the caller's object keeps the key. That allows the same base
 * object to be used again for the next key.
 */
function without(o: Record<string, unknown>, key: string): Record<string, unknown> {
  const copy = { ...o };
  delete copy[key];
  return copy;
}

describe('User', () => {
  it('builds the default user with both dates at the same local instant', () => {
    // Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05.006 UTC.
    useClock(new ManualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    const u = User.defaults();
    expect(u.toFields()).toMatchObject({
      id: 0,
      UserId: '',
      UserIdDotNet: '',
      UserName: 'error',
      CurrentElo: 1200,
      Pro: true,
      Version: 0,
      Country: '',
    });
    expect(u.createdAt.equals(DateTime.local(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe(true);
    // Holds exactly because the default user reads the clock once and uses that single value for
    // both dates.
    expect(u.updatedAt.equals(u.createdAt)).toBe(true);
  });

  it('reads all 19 keys, dates as local times at the same instant', () => {
    const u = User.fromJson(userJson())!;
    expect(u).not.toBeNull();
    expect(u.UserName).toBe('alice');
    expect(u.Pro).toBe(false);
    expect(u.createdAt.isUtc).toBe(false);
    expect(u.createdAt.ms).toBe(Date.UTC(2024, 4, 1, 12));
    // 12:00:00.5 at +02:00 is 10:00:00.500 UTC, two hours before "createdAt" although both texts
    // show noon.
    expect(u.updatedAt.ms).toBe(Date.UTC(2024, 4, 1, 10, 0, 0, 500));
    expect(logged).toEqual([]);
  });

  // One generated case for each name in userFieldNames, then hand-written ones for null, wrong
  // types and a wrong outer shape. A name added to userFieldNames gets its missing-key case
  // without any change here. Note that a user's "id" given as text is refused, whereas a game's
  // "id" may be text.
  it.each<[string, unknown]>([
    ...userFieldNames.map((k): [string, unknown] => [`without "${k}"`, without(userJson(), k)]),
    ['with "AuthEmail" null', userJson({ AuthEmail: null })],
    ['with "id" as text', userJson({ id: '12' })],
    ['with "CurrentElo" a fraction', userJson({ CurrentElo: 1410.5 })],
    ['with "Pro" as 1', userJson({ Pro: 1 })],
    ['with "createdAt" not a date', userJson({ createdAt: 'yesterday' })],
    ['that is a list', [userJson()]],
  ])('gives none %s and logs the error under WebCall', (_name, json) => {
    // The reader catches its own error, so the caller sees null and the reason survives only in
    // the log. Type 2 marks an error entry, and the pattern insists on some message after the
    // prefix.
    expect(User.fromJson(json)).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0].type).toBe(2);
    expect(logged[0].activity).toBe(LogActivity.WebCall);
    expect(logged[0].text).toMatch(/^User\.fromJson: .+/);
  });

  it('copies all fields and tells the listeners once', () => {
    const current = User.defaults();
    let told = 0;
    current.subscribe(() => told++);
    const received = User.fromJson(userJson())!;
    current.copyFrom(received);
    // One call and not 19: the copy assigns every field first and notifies afterwards, so a
    // listener can't observe a half-copied user.
    expect(told).toBe(1);
    expect(current.toFields()).toEqual(received.toFields());
  });

  // Each row lists rating, wins, losses and draws as pushed, then the expected state, starting
  // from 1400, 5, 4 and 1. A null keeps the old count, so [1420, 6, null, null] ends as 1420, 6,
  // 4, 1. The row of zeros guards against a plain truthiness test, which would wrongly keep 5, 4
  // and 1.
  it.each<[string, [number, number | null, number | null, number | null], Record<string, number>]>([
    ['all four given', [1450, 8, 3, 2], { CurrentElo: 1450, Wins: 8, Losses: 3, Draws: 2 }],
    ['only the rating', [1390, null, null, null], { CurrentElo: 1390, Wins: 5, Losses: 4, Draws: 1 }],
    ['wins alone besides it', [1420, 6, null, null], { CurrentElo: 1420, Wins: 6, Losses: 4, Draws: 1 }],
    ['losses alone besides it', [1380, null, 5, null], { CurrentElo: 1380, Wins: 5, Losses: 5, Draws: 1 }],
    ['draws alone besides it', [1400, null, null, 2], { CurrentElo: 1400, Wins: 5, Losses: 4, Draws: 2 }],
    ['zeros are values', [1000, 0, 0, 0], { CurrentElo: 1000, Wins: 0, Losses: 0, Draws: 0 }],
  ])('setStatsFromNotification with %s', (_name, [rating, wins, losses, draws], expected) => {
    const u = User.defaults();
    // This copy also notifies, so it has to come before the subscription; otherwise `told` would
    // end at 2.
    u.copyFrom({ ...u.toFields(), CurrentElo: 1400, Wins: 5, Losses: 4, Draws: 1 });
    let told = 0;
    u.subscribe(() => told++);
    u.setStatsFromNotification(rating, wins, losses, draws);
    expect(u.toFields()).toMatchObject(expected);
    expect(told).toBe(1);
  });

  it('leaves personal provider data out of its text form', () => {
    const text = User.fromJson(userJson())!.toString();
    expect(text).toContain('UserName: alice');
    expect(text).toContain('id: 12');
    // The check covers the whole text, labels included, so it also fails if one of these values
    // turns up inside another field.
    for (const secret of ['alice@example.org', 'Alice Example', 'uid', 'dn-12'])
      expect(text).not.toContain(secret);
  });
});

describe('GameRecord', () => {
  it('reads a full game and writes the 26 keys back in field order, dates in UTC', () => {
    const g = GameRecord.fromJson(gameJson({ CompletedAt: '2024-05-03T10:11:12+01:00' }));
    const json = g.toJson();
    // The order needs its own check because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual(Object.keys(gameJson()));
    // Dates are written in UTC with three decimals whatever offset they came with: 10:11:12+01:00
    // comes back as 09:11:12.000Z.
    expect(json).toEqual(
      gameJson({
        createdAt: '2024-05-01T12:00:00.000Z',
        updatedAt: '2024-05-02T08:00:00.123Z',
        CompletedAt: '2024-05-03T09:11:12.000Z',
      }),
    );
    // In memory the date is kept in local form; the UTC form appears only on writing.
    expect(g.createdAt.isUtc).toBe(false);
  });

  it.each([
    ['the number 42', 42, 42],
    ['the text 42', '42', 42],
    ['the text -7', '-7', -7],
  ])('reads "id" given as %s', (_name, id, expected) => {
    expect(GameRecord.fromJson(gameJson({ id })).id).toBe(expected);
  });

  // Keys a game may lack. The list is used twice: these nine must read as null when absent, and
  // the other 17 of the 26 sample keys are taken to be required. Moving a name in or out changes
  // both sets of tests.
  const optional = [
    'EloDiff',
    'CompletedAt',
    'Watchers',
    'GameOfferId',
    'GameTime',
    'GameTimeIncrement',
    'TimeRemainingWhite',
    'TimeRemainingBlack',
    'Durations',
  ];

  it('reads a game without the optional keys with them absent, and writes them as null', () => {
    let json = gameJson();
    for (const k of optional) json = without(json, k);
    const g = GameRecord.fromJson(json);
    // toBeNull rejects undefined, so an absent key must become a real null in the record and,
    // below, a key written with null.
    for (const k of optional) expect(g[k as keyof GameRecord]).toBeNull();
    const back = g.toJson() as unknown as Record<string, unknown>;
    for (const k of optional) expect(back[k]).toBeNull();
    expect(GameRecord.fromJson(gameJson({ EloDiff: null, Durations: null })).EloDiff).toBeNull();
  });

  // Worked out while the tests are being collected, before any hook runs; that is fine because
  // gameJson depends on no hook.
  const required = Object.keys(gameJson()).filter((k) => !optional.includes(k));

  // Every required key yields two cases, one missing and one null, each with its own message. The
  // hand-written rows follow; the one with "CompletedAt" as 0 shows that an optional key may be
  // null or absent but not of a wrong type.
  it.each<[string, unknown, string]>([
    ...required.map((k): [string, unknown, string] => [
      `without "${k}"`,
      without(gameJson(), k),
      `missing key "${k}"`,
    ]),
    ...required.map((k): [string, unknown, string] => [
      `with "${k}" null`,
      gameJson({ [k]: null }),
      `"${k}" is null`,
    ]),
    ['with the id text 4x2', gameJson({ id: '4x2' }), 'not a decimal integer'],
    ['with the id text 4.5', gameJson({ id: '4.5' }), 'not a decimal integer'],
    ['with an empty id text', gameJson({ id: '' }), 'not a decimal integer'],
    ['with a fractional id', gameJson({ id: 4.5 }), 'not an integer'],
    ['with "Rated" as text', gameJson({ Rated: 'true' }), 'not a boolean'],
    ['with "MovesCount" as text', gameJson({ MovesCount: '2' }), 'not an integer'],
    ['with "Watchers" as a list', gameJson({ Watchers: ['carol'] }), 'not a text'],
    ['with "EloDiff" as text', gameJson({ EloDiff: '7' }), 'not an integer'],
    ['with a date that is not ISO 8601', gameJson({ updatedAt: '05/02/2024' }), 'Invalid date format'],
    ['with "CompletedAt" a number', gameJson({ CompletedAt: 0 }), 'not a date text'],
    ['that is not an object', 'game', 'not a JSON object'],
  ])('raises %s', (_name, json, message) => {
    // A text given to toThrow matches any part of the message, so the rows hold only the telling
    // piece. The arrow function is needed so that expect can catch the error.
    expect(() => GameRecord.fromJson(json)).toThrow(message);
  });

  it('takes a date without a zone as local time', () => {
    const g = GameRecord.fromJson(gameJson({ createdAt: '2024-05-01T12:00:00' }));
    // The expected instant is built in the machine's own zone too, so the test passes wherever it
    // runs.
    expect(g.createdAt.ms).toBe(new Date(2024, 4, 1, 12).getTime());
  });
});

describe('requests', () => {
  // Each row holds an endpoint name, used only in the test title, a request and its expected body.
  // In the first row the UTC date ends in "Z" and the local one has no zone mark. The "matchGame"
  // request turns the game id 1234 into the text '1234', while "removeWatchedGame" keeps 9 a
  // number.
  it.each([
    [
      'getGames',
      new GamesRequest(DateTime.utc(Date.UTC(2024, 4, 1, 12, 34, 56, 789)), DateTime.localFields(1980, 1, 1)),
      { NewerThan: '2024-05-01 12:34:56.789Z', WatchedNewerThan: '1980-01-01 00:00:00.000' },
    ],
    [
      'move',
      new MoveRequest({
        Machine: 'm',
        gameId: 5,
        MovesCount: 3,
        Version: 4,
        Move: 'g1f3',
        MoveToDisplay: 'Nf3',
        Completed: 0,
      }),
      {
        Machine: 'm',
        gameId: 5,
        MovesCount: 3,
        Version: 4,
        Move: 'g1f3',
        MoveToDisplay: 'Nf3',
        Completed: 0,
      },
    ],
    [
      'takeBack',
      new GameActionRequest({ Machine: 'm', gameId: 5, MovesCount: 3, Version: 4 }),
      { Machine: 'm', gameId: 5, MovesCount: 3, Version: 4 },
    ],
    [
      'resignAcceptDraw',
      new ResignAcceptDrawRequest({ Machine: 'm', gameId: 5, MovesCount: 3, Version: 4, AcceptDraw: true }),
      { Machine: 'm', gameId: 5, MovesCount: 3, Version: 4, AcceptDraw: true },
    ],
    [
      'challengeGame',
      new ChallengeRequest({ Machine: 'm', Rated: true, Opponent: 'bob', AsWhite: false, Flags: 0x800 }),
      { Machine: 'm', Rated: true, Opponent: 'bob', AsWhite: false, Flags: 0x800 },
    ],
    [
      'newGame',
      new NewGameRequest({
        Machine: 'm',
        Rated: false,
        SimilarOpponent: true,
        ComputerOpponent: false,
        Flags: 8,
      }),
      { Machine: 'm', Rated: false, SimilarOpponent: true, ComputerOpponent: false, Flags: 8 },
    ],
    ['matchGame', new JoinGameRequest('m', 1234), { Machine: 'm', gameId: '1234' }],
    [
      'sendEmailInvite',
      new EmailInviteRequest({ Machine: 'm', Email: 'x@y.z', From: 'alice', Content: '<p>hi</p>' }),
      { Machine: 'm', Email: 'x@y.z', From: 'alice', Content: '<p>hi</p>' },
    ],
    ['removeWatchedGame', new RemoveWatchedGameRequest('m', 9), { Machine: 'm', gameId: 9 }],
    ['updateUserInfo', new UserInfoRequest(true, 'de'), { NotifyWatchedGames: true, Country: 'de' }],
  ])('"%s" sends its keys in order', (_endpoint, request, body) => {
    const json = request.toJson();
    // Comparing the serialized texts makes key order count and tells 1234 from "1234"; toEqual
    // would let a changed order pass.
    expect(JSON.stringify(json)).toBe(JSON.stringify(body));
  });

  it('keeps the invitation address and text out of the text form', () => {
    const text = new EmailInviteRequest({
      Machine: 'm',
      Email: 'x@y.z',
      From: 'alice',
      Content: 'secret',
    }).toString();
    expect(text).not.toContain('x@y.z');
    expect(text).not.toContain('secret');
    // A fixed marker appears in the text form, so a log reader can still tell that an address was
    // there.
    expect(text).toContain('<email>');
  });
});

describe('replies', () => {
  it('reads a getGames reply of code 0 with its five keys', () => {
    const r = GamesReply.fromJson({
      statusCode: 0,
      games: [gameJson()],
      watching: [gameJson({ id: '43' })],
      watchingGamesIds: [43],
      recommendedBuild: 120,
      user: userJson(),
    });
    expect(r.games!.map((g) => g.id)).toEqual([42]);
    // The watched game came with the id text '43' and is read as the number 43, so it can be
    // matched against watchingGamesIds.
    expect(r.watching!.map((g) => g.id)).toEqual([43]);
    expect(r.watchingGamesIds).toEqual([43]);
    expect(r.user!.UserName).toBe('alice');
  });

  // With a code other than 0, as here 102, the remaining keys aren't demanded and the lists stay
  // null, so callers must look at the code before using them.
  it('reads only the code of a failed getGames', () => {
    const r = GamesReply.fromJson({ statusCode: 102 });
    expect(r.statusCode).toBe(102);
    expect(r.games).toBeNull();
  });

  // Code 0 makes the other keys mandatory, and one bad element fails the whole reply when no
  // callback is passed. An absent "user" is an error here, unlike in UserReply, where it reads as
  // null.
  it.each([
    ['without "statusCode"', { games: [] }, 'missing key "statusCode"'],
    [
      'with code 0 and no "watching"',
      { statusCode: 0, games: [], watchingGamesIds: [], recommendedBuild: 1, user: userJson() },
      'missing key "watching"',
    ],
    [
      'with code 0 and no "user"',
      { statusCode: 0, games: [], watching: [], watchingGamesIds: [], recommendedBuild: 1 },
      'missing key "user"',
    ],
    [
      'with a text among the watched ids',
      {
        statusCode: 0,
        games: [],
        watching: [],
        watchingGamesIds: ['1'],
        recommendedBuild: 1,
        user: userJson(),
      },
      'not an integer',
    ],
    [
      'with a game without "Black"',
      {
        statusCode: 0,
        games: [without(gameJson(), 'Black')],
        watching: [],
        watchingGamesIds: [],
        recommendedBuild: 1,
        user: userJson(),
      },
      'missing key "Black"',
    ],
  ])('fails a getGames reply %s', (_name, json, message) => {
    expect(() => GamesReply.fromJson(json)).toThrow(message);
  });

  // Passing a callback as second argument changes the policy: a bad game is handed over with its
  // error, its raw item and the key of its list, and reading goes on. Of 42, '4x2' and 44, the
  // first and last remain, in their order.
  it('skips and reports a bad game when asked to', () => {
    const bad: unknown[] = [];
    const r = GamesReply.fromJson(
      {
        statusCode: 0,
        games: [gameJson(), gameJson({ id: '4x2' }), gameJson({ id: 44 })],
        watching: [],
        watchingGamesIds: [],
        recommendedBuild: 1,
        user: userJson(),
      },
      (_e, item, key) => bad.push([key, (item as { id: unknown }).id]),
    );
    expect(r.games!.map((g) => g.id)).toEqual([42, 44]);
    expect(bad).toEqual([['games', '4x2']]);
  });

  it('reads a game action reply with its optional keys present, absent or null', () => {
    const full = GameActionReply.fromJson({
      statusCode: 0,
      game: gameJson(),
      crtUserId: 'x',
      user1: userJson(),
      user2: null,
      machineSending: 'm2',
    });
    expect(full.game!.id).toBe(42);
    expect(full.user1!.UserName).toBe('alice');
    expect(full.user2).toBeNull();
    expect(full.crtUserId).toBe('x');
    expect(full.machineSending).toBe('m2');
    // Only "statusCode" is required; everything else absent reads as null.
    const bare = GameActionReply.fromJson({ statusCode: 5 });
    expect([bare.statusCode, bare.game, bare.user1, bare.crtUserId]).toEqual([5, null, null, null]);
    // Optional means that the game may be absent, not incomplete: once present, its own errors
    // pass through to the caller.
    expect(() => GameActionReply.fromJson({ statusCode: 0, game: without(gameJson(), 'Moves') })).toThrow(
      'missing key "Moves"',
    );
    expect(() => GameActionReply.fromJson({ game: gameJson() })).toThrow('missing key "statusCode"');
  });

  // A bad user doesn't fail the reply, because User.fromJson swallows the error. A null user can
  // therefore mean either absent or unreadable, and only the log entry tells them apart.
  it('gives no user, logged, for a bad user object in a reply', () => {
    const r = UserReply.fromJson({ statusCode: 0, user: userJson({ AuthEmail: null }) });
    expect(r.user).toBeNull();
    expect(logged.map((l) => l.text)).toEqual(['User.fromJson: "AuthEmail" is null']);
    expect(UserReply.fromJson({ statusCode: 0 }).user).toBeNull();
  });

  // A missing "sent" stays null and doesn't turn into false, so "not told" remains distinct from
  // "not sent".
  it.each([
    [{ statusCode: 0, sent: true, foundUserName: 'bob' }, [0, true, 'bob']],
    [{ statusCode: 0 }, [0, null, null]],
    [{ statusCode: 3, sent: null }, [3, null, null]],
  ])('reads the e-mail invitation reply %j', (json, expected) => {
    const r = EmailInviteReply.fromJson(json);
    expect([r.statusCode, r.sent, r.foundUserName]).toEqual(expected);
  });

  it('fails the e-mail invitation reply with "sent" as text', () => {
    expect(() => EmailInviteReply.fromJson({ statusCode: 0, sent: 'yes' })).toThrow('not a boolean');
  });

  it('reads the remove-watched-game reply', () => {
    expect(RemoveWatchedGameReply.fromJson({ statusCode: 0, userNameRemoving: 'bob' }).userNameRemoving).toBe(
      'bob',
    );
    expect(RemoveWatchedGameReply.fromJson({ statusCode: 0 }).userNameRemoving).toBeNull();
  });
});

describe('avatar and discussion JSON', () => {
  it('reads an avatar, "Country" missing or null as "un"', () => {
    // The avatar's key is "AvatarID" with a capital D, unlike "AvatarId" in the user object.
    const a = Avatar.fromJson({ AvatarID: 4, UserName: 'bob', updatedAt: '2024-05-01T12:00:00Z' });
    expect(a.Country).toBe('un');
    // Picture time and online state don't come from this JSON; they start as null and false, and
    // the written form below leaves them out.
    expect(a.pictureTime).toBeNull();
    expect(a.online).toBe(false);
    expect(
      Avatar.fromJson({ AvatarID: 4, UserName: 'bob', Country: null, updatedAt: '2024-05-01T12:00:00Z' })
        .Country,
    ).toBe('un');
    expect(a.toJson()).toEqual({
      AvatarID: 4,
      UserName: 'bob',
      Country: 'un',
      updatedAt: '2024-05-01T12:00:00.000Z',
    });
    expect(() => Avatar.fromJson({ UserName: 'bob', updatedAt: '2024-05-01T12:00:00Z' })).toThrow(
      'missing key "AvatarID"',
    );
  });

  it('follows the country with the flag address', () => {
    const a = Avatar.fromJson({
      AvatarID: 4,
      UserName: 'bob',
      Country: 'fr',
      updatedAt: '2024-05-01T12:00:00Z',
    });
    expect(a.flagAddress).toMatch(/\/64x48\/fr\.png$/);
    a.Country = 'de';
    expect(a.flagAddress).toMatch(/\/64x48\/de\.png$/);
    // The address is built from the present country, so assigning a new one is enough to change
    // it. A value that isn't a usable code falls back to "un" and doesn't end up in the path.
    a.Country = '../x';
    expect(a.flagAddress).toMatch(/\/64x48\/un\.png$/);
  });

  it('reads a discussion with unread and stale set, and needs its seven keys', () => {
    const json = {
      id: 3,
      User1: 'alice',
      User2: 'bob',
      Content: '',
      Version: 0,
      createdAt: '2024-05-01T12:00:00Z',
      updatedAt: '2024-05-01T12:00:00Z',
    };
    // The two flags are supplied as false on purpose: the reader ignores them and starts each
    // record read from JSON as unread and stale.
    const d = DiscussionRecord.fromJson({ ...json, unread: false, stale: false });
    expect([d.unread, d.stale]).toEqual([true, true]);
    // The quotes around the key make the match exact, so a message about another key can't satisfy
    // it. Empty "Content" and "Version" 0 count as present, as the successful read above shows.
    for (const k of Object.keys(json))
      expect(() => DiscussionRecord.fromJson(without(json, k))).toThrow(`"${k}"`);
  });
});
