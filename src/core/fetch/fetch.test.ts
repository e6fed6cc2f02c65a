/*
 * Drives the games fetch, the user's refreshes and the game actions against a test server that
 * runs for the whole suite, and checks three sides: the requests the server recorded, the lists
 * and the main box, and the texts shown or logged. Before each test the server is reset and seeded
 * with three users, of whom "me" is signed in, and the globals, lists and box are set up anew.
 * Games are seeded on the server and reach the lists through a fetch; changes by other players are
 * posted with their own tokens. `t.control.script` makes the server fail or answer with a given
 * body, so error paths run through the real request code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { parseMoveCode } from '../../chess/model/moveCode';
import { CloudCall } from '../../chess/rules/cloudCall';
import { setShareService } from '../../platform/share';
import { quietHub } from '../../testing/quietServices';
import { setSnackPresenter } from '../api';
import { ManualClock, resetClock, useClock } from '../clock';
import { setConfig } from '../config';
import type { DateTime } from '../dateTime';
import type { GameModel } from '../games/gameModel';
import { AppGlobals, releaseBoxesForTests } from '../globals';
import { GameListsModel, gameLists } from '../lists/gameListsModel';
import { closeTestMainBox, openTestMainBox } from '../lists/testFixtures';
import { setLogEntrySink } from '../log/log';
import { setHubService } from '../onlineServices';
import { GameActionReply } from '../records/exchange';
import { GameRecord } from '../records/gameRecord';
import { User } from '../records/user';
import type { Box } from '../store/box';
import {
  applyGameActionReply,
  gameMenuAction,
  rematch,
  resignOrAcceptDraw,
  sendGameAction,
  submitMove,
} from './actions';
import {
  fetchData,
  fetchGames,
  isFetching,
  refreshAllAsync,
  resetFetchGuard,
  stopStatusUpdates,
} from './fetch';
import { startNewSessionEpoch } from './sessionEpoch';
import { runBackgroundRefresh, runUserRefresh } from './userRefresh';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be created
 * through `vi.hoisted`. A test sets `yes` to choose the answer and reads the questions back from
 * `asked` as "title / text".
 */
const confirmAnswer = vi.hoisted(() => ({ yes: true, asked: [] as string[] }));
vi.mock('../../screens/dialogs/confirm', () => ({
  confirmYesNo: async (title: string, text: string) => {
    confirmAnswer.asked.push(`${title} / ${text}`);
    return confirmAnswer.yes;
  },
}));

let t: TestServer;
let tokens: Record<'me' | 'bob' | 'ann', string>;
let box: Box;
/**
 * These three arrays are filled by the sinks that `beforeEach` installs and are emptied in place
 * there. A test that fetches during its setup clears `snacks` once more, because the fetch shows a
 * text of its own.
 */
const snacks: string[] = [];
const consoleLines: string[] = [];
const logged: string[] = [];
/**
 * The form `DateTime.toPlain` gives a time held as UTC: a blank instead of "T", three digits of
 * milliseconds and the closing "Z" that a local time lacks.
 */
const plainUtc = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/;

beforeAll(async () => {
  t = await startTestServer();
  setConfig({ serverOrigin: t.server.url });
});
afterAll(async () => {
  await t.stop();
});

beforeEach(async () => {
  await t.control.reset();
  const [me, bob, ann] = await t.control.seedUsers([
    { UserName: 'me', CurrentElo: 1500 },
    { UserName: 'bob', CurrentElo: 1400 },
    { UserName: 'ann' },
  ]);
  // Requests posted through `t.post` with one of these tokens act as that player, past the
  // signed-in state of the app. That is how an opponent moves or resigns while the app stays
  // signed in as "me".
  tokens = { me: me.token, bob: bob.token, ann: ann.token };
  AppGlobals.authorizationToken = me.token;
  AppGlobals.currentUserName = 'me';
  AppGlobals.machineId = 'machine-1';
  AppGlobals.shownTabIndex = 0;
  AppGlobals.gameLists = GameListsModel.create();
  box = await openTestMainBox();
  snacks.length = 0;
  consoleLines.length = 0;
  logged.length = 0;
  setSnackPresenter((text) => snacks.push(text));
  setConsoleSink((line) => consoleLines.push(line));
  setLogEntrySink((_type, _activity, text) => logged.push(text));
});
afterEach(async () => {
  // The status timer can still be running after a fetch, so it is cancelled before the box is
  // closed. `resetClock` takes back the manual clock of the timeout test, and the sinks are
  // removed so that later output no longer lands in these arrays.
  gameLists().statusTimer?.cancel();
  resetClock();
  setSnackPresenter(null);
  setConsoleSink(null);
  setLogEntrySink(null);
  await closeTestMainBox(box);
});

/**
 * The recorded bodies come in the order of the requests, so the first and the last one show which
 * cursors a series of fetches asked from. Direct posts by a test to "getGames" are requests to the
 * same endpoint.
 */
async function getGamesBodies(): Promise<Record<string, string>[]> {
  return (await t.control.requests('getGames')).map((r) => r.body as Record<string, string>);
}

/** A game of mine fetched into the lists, with the next move on the board as its extra move. */
async function gameWithExtraMove(
  moves: string[],
  next: string,
  white = 'me',
  black = 'bob',
): Promise<GameModel> {
  const seeded = await t.control.seedGame({ White: white, Black: black, Moves: moves });
  await fetchGames();
  const game = gameLists().gameById(seeded.id)!;
  game.parseMoves();
  // `submitMove` takes the move at index `MovesCount`, the first one past the committed moves.
  // With two committed moves the extra move therefore sits at position 2, and its code is parsed
  // for that same index.
  game.extraMovePosition = game.MovesCount;
  game.extraMoves.push(parseMoveCode(game.MovesCount, next)!);
  return game;
}

describe('games fetch', () => {
  it('a fetch from 1980 fills the lists; the next one asks from the newest updatedAt in plain UTC', async () => {
    // Two games of mine are open, one is finished and one is only watched. Their times are
    // deliberately not in seeding order: the newest of my games is the second, and the watched
    // game is newer still.
    await t.control.seedGames([
      { White: 'me', Black: 'bob', updatedAt: '2026-03-01T10:00:00.000Z' },
      { White: 'bob', Black: 'me', Moves: ['Pe2Ee4'], updatedAt: '2026-03-02T11:30:00.250Z' },
      { White: 'me', Black: 'ann', Completed: 1, updatedAt: '2026-03-01T09:00:00.000Z' },
      { White: 'ann', Black: 'bob', Watchers: ['me'], updatedAt: '2026-03-03T08:00:00.000Z' },
    ]);
    await fetchGames();
    const lists = gameLists();
    expect(lists.active.games).toHaveLength(2);
    expect(lists.completed.games).toHaveLength(1);
    expect(lists.watched.games).toHaveLength(1);
    // The text counts only my own games, two active and one completed. The watched game is left
    // out of it but is stored like the others, hence four ids in the box.
    expect(snacks).toEqual(['3 games updated']);
    expect(box.get<number[]>('gameIds')).toHaveLength(4);

    await fetchGames();
    const [first, second] = await getGamesBodies();
    // Before the first fetch both cursors hold `defaultNewerThanDate`, a local time, so `toPlain`
    // prints no "Z". After it they hold server times kept as UTC, and the second request carries
    // the "Z".
    expect(first).toEqual({
      NewerThan: '1980-01-01 00:00:00.000',
      WatchedNewerThan: '1980-01-01 00:00:00.000',
    });
    // The two cursors move apart. My games give 2 March 11:30:00.250, with its milliseconds kept,
    // although the watched game is from 3 March; a shared cursor would skip changes of mine that
    // lie between the two.
    expect(second.NewerThan).toBe('2026-03-02 11:30:00.250Z');
    expect(second.WatchedNewerThan).toBe('2026-03-03 08:00:00.000Z');
    expect(second.NewerThan).toMatch(plainUtc);
    expect(box.get<DateTime>('lastMoveTime')?.isUtc).toBe(true);
    expect(snacks[1]).toBe('0 games updated');
  });

  it.each([
    ['no reply', { dropConnection: true }, 'Error fetching games. Try again later.'],
    ['HTTP 500', { httpStatus: 500 }, 'Error fetching games. Try again later.'],
    ['status code 5', { statusCode: 5 }, 'Error fetching games: 5'],
  ])('%s shows its text', async (_label, script, text) => {
    await t.control.script({ endpoint: 'getGames', ...script });
    await fetchGames();
    expect(snacks).toEqual([text]);
    // A failed fetch must not store a cursor, or the games it did not deliver would be taken as
    // already seen by the next request.
    expect(box.get('lastMoveTime')).toBeUndefined();
  });

  it('a game that does not read is logged and skipped; the others come in', async () => {
    const good = await t.control.seedGame({ White: 'me', Black: 'bob' });
    const goodJson = await t.control.game(good.id);
    // The first game has a text for its id and null for Black, the second is the server's own
    // valid JSON. The other keys have to be present, because a reply without them is refused as a
    // whole and would never reach the reading of single games.
    await t.control.script({
      endpoint: 'getGames',
      body: {
        statusCode: 0,
        games: [{ ...goodJson, id: 'x1', Black: null }, goodJson],
        watching: [],
        watchingGamesIds: [],
        recommendedBuild: 1,
        user: (await t.control.user('me')) as unknown,
      },
    });
    await fetchGames();
    expect(gameLists().active.games.map((g) => g.id)).toEqual([good.id]);
    expect(logged.some((l) => l.startsWith('Skipped a game of "games"'))).toBe(true);
  });
});

/** A user's pull-to-refresh: the snack it shows, with the two unread badges after it. */
async function pull(): Promise<string> {
  // Clearing the snacks first limits the result to this one fetch. Joining them with " | " makes
  // an unexpected second text break the comparison, and the `lastShownCount` values are the counts
  // last given to the badges, not the lengths of the lists.
  snacks.length = 0;
  await fetchData();
  const lists = gameLists();
  return `${snacks.join(' | ')}; done ${lists.completed.unreadCounter?.lastShownCount}, watched ${lists.watched.unreadCounter?.lastShownCount}`;
}

/** A real game change on the server, so that one game has a newer updatedAt than another. */
async function playerMoves(
  game: { id: number; MovesCount: number; Version: number },
  by: string,
  code: string,
) {
  // The move count and version come from the `game` passed in, so for a second move in a row the
  // caller passes the returned game and not the old one. `Completed` is fixed at 0, which fits
  // only moves that do not end the game.
  const r = await t.post(
    'move',
    {
      Machine: 'm',
      gameId: game.id,
      MovesCount: game.MovesCount,
      Version: game.Version,
      Move: code,
      MoveToDisplay: code,
      Completed: 0,
    },
    tokens[by as keyof typeof tokens],
  );
  expect(r.body.statusCode).toBe(0);
  return r.body.game as { id: number; MovesCount: number; Version: number; updatedAt: string };
}

describe('unread badges', () => {
  it('a game I am invited to watch after its last change counts once, however often I pull', async () => {
    // The order makes the case: this game gets its last change first, then the other one is moved
    // in. After the pull the watched cursor lies past this game, so when the invitation arrives
    // its `updatedAt` is older than the cursor.
    const old = await t.control.seedGame({ White: 'bob', Black: 'ann', Moves: ['Pe2Ee4'] });
    const newer = await t.control.seedGame({ White: 'ann', Black: 'bob', Watchers: ['me'] });
    await playerMoves(newer, 'ann', 'Pe2Ee4'); // the watched cursor is now past the other game
    expect(await pull()).toBe('0 games updated; done 0, watched 1');
    const invite = await t.post(
      'inviteToWatchGame',
      { Machine: 'm', gameId: old.id, userName: 'me' },
      tokens.bob,
    );
    expect(invite.body.statusCode).toBe(0);
    // The pulls run one after the other, since each element is awaited before the next starts. The
    // first takes the count from 1 to 2 for the invited game; the other three must leave it at 2
    // although that game is still in the watched list.
    const pulls = [await pull(), await pull(), await pull(), await pull()];
    expect(pulls).toEqual(Array(4).fill('0 games updated; done 0, watched 2'));
    expect(
      gameLists()
        .watched.games.map((g) => g.id)
        .sort(),
    ).toEqual([old.id, newer.id].sort());
    // The cursor never passes a change: the next move in the invited game comes and counts.
    await playerMoves(old, 'ann', 'Pe7Ee5');
    // Nobody has looked at the tab, so the new move adds to the standing count: 2 becomes 3. The
    // pull after it brings no change and stays at 3.
    expect(await pull()).toBe('0 games updated; done 0, watched 3');
    expect(gameLists().gameById(old.id)?.MovesCount).toBe(2);
    expect(await pull()).toBe('0 games updated; done 0, watched 3');
  });

  it('refresh-all counts only what changed since the lists were emptied', async () => {
    await t.control.seedGame({ White: 'me', Black: 'bob', Moves: ['Pe2Ee4', 'Pe7Ee5'], Completed: 4 });
    await t.control.seedGame({ White: 'ann', Black: 'me', Moves: ['Pe2Ee4', 'Pe7Ee5'], Completed: 2 });
    const watched = await t.control.seedGame({ White: 'ann', Black: 'bob', Watchers: ['me'] });
    expect(await pull()).toBe('2 games updated; done 2, watched 1');
    snacks.length = 0;
    await refreshAllAsync();
    expect(snacks).toEqual(['2 games updated']);
    expect(gameLists().completed.games).toHaveLength(2);
    // The counts stay at 2 and 1 after the lists were emptied and refilled. Counting the same
    // games again on top would give 4 and 2.
    expect(gameLists().completed.unreadCounter?.count).toBe(2);
    expect(gameLists().watched.unreadCounter?.count).toBe(1);
    // The user looks at both tabs; then the watched game moves on.
    gameLists().completed.unreadCounter?.setUnreadCount(0);
    gameLists().watched.unreadCounter?.setUnreadCount(0);
    await playerMoves(watched, 'ann', 'Pd2Ed4');
    await refreshAllAsync();
    // Only the watched game changed after both badges were set to 0. The two finished games come
    // back in the same refill and must not count again.
    expect(gameLists().completed.unreadCounter?.count).toBe(0);
    expect(gameLists().watched.unreadCounter?.count).toBe(1);
    // After refresh-all a game the lists never held is new again.
    await refreshAllAsync();
    // The change was counted by the refresh before this one, so another refill keeps the badge at
    // 1 and does not raise it to 2.
    expect(gameLists().watched.unreadCounter?.count).toBe(1);
  });
});

describe('the current user from the games fetch', () => {
  beforeEach(() => {
    // The enclosing `beforeEach` has already opened `box`. Making it the main box of the globals
    // lets these tests read the stored user back from the same box that `setCurrentUser` writes
    // to.
    releaseBoxesForTests();
    AppGlobals.mainBox = box;
  });
  afterEach(() => {
    releaseBoxesForTests();
  });
  // Gives a new object on each call, so a rating one test changes does not reach the next. The
  // 1500 equals the seeded rating of "me" on the server, which makes a later difference the work
  // of the game result.
  const me = () => {
    const user = User.defaults();
    Object.assign(user, { id: 1, UserName: 'me', CurrentElo: 1500 });
    return user;
  };

  it('my own new rating reaches the user, the stored user and my games after the opponent resigns', async () => {
    AppGlobals.currentUser = me();
    const heard: number[] = [];
    AppGlobals.currentUser.subscribe(() => heard.push(AppGlobals.currentUser.CurrentElo));
    const played = await t.control.seedGame({
      White: 'me',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      Rated: true,
    });
    const other = await t.control.seedGame({ White: 'ann', Black: 'me' });
    expect(await pull()).toBe('2 games updated; done 0, watched 0');
    const resigned = await t.post(
      'resignAcceptDraw',
      { Machine: 'm', gameId: played.id, MovesCount: 2, Version: played.Version, AcceptDraw: false },
      tokens.bob,
    );
    expect(resigned.body.statusCode).toBe(0);
    // Asks the server for my rating directly, with a cursor from 1980, so the test does not repeat
    // the rating formula. This request bypasses the app, whose lists, cursors and user still hold
    // the old state.
    const now = (
      await t.post(
        'getGames',
        { NewerThan: '1980-01-01 00:00:00.000', WatchedNewerThan: '1980-01-01 00:00:00.000' },
        tokens.me,
      )
    ).body.user.CurrentElo as number;
    // Without a real rise the equalities below would also pass if the app had kept its old 1500.
    expect(now).toBeGreaterThan(1500);
    expect(await pull()).toBe('1 games updated; done 1, watched 0');
    expect(AppGlobals.currentUser.CurrentElo).toBe(now);
    expect(heard.at(-1)).toBe(now);
    expect((box.get('user') as User).CurrentElo).toBe(now);
    // This game did not change on the server: the pull reported one updated game, the resigned
    // one. Its rating for me as Black can therefore only have been carried over from my new
    // rating.
    expect(gameLists().gameById(other.id)?.EloBlack).toBe(now);
    // Refresh-all brings the same user again.
    AppGlobals.currentUser.CurrentElo = 1500;
    await refreshAllAsync();
    expect(AppGlobals.currentUser.CurrentElo).toBe(now);
  });

  /** The game as the server now sends it to me, the record a hub event or a push carries. */
  async function serverRecord(id: number): Promise<GameRecord> {
    // Reads the record past the app's own fetch, so the lists stay as they are until the test
    // hands the record over itself. Both `games` and `watching` are searched, as the callers ask
    // for played and for watched games.
    const body = (
      await t.post(
        'getGames',
        { NewerThan: '1980-01-01 00:00:00.000', WatchedNewerThan: '1980-01-01 00:00:00.000' },
        tokens.me,
      )
    ).body as { games: { id: number }[]; watching: { id: number }[] };
    return GameRecord.fromJson([...body.games, ...body.watching].find((g) => g.id === id));
  }

  it('a game of mine that a move text ends takes its final ratings and my record from the server', async () => {
    AppGlobals.currentUser = me();
    const played = await t.control.seedGame({
      White: 'me',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      Rated: true,
    });
    const other = await t.control.seedGame({ White: 'ann', Black: 'me' });
    await pull();
    // Drops what the setup sent, so the count of "userInfo" requests below starts from zero.
    await t.control.clearRequests();
    const resigned = await t.post(
      'resignAcceptDraw',
      { Machine: 'm', gameId: played.id, MovesCount: 2, Version: played.Version, AcceptDraw: false },
      tokens.bob,
    );
    expect(resigned.body.statusCode).toBe(0);
    const record = await serverRecord(played.id);
    expect(record.EloWhite).toBeGreaterThan(1500);
    // As the hub's "GameOver" or the pushed resignation brings it: a move text, no user.
    gameLists().insertOrUpdateGame(record, '');
    const game = gameLists().gameById(played.id)!;
    expect([game.EloWhite, game.EloBlack, game.EloDiff]).toEqual([
      record.EloWhite,
      record.EloBlack,
      record.EloDiff,
    ]);
    expect(game.EloDiff).toBeGreaterThan(0);
    // The record is taken into the lists at once, but my user record is fetched from the server
    // afterwards, so these checks poll. Waiting for `Wins` makes sure that the "userInfo" reply
    // has been applied and not merely requested.
    await expect.poll(() => AppGlobals.currentUser.CurrentElo).toBe(record.EloWhite);
    await expect.poll(async () => (await t.control.requests('userInfo')).length).toBe(1);
    await expect.poll(() => AppGlobals.currentUser.Wins).toBe(1);
    expect(AppGlobals.currentUser.CurrentElo).toBe(record.EloWhite);
    expect((box.get('user') as User).CurrentElo).toBe(record.EloWhite);
    expect(gameLists().gameById(other.id)?.EloBlack).toBe(record.EloWhite);
  });

  it('a watched game that ends, or a move that does not end my game, asks for no record of mine', async () => {
    AppGlobals.currentUser = me();
    const watched = await t.control.seedGame({
      White: 'bob',
      Black: 'ann',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      Watchers: ['me'],
    });
    const mine = await t.control.seedGame({ White: 'me', Black: 'bob', Moves: ['Pe2Ee4'] });
    await pull();
    await t.control.clearRequests();
    await t.post(
      'resignAcceptDraw',
      { Machine: 'm', gameId: watched.id, MovesCount: 2, Version: watched.Version, AcceptDraw: false },
      tokens.ann,
    );
    gameLists().insertOrUpdateGame(await serverRecord(watched.id), '');
    await playerMoves(mine, 'bob', 'Pe7Ee5');
    gameLists().insertOrUpdateGame(await serverRecord(mine.id), 'Pe7Ee5');
    // Shows that the end of the watched game did reach the lists; otherwise the missing "userInfo"
    // request would prove nothing.
    expect(gameLists().gameById(watched.id)?.Completed).not.toBe(0);
    // The absence of a request cannot be polled for, so a stray one gets 200 ms to arrive before
    // the count is read.
    await new Promise((r) => setTimeout(r, 200));
    expect(await t.control.requests('userInfo')).toHaveLength(0);
    expect(AppGlobals.currentUser.CurrentElo).toBe(1500);
  });

  it('a reply whose user is someone else changes nobody and is logged', async () => {
    AppGlobals.currentUser = me();
    // Taking a real reply for bob keeps the body fully readable. Nothing but the name of its user
    // can then be the reason why the app does not take that user.
    const real = (
      await t.post(
        'getGames',
        { NewerThan: '1980-01-01 00:00:00.000', WatchedNewerThan: '1980-01-01 00:00:00.000' },
        tokens.bob,
      )
    ).body;
    expect(real.user.UserName).toBe('bob');
    await t.control.script({ endpoint: 'getGames', body: real });
    expect(await pull()).toBe('0 games updated; done 0, watched 0');
    expect(AppGlobals.currentUser.UserName).toBe('me');
    expect(AppGlobals.currentUser.CurrentElo).toBe(1500);
    // Setting `AppGlobals.currentUser` at the start of the test does not write to the box, so a
    // stored user here could only be the one from the refused reply.
    expect(box.get('user')).toBeUndefined();
    expect(logged).toContain('The user of the "getGames" reply is not the current user; not taken');
  });
});

describe('stopping the status refresh', () => {
  it('cancels the timer and waits for a running tick, at most a second', async () => {
    const lists = gameLists();
    lists.startStatusRefresh();
    // Setting the flag by hand stands for a tick in progress. It is cleared after 250 ms, within
    // the second that `stopStatusUpdates` waits, so the stop ends without its failure text.
    lists.refreshRunning = true;
    setTimeout(() => {
      lists.refreshRunning = false;
    }, 250);
    await stopStatusUpdates();
    expect(lists.statusTimer).toBeNull();
    expect(logged).not.toContain('Failed to stop updating game states');
    // This time nothing clears the flag and the wait has to give up by itself. The bound is 900 ms
    // and not a full 1000, which leaves room for timer and clock rounding.
    lists.refreshRunning = true;
    const started = Date.now();
    await stopStatusUpdates();
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(logged).toContain('Failed to stop updating game states');
    lists.refreshRunning = false;
  });
});

describe('session epoch', () => {
  it('a fetch whose reply comes after logout changes nothing', async () => {
    await t.control.seedGame({ White: 'me', Black: 'bob' });
    await t.control.script({ endpoint: 'getGames', delayMs: 200 });
    const fetching = fetchData();
    // Waits until the server has the request. The new epoch then begins during the 200 ms delay,
    // so the reply belongs to the old session when it arrives.
    await expect.poll(async () => (await getGamesBodies()).length).toBe(1);
    startNewSessionEpoch();
    resetFetchGuard();
    await fetching;
    expect(gameLists().active.games).toHaveLength(0);
    expect(box.get('lastMoveTime')).toBeUndefined();
    // A completed fetch leaves `bugId4` at false, as the test of two fetches started together
    // shows. Here it stays unset, like the cursor, because nothing may be written for a session
    // that has ended.
    expect(box.get('bugId4')).toBeUndefined();
    expect(snacks).toEqual([]);
    expect(isFetching()).toBe(false);
  });
});

describe('fetchData', () => {
  it('two fetches started together post "getGames" once', async () => {
    await t.control.seedGame({ White: 'me', Black: 'bob' });
    // The delay keeps the first fetch under way while the second meets the guard. The two console
    // lines show that the second call waits for the first to finish and does not return early.
    await t.control.script({ endpoint: 'getGames', delayMs: 300 });
    const first = fetchData();
    const second = fetchData();
    await Promise.all([first, second]);
    expect(await getGamesBodies()).toHaveLength(1);
    expect(consoleLines).toContain('---- Already fetching data. Wait until fetchingData completes -----');
    expect(consoleLines).toContain('---- Already fetching data. Done fetching data -----');
    expect(gameLists().active.games).toHaveLength(1);
    expect(box.get('bugId4')).toBe(false);
  });

  it('a fetch that fails on the way releases the guard: the next one fetches', async () => {
    setHubService({
      ...quietHub,
      fetchOnlineUsers: async () => {
        throw new Error('no users');
      },
    });
    // `fetchData` passes the error on to its caller; catching and showing it is left to
    // `runUserRefresh` and `runBackgroundRefresh`.
    await expect(fetchData()).rejects.toThrow('no users');
    setHubService(quietHub);
    await fetchData();
    // Only the second fetch has posted "getGames": the failure of the online users came before the
    // games request of the first. A guard left standing would have kept this count at 0.
    expect(await getGamesBodies()).toHaveLength(1);
    expect(snacks).toEqual(['0 games updated']);
  });

  it.each([
    ['without its keys', { statusCode: 0 }],
    ['with games that are no list', { statusCode: 0, games: 5, watching: [], watchingGamesIds: [] }],
    ['without a status code', { games: [] }],
  ])('a "getGames" reply %s is logged and shown, and the next fetch runs', async (_what, body) => {
    await t.control.seedGame({ White: 'me', Black: 'bob' });
    // A scripted reply serves a single request. The first `fetchData` gets this body, and the
    // second one below gets the server's normal answer with the seeded game.
    await t.control.script({ endpoint: 'getGames', body });
    await fetchData();
    expect(snacks).toEqual(['Error fetching games. Try again later.']);
    expect(logged.some((l) => l.startsWith('Unreadable "getGames" reply: '))).toBe(true);
    expect(gameLists().active.games).toHaveLength(0);
    await fetchData();
    expect(gameLists().active.games).toHaveLength(1);
    expect(snacks.at(-1)).toBe('1 games updated');
  });

  it.each([
    ['refresh-all', () => runUserRefresh('refresh-all', refreshAllAsync), true],
    ['pull-to-refresh', () => runUserRefresh('pull-to-refresh', () => fetchData()), true],
    [
      'the refresh on resume',
      () => runBackgroundRefresh('refresh on resume or start', () => fetchData()),
      false,
    ],
  ])('%s that fails on the way is logged, and shown when the user started it', async (what, run, shown) => {
    setHubService({
      ...quietHub,
      startGameHub: async () => {
        throw new Error('hub down');
      },
    });
    // Both wrappers resolve even though the fetch inside them throws. They log the error once
    // under their label; only the one for a refresh the user started also shows a text.
    await expect(run()).resolves.toBeUndefined();
    expect(logged.filter((l) => l.endsWith('failed: hub down'))).toHaveLength(1);
    expect(
      logged
        .find((l) => l.endsWith('failed: hub down'))
        ?.startsWith(what === 'the refresh on resume' ? 'refresh on resume' : what),
    ).toBe(true);
    expect(snacks).toEqual(shown ? ['Error fetching games. Try again later.'] : []);
    expect(isFetching()).toBe(false);
  });

  it('refresh-all deletes the stored games and refills everything from 1980', async () => {
    const a = await t.control.seedGame({ White: 'me', Black: 'bob' });
    await fetchGames();
    const stale = await t.control.seedGame({ White: 'me', Black: 'ann' });
    // Stores a second copy of the first game under a key 100 past the other game's id. After the
    // refresh `gameIds` must list just the two games the server knows, whatever was put into the
    // box before.
    box.put(`game_${stale.id + 100}`, box.get(`game_${a.id}`));
    gameLists().insertOrUpdateGame(box.get(`game_${a.id}`) as never);
    await refreshAllAsync();
    const bodies = await getGamesBodies();
    expect(bodies[bodies.length - 1].NewerThan).toBe('1980-01-01 00:00:00.000');
    expect(
      gameLists()
        .active.games.map((g) => g.id)
        .sort(),
    ).toEqual([a.id, stale.id].sort());
    expect(box.get<number[]>('gameIds')?.sort()).toEqual([a.id, stale.id].sort());
    expect(consoleLines).toContain('!!! fetchData called from refreshAllAsync -----');
  });

  it.each([
    ['no reply', { endpoint: 'getGames', httpStatus: 500 }, 'Error fetching games. Try again later.'],
    ['an error code', { endpoint: 'getGames', statusCode: 5 }, 'Error fetching games: 5'],
    [
      'a dropped connection',
      { endpoint: 'getGames', dropConnection: true },
      'Error fetching games. Try again later.',
    ],
  ])(
    'a refresh-all that gets %s keeps the stored games, the lists and the cursors',
    async (_what, failure, text) => {
      const a = await t.control.seedGame({ White: 'me', Black: 'bob' });
      const done = await t.control.seedGame({ White: 'me', Black: 'ann', Completed: 3 });
      await fetchGames();
      // Keeps the number and not the stored object, so the comparison after the failure is with
      // the value from before it.
      const cursor = (box.get('lastMoveTime') as DateTime).ms;
      await t.control.script(failure);
      snacks.length = 0;
      await runUserRefresh('refresh-all', refreshAllAsync);
      // One text only: `refreshAllAsync` has already reported the failure, and the wrapper around
      // it must not add another.
      expect(snacks).toEqual([text]);
      expect(gameLists().active.games.map((g) => g.id)).toEqual([a.id]);
      expect(gameLists().completed.games.map((g) => g.id)).toEqual([done.id]);
      expect(box.get('game_' + a.id)).toBeDefined();
      expect(box.get('game_' + done.id)).toBeDefined();
      expect(box.get<number[]>('gameIds')?.sort()).toEqual([a.id, done.id].sort());
      expect((box.get('lastMoveTime') as DateTime).ms).toBe(cursor);
      // The status refresh has to be running after a failed refresh-all too, since the lists it
      // serves are still the ones on screen.
      expect(gameLists().statusTimer).not.toBeNull();
      // The next refresh-all that gets its reply replaces the lists from 1980.
      await refreshAllAsync();
      expect(gameLists().active.games.map((g) => g.id)).toEqual([a.id]);
      expect((await getGamesBodies()).at(-1)?.NewerThan).toBe('1980-01-01 00:00:00.000');
    },
  );

  // Here the failure is an exception from the hub and not a bad games reply. The stored ids and
  // the lists must survive it in the same way, so emptying them cannot come before the hub has
  // started.
  it('a refresh-all whose hub does not start keeps the lists', async () => {
    const a = await t.control.seedGame({ White: 'me', Black: 'bob' });
    await fetchGames();
    setHubService({
      ...quietHub,
      startGameHub: async () => {
        throw new Error('hub down');
      },
    });
    await runUserRefresh('refresh-all', refreshAllAsync);
    expect(gameLists().active.games.map((g) => g.id)).toEqual([a.id]);
    expect(box.get<number[]>('gameIds')).toEqual([a.id]);
    setHubService(quietHub);
  });
});

describe('submitting a move', () => {
  it('posts exactly the move request and applies the returned game', async () => {
    const game = await gameWithExtraMove(['Pe2Ee4', 'Pe7Ee5'], 'Ng1Ef3');
    // Read before the submit, because the reply is applied to this same `game` object and raises
    // its version.
    const version = game.Version;
    const ok = await submitMove(game);
    expect(ok).toBe(true);
    const [request] = await t.control.requests('move');
    // Comparing the JSON texts checks the order of the keys as well as their values, which
    // `toEqual` on the objects would not do.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        Machine: 'machine-1',
        gameId: game.id,
        MovesCount: 2,
        Version: version,
        Move: 'Ng1Ef3',
        MoveToDisplay: 'Nf3',
        Completed: 0,
      }),
    );
    // The lists keep the same object and update it in place, so a page that holds `game` sees the
    // new move without looking it up again.
    expect(gameLists().gameById(game.id)).toBe(game);
    expect(game.MovesCount).toBe(3);
    expect(game.Version).toBe(version + 1);
    expect(game.Moves).toBe('Pe2Ee4,Pe7Ee5,Ng1Ef3');
    expect(game.cloudCallInFlight).toBe(CloudCall.none);
    expect(game.statusText.value).toBe('moved moments ago');
    expect(box.get<{ MovesCount: number }>(`game_${game.id}`)?.MovesCount).toBe(3);
  });

  it('a mating move claims the mate for the mover', async () => {
    // Three committed moves put the queen move at index 3, which is Black's turn, and "me" plays
    // Black here. The server then files the game as finished, and the reply moves it to the
    // completed list.
    const game = await gameWithExtraMove(['Pf2Ef3', 'Pe7Ee5', 'Pg2Eg4'], 'Qd8Eh4#', 'bob', 'me');
    expect(await submitMove(game)).toBe(true);
    const [request] = await t.control.requests('move');
    // Black moved, so White is mated.
    expect((request.body as { Completed: number }).Completed).toBe(2);
    expect(gameLists().completed.games).toContain(game);
    expect(game.statusText.value).toBe('I won');
  });

  it.each([
    ['no connection', { dropConnection: true }, 'Move failed. Try again later.'],
    ['HTTP 500', { httpStatus: 500 }, 'Move failed. Try again later.'],
    [
      'status code 102',
      { statusCode: 102 },
      'Failed to submit the move. Error Game is not in sync with the Tavirel servers.. Try again later',
    ],
  ])('%s shows its text and returns the call to none', async (_label, script, text) => {
    const game = await gameWithExtraMove(['Pe2Ee4', 'Pe7Ee5'], 'Ng1Ef3');
    snacks.length = 0;
    const texts: string[] = [];
    // Subscribing after the setup limits `texts` to this submit. Claiming the call gives the first
    // text; the `finally` that sets it back to none brings the old status back before the failure
    // is shown.
    game.statusText.subscribe(() => texts.push(game.statusText.value));
    await t.control.script({ endpoint: 'move', ...script });
    expect(await submitMove(game)).toBe(false);
    expect(snacks).toEqual([text]);
    expect(game.cloudCallInFlight).toBe(CloudCall.none);
    expect(texts).toEqual(['submitting move ...', 'moved moments ago']);
    expect(game.MovesCount).toBe(2);
    // Submit can be used again at once.
    expect(await submitMove(game)).toBe(true);
    expect(game.MovesCount).toBe(3);
  });

  it('a request that never answers gives up after 40 seconds with the same text', async () => {
    const game = await gameWithExtraMove(['Pe2Ee4', 'Pe7Ee5'], 'Ng1Ef3');
    snacks.length = 0;
    await t.control.script({ endpoint: 'move', noReply: true });
    // The manual clock is put in after the game has been fetched, so the setup still runs on the
    // real one. The test waits until the server has the request and only then moves the clock by
    // 40,000 ms, which ends the request without real waiting.
    const manual = new ManualClock(Date.now());
    useClock(manual);
    const submitted = submitMove(game);
    await expect.poll(async () => (await t.control.requests('move')).length).toBe(1);
    expect(game.statusText.value).toBe('submitting move ...');
    manual.advance(40_000);
    expect(await submitted).toBe(false);
    expect(snacks).toEqual(['Move failed. Try again later.']);
    expect(game.cloudCallInFlight).toBe(CloudCall.none);
  });
});

describe('game actions', () => {
  async function myGame(moves: string[] = ['Pe2Ee4', 'Pe7Ee5']): Promise<GameModel> {
    const seeded = await t.control.seedGame({ White: 'me', Black: 'bob', Moves: moves });
    await fetchGames();
    return gameLists().gameById(seeded.id)!;
  }

  it.each([
    ['no connection', { dropConnection: true }, 'Failed to take back the move. Try again later.'],
    [
      'status code 102',
      { statusCode: 102 },
      'Failed to take back the move. Error Game is not in sync with the Tavirel servers.. Try again later',
    ],
  ])('take back with %s shows its text', async (_label, script, text) => {
    const game = await myGame();
    snacks.length = 0;
    await t.control.script({ endpoint: 'takeBack', ...script });
    // `sendGameAction` expects its caller to have claimed the call, as the menu does, and sets it
    // back to none itself. The test calls it directly and so marks the call by hand.
    game.setCloudCall(CloudCall.takeBack);
    expect(await sendGameAction('takeBack', game, 'take back the move')).toBe(false);
    expect(snacks).toEqual([text]);
    expect(game.cloudCallInFlight).toBe(CloudCall.none);
  });

  it('resigning sends AcceptDraw false and files the game as finished', async () => {
    const game = await myGame();
    // `resignOrAcceptDraw` derives `AcceptDraw` from the call in flight, so this mark decides what
    // is sent: with `resign` the flag is false, with `acceptDraw` it is true.
    game.setCloudCall(CloudCall.resign);
    expect(await resignOrAcceptDraw(game, 'resign')).toBe(true);
    const [request] = await t.control.requests('resignAcceptDraw');
    expect(request.body).toEqual({
      Machine: 'machine-1',
      gameId: game.id,
      MovesCount: 2,
      Version: game.Version - 1,
      AcceptDraw: false,
    });
    expect(gameLists().completed.games).toContain(game);
    expect(game.statusText.value).toBe('I resigned');
  });

  it('accepting a draw offer sends AcceptDraw true', async () => {
    const seeded = await t.control.seedGame({
      White: 'me',
      Black: 'bob',
      Moves: ['Pe2Ee4'],
      DrawOffered: true,
    });
    await fetchGames();
    const game = gameLists().gameById(seeded.id)!;
    game.setCloudCall(CloudCall.acceptDraw);
    await resignOrAcceptDraw(game, 'accept draw');
    const [request] = await t.control.requests('resignAcceptDraw');
    expect((request.body as { AcceptDraw: boolean }).AcceptDraw).toBe(true);
  });

  it('a rematch of a game I played as White asks for Black, rated, with the same flags', async () => {
    const seeded = await t.control.seedGame({ White: 'me', Black: 'bob', Flags: 0x800, Completed: 1 });
    await fetchGames();
    const id = await rematch(gameLists().gameById(seeded.id)!);
    const [request] = await t.control.requests('challengeGame');
    expect(request.body).toEqual({
      Machine: 'machine-1',
      Rated: true,
      Opponent: 'bob',
      AsWhite: false,
      Flags: 0x800,
    });
    expect(id).toBeGreaterThan(seeded.id);
    expect(gameLists().gameById(id)?.Black).toBe('me');
  });

  it('a failed rematch gives 0 with its text', async () => {
    const seeded = await t.control.seedGame({ White: 'me', Black: 'bob', Completed: 1 });
    await fetchGames();
    snacks.length = 0;
    await t.control.script({ endpoint: 'challengeGame', statusCode: 118 });
    expect(await rematch(gameLists().gameById(seeded.id)!)).toBe(0);
    expect(snacks).toEqual([
      'Failed to create the game. Error Too many active games for opponent.. Try again later',
    ]);
  });

  it('a reply for another game is logged and not applied', async () => {
    const game = await myGame();
    const other = await t.control.seedGame({ White: 'me', Black: 'ann' });
    // The reply has a `user1` because one without it is refused earlier, with another log text.
    // Only the different game id is left as the reason to stop, and that check comes before the
    // user, the ratings or the lists are touched.
    const reply = GameActionReply.fromJson({
      statusCode: 0,
      game: await t.control.game(other.id),
      user1: await t.control.user('me'),
    });
    applyGameActionReply(game.id, reply);
    expect(logged).toContain(`Received a callback for game id: ${other.id} instead of game id: ${game.id}`);
    expect(gameLists().gameById(other.id)).toBeNull();
  });

  it.each([
    [1, 'Resign / Are you sure you want to resign?', 'resignAcceptDraw', 'resigning ...'],
    [2, 'Abandon / Are you sure you want to abandon the game?', 'abandonGame', 'abandoning ...'],
    [3, 'Offer draw / Are you sure you want to offer a draw?', 'offerDraw', 'offering a draw ...'],
  ])('menu action %i asks %j and on Yes posts %s', async (action, question, endpoint, pending) => {
    const game = await myGame(['Pe2Ee4']);
    confirmAnswer.asked.length = 0;
    // The first round answers No: the action returns before it claims the call, so nothing is
    // posted. The second round then starts from an idle game and asks the same question again.
    confirmAnswer.yes = false;
    await gameMenuAction({ isShown: () => true, replaceRoute: () => {} }, action, game);
    expect(await t.control.requests(endpoint)).toHaveLength(0);
    confirmAnswer.yes = true;
    const texts: string[] = [];
    game.statusText.subscribe(() => texts.push(game.statusText.value));
    await gameMenuAction({ isShown: () => true, replaceRoute: () => {} }, action, game);
    expect(confirmAnswer.asked).toEqual([question, question]);
    expect(texts[0]).toBe(pending);
    // The menu action returns without waiting for the post, but it claims the call first. Polling
    // for `none` therefore waits for the reply and cannot pass before the request has started.
    await expect.poll(() => game.cloudCallInFlight).toBe(CloudCall.none);
    const [request] = await t.control.requests(endpoint);
    expect((request.body as { gameId: number }).gameId).toBe(game.id);
    if (endpoint === 'resignAcceptDraw')
      expect((request.body as { AcceptDraw: boolean }).AcceptDraw).toBe(false);
  });

  it('the menu shares the game as PGN', async () => {
    const game = await myGame(['Pe2Ee4', 'Pe7Ee5']);
    const shared: string[] = [];
    setShareService({
      shareText: async (text) => {
        shared.push(text);
        return 'shared';
      },
    });
    // The share service is shared by the whole module, so `finally` removes the replacement even
    // when the action throws.
    try {
      await gameMenuAction({ isShown: () => true, replaceRoute: () => {} }, 5, game);
    } finally {
      setShareService(null);
    }
    expect(shared).toHaveLength(1);
    expect(shared[0]).toContain('[White "me"]');
    expect(shared[0]).toContain('1. e4 e5');
  });

  it('the menu logs an action it does not know', async () => {
    const game = await myGame();
    await gameMenuAction({ isShown: () => true, replaceRoute: () => {} }, 7, game);
    expect(logged).toContain('action 7 not implemented');
  });

  it('the menu rematch opens the new game on the page that is still shown', async () => {
    const seeded = await t.control.seedGame({ White: 'me', Black: 'bob', Completed: 1 });
    await fetchGames();
    const routes: string[] = [];
    // The route is replaced only when `rematch` gives an id other than 0 and `isShown` is true at
    // that moment, after the server has answered. A page left in the meantime stays where it is.
    await gameMenuAction(
      { isShown: () => true, replaceRoute: (r) => routes.push(r) },
      4,
      gameLists().gameById(seeded.id)!,
    );
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatch(/^\/game\/\d+$/);
    expect(logged).toContain('offering a rematch');
  });
});
