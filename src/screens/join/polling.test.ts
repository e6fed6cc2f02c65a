/*
 * Runs the refresh of the games to join, and joining from its list, against a local test server,
 * while offers come from a replaceable fake hub. Two clocks are at work: the 10-second poll moves
 * only when a test advances the manual clock, but requests and replies take real time, so tests
 * wait for them with short real pauses. The list, the timer and the refresh counter belong to the
 * polling module and outlive a test, so the setup resets them and the teardown stops polling
 * before it puts the normal clock and services back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { setSnackPresenter } from '../../core/api';
import { ManualClock, resetClock, useClock } from '../../core/clock';
import { setConfig } from '../../core/config';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { GameListsModel, gameLists } from '../../core/lists/gameListsModel';
import { closeTestMainBox, openTestMainBox } from '../../core/lists/testFixtures';
import type { Box } from '../../core/store/box';
import { acceptRealTimeOffer, createRealTimeOffer, requestGameOffers } from '../../online/hub/gameOffers';
import { type OfferSummary, type RealTimeOffers, setRealTimeOffers } from '../newgame/realTimeOffers';

/**
 * The hub's own functions, kept so that each test's fake can start from them and the teardown can
 * put them back.
 */
const hubOffers: RealTimeOffers = { createRealTimeOffer, acceptRealTimeOffer, requestGameOffers };
let fakeOffers: RealTimeOffers = hubOffers;

import { setAvatarService } from '../../core/onlineServices';
import { quietAvatars } from '../../testing/quietServices';
import {
  createdText,
  type JoinableGame,
  joinableFromOffer,
  joinableTimeControlTitle,
  moveText,
} from './joinableGames';
import { joinGame } from './joinGame';
import {
  isJoinablePolling,
  joinableGamesList,
  loadJoinableGames,
  resetJoinableGames,
  startJoinablePolling,
  stopJoinablePolling,
} from './polling';

/**
 * Builds a hub offer where usually only the id matters. CreatedAt has no zone suffix and is
 * expected to read as local time, so the "03:07 PM" checked below holds in whatever zone the tests
 * run.
 */
const offer = (Id: number, Creator = 'bob', GameTime = 3, GameTimeIncrement = 2): OfferSummary => ({
  Id,
  Creator,
  CreatorElo: 1300,
  Flags: 0,
  GameTime,
  GameTimeIncrement,
  CreatedAt: '2026-01-05T15:07:00.000',
});

describe('rows of the list', () => {
  // The text shown is the target square, with the piece letter in front unless it is a pawn.
  // Empty, null and unreadable moves all give an empty text instead of throwing, so one bad row
  // cannot spoil the list.
  it.each([
    ['Pe2Ee4', 'e4'],
    ['Ng1Ef3', 'Nf3'],
    ['', ''],
    [null, ''],
    ['Zz9Zz9', ''],
  ])('the first move "%s" shows "%s"', (moves, shown) => {
    expect(moveText(moves)).toBe(shown);
  });

  // Without a deciding flag the minutes and increment make the title. With one, the title is in
  // days and the minutes may be missing. The fifth row sets 0x400 and 8 together and expects 2
  // days, not the 5 that 8 gives alone, so 0x400 has to be looked at first.
  it.each([
    [{ gameTime: 3, gameTimeIncrement: 2, flags: 0 }, '🚀 Blitz 3 + 2'],
    [{ gameTime: 1, gameTimeIncrement: 0, flags: 0 }, '🔩 Bullet 1 + 0'],
    [{ gameTime: 15, gameTimeIncrement: 2, flags: 0 }, '⏱ Rapid 15 + 2'],
    [{ flags: 0x800 }, '10 days per move'],
    [{ flags: 0x400 | 8 }, '2 days per move'],
    [{ flags: 8 }, '5 days per move'],
  ])('%o is titled "%s"', (fields, title) => {
    expect(joinableTimeControlTitle({ ...fields } as unknown as JoinableGame)).toBe(title);
  });

  // The second argument is the user name the creator is compared with: "me" against "me" gives
  // notMine false, "bob" against "me" gives true. The last check pins two conversions: month 11 is
  // November, so months count from 1, and hour 0 is written as 12 AM.
  it('an offer has no game id and no first move, reads its local creation time and knows its owner', () => {
    const g = joinableFromOffer(offer(7, 'me'), 'me');
    expect(g).toMatchObject({ gameId: 0, offerId: 7, firstMove: '', notMine: false, gameTime: 3 });
    expect(g.createdText).toBe('created on Jan 5, 2026 03:07 PM');
    expect(joinableFromOffer(offer(7, 'bob'), 'me').notMine).toBe(true);
    expect(createdText(DateTime.localFields(2026, 11, 30, 0, 5))).toBe('created on Nov 30, 2026 12:05 AM');
  });
});

describe('the games-to-join refresh against the local server', () => {
  let t: TestServer;
  let box: Box;
  let clock: ManualClock;
  const lines: string[] = [];
  const snacks: string[] = [];
  const avatarFetches: string[][] = [];
  /** What the fake hub does when asked for offers. */
  let onRequest: (cb: (o: OfferSummary) => void) => void = () => {};
  const routes: string[] = [];
  // Read through a function at the moment of the call, so a test can pretend the page was left by
  // setting this to false.
  let shown = true;
  const context = { isShown: () => shown, replaceRoute: (l: string) => routes.push(l) };

  // Counts the requests the server recorded, which proves that a refresh did or did not go out,
  // whatever the list shows.
  const runQueries = async () => (await t.control.requests('runQuery')).length;
  // An offer has game id 0, which is falsy, so it appears as "offer 41" while a game appears as
  // its number. One array thus checks both the order and the kind of the entries.
  const ids = () => joinableGamesList().games.map((g) => g.gameId || `offer ${g.offerId}`);
  // Checks up to 200 times with 10 ms between, about two seconds. It gives up silently rather than
  // throwing, so the expectation after it has to catch a condition that never came true.
  const until = async (check: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  };

  beforeAll(async () => {
    t = await startTestServer();
    setConfig({ serverOrigin: t.server.url });
  });
  afterAll(() => t.stop());

  beforeEach(async () => {
    await t.control.reset();
    // The users come back in the order they were given, so the first one is "me", whose token
    // signs this test's requests.
    const [me] = await t.control.seedUsers([
      { UserName: 'me', CurrentElo: 1500 },
      { UserName: 'bob', CurrentElo: 1400 },
      { UserName: 'ann', CurrentElo: 1100 },
    ]);
    AppGlobals.authorizationToken = me.token;
    AppGlobals.currentUserName = 'me';
    AppGlobals.machineId = 'machine-1';
    AppGlobals.gameLists = GameListsModel.create();
    box = await openTestMainBox();
    // Has to be in place before polling starts, because the interval is taken from whichever clock
    // is current at that moment.
    clock = new ManualClock(Date.now());
    useClock(clock);
    // Emptied in place: the sinks and the context hold on to these same arrays.
    for (const list of [lines, snacks, avatarFetches, routes]) list.length = 0;
    shown = true;
    onRequest = () => {};
    setConsoleSink((l) => lines.push(l));
    setSnackPresenter((text) => snacks.push(text));
    setAvatarService({ ...quietAvatars, fetchAvatars: async (names) => void avatarFetches.push(names) });
    // The wrapper looks up onRequest at each call, so a test can assign its own behaviour after
    // this setup has run.
    fakeOffers = { ...hubOffers, requestGameOffers: (cb) => onRequest(cb) };
    setRealTimeOffers(fakeOffers);
    resetJoinableGames();
  });
  afterEach(async () => {
    // Cancels the timer and also outdates a refresh still waiting for its reply, so that the reply
    // cannot fill the list of the next test.
    stopJoinablePolling();
    resetClock();
    setRealTimeOffers(hubOffers);
    setConsoleSink(null);
    setSnackPresenter(null);
    await closeTestMainBox(box);
  });

  it('lists the open games newest first with their first move and owner, then the offers, and fetches avatars', async () => {
    // The older game is seeded first, so the expected order is the reverse of insertion and can
    // only come from the update times.
    const old = await t.control.seedGame({
      White: 'bob',
      Black: '',
      Moves: ['Pe2Ee4'],
      Flags: 0x800,
      updatedAt: '2026-01-01T10:00:00.000Z',
    });
    const mine = await t.control.seedGame({ White: 'me', Black: '', updatedAt: '2026-01-02T10:00:00.000Z' });
    // Both seats are taken, so this game must not appear in the list.
    await t.control.seedGame({ White: 'bob', Black: 'ann' });
    // Calls back at once, before the query is even sent, so the offer takes the path where it
    // waits for the reply and is appended after the games.
    onRequest = (cb) => cb(offer(41));
    expect(await loadJoinableGames()).toBe(true);
    expect(ids()).toEqual([mine.id, old.id, 'offer 41']);
    const [first, second] = joinableGamesList().games;
    expect(first).toMatchObject({ creatorName: 'me', elo: 1500, notMine: false, firstMove: '' });
    expect(second).toMatchObject({
      creatorName: 'bob',
      elo: 1400,
      notMine: true,
      firstMove: 'e4',
      flags: 0x800,
    });
    expect(joinableTimeControlTitle(second)).toBe('10 days per move');
    // The names come from the White players of the rows, without repeats. Creators of offers are
    // not added to them.
    expect(avatarFetches).toEqual([['me', 'bob']]);
    expect(lines).toContain('getting the latest joinable games. query: openGames');
    // This line counts the top-level keys of the reply, here just one, while the next one counts
    // the games, here two.
    expect(lines).toContain('runQuery returned 1 entries');
    expect(lines).toContain('runQuery 2 joinable games found');
    expect(AppGlobals.JoinableGamesLoading.value).toBe(false);
    expect((await t.control.requests('runQuery'))[0].query).toEqual({ Query: 'openGames' });
  });

  it('offers reported before and after the reply both end up after the games, each once', async () => {
    const g = await t.control.seedGame({ White: 'bob', Black: '' });
    let late: ((o: OfferSummary) => void) | null = null;
    // Offer 1 is reported twice before the reply and must be kept once. The callback is saved so
    // the test can report more offers after the list has been filled.
    onRequest = (cb) => {
      cb(offer(1));
      cb(offer(1));
      late = cb;
    };
    await loadJoinableGames();
    expect(ids()).toEqual([g.id, 'offer 1']);
    // The reply has been applied by now, so these go straight into the list: offer 2 is appended
    // and the repeated offer 1 changes nothing.
    late!(offer(2));
    late!(offer(1));
    expect(ids()).toEqual([g.id, 'offer 1', 'offer 2']);
    // The next refresh starts over: entries of the earlier one are gone.
    onRequest = () => {};
    // Starting this refresh raises the serial number, which makes the saved callback of the first
    // one outdated.
    await loadJoinableGames();
    expect(ids()).toEqual([g.id]);
    // A late offer of the earlier refresh no longer lands.
    late!(offer(3));
    expect(ids()).toEqual([g.id]);
  });

  it('a query without an answer, or with a row that does not read, keeps the list as it was', async () => {
    const g = await t.control.seedGame({ White: 'bob', Black: '' });
    await loadJoinableGames();
    expect(ids()).toEqual([g.id]);
    await t.control.script({ endpoint: 'runQuery', httpStatus: 500 });
    expect(await loadJoinableGames()).toBe(false);
    expect(lines).toContain('runQuery returned null');
    expect(ids()).toEqual([g.id]);
    // The row lacks fields it needs. Rows are read and converted before the list is replaced, so
    // the exception leaves the old entries untouched.
    await t.control.script({ endpoint: 'runQuery', body: { rows: [{ id: 5, White: 'x' }] } });
    expect(await loadJoinableGames()).toBe(false);
    expect(lines.some((l) => l.startsWith('runQuery exception: '))).toBe(true);
    expect(ids()).toEqual([g.id]);
    expect(AppGlobals.JoinableGamesLoading.value).toBe(false);
    // A reply without "rows" (an unknown query's answer) has no rows.
    await t.control.script({ endpoint: 'runQuery', body: { statusCode: 200 } });
    // Unlike the failures above, this counts as an answer: the result is true and the list becomes
    // empty.
    expect(await loadJoinableGames()).toBe(true);
    expect(ids()).toEqual([]);
  });

  it('refreshes every 10 seconds, never while a refresh is still on its way', async () => {
    startJoinablePolling();
    // The request is recorded before its reply is handled, so the count alone is not enough. A
    // tick that came while the refresh was still running would be skipped and the next count would
    // stay at 1.
    await until(async () => (await runQueries()) === 1 && !AppGlobals.JoinableGamesLoading.value);
    clock.advance(10_000);
    await until(async () => (await runQueries()) === 2 && !AppGlobals.JoinableGamesLoading.value);
    expect(await runQueries()).toBe(2);
    // A slow server: the ticks that fall while it thinks start nothing.
    await t.control.script({ endpoint: 'runQuery', delayMs: 400 });
    // This tick sends the third request. The two ticks below fall within its 400 ms delay and are
    // skipped, not queued, so the count is still 3 once it ends.
    clock.advance(10_000);
    await until(() => AppGlobals.JoinableGamesLoading.value);
    clock.advance(10_000);
    clock.advance(10_000);
    await until(() => !AppGlobals.JoinableGamesLoading.value);
    expect(await runQueries()).toBe(3);
    clock.advance(10_000);
    await until(async () => (await runQueries()) === 4);
    expect(await runQueries()).toBe(4);
  });

  it('leaving the page stops the timer, empties the list and drops a reply still on its way', async () => {
    await t.control.seedGame({ White: 'bob', Black: '' });
    startJoinablePolling();
    await until(() => joinableGamesList().length === 1);
    await t.control.script({ endpoint: 'runQuery', delayMs: 200 });
    clock.advance(10_000);
    await until(() => AppGlobals.JoinableGamesLoading.value);
    stopJoinablePolling();
    expect(isJoinablePolling()).toBe(false);
    expect(joinableGamesList().length).toBe(0);
    // First waits until the server has replied to everything, then 50 ms more so that the client
    // has had time to handle the reply. Checking earlier would pass even if the late reply were
    // going to fill the list.
    await until(async () => (await t.control.requests('runQuery')).every((r) => r.replyStatus !== null));
    await new Promise((r) => setTimeout(r, 50));
    expect(joinableGamesList().length).toBe(0);
    clock.advance(20_000);
    await new Promise((r) => setTimeout(r, 50));
    // One request from the start and one from the single tick; the 20 seconds after stopping add
    // none.
    expect(await runQueries()).toBe(2);
    // Back on the page at once: a new refresh runs without waiting for the dropped one.
    startJoinablePolling();
    await until(() => joinableGamesList().length === 1);
    expect(joinableGamesList().length).toBe(1);
  });

  it("logout's reset cancels the refresh and puts a fresh, empty list in place", async () => {
    await t.control.seedGame({ White: 'bob', Black: '' });
    startJoinablePolling();
    await until(() => joinableGamesList().length === 1);
    const before = joinableGamesList();
    // What logout runs for this page, installed by the refresh module itself.
    resetJoinableGames();
    expect(isJoinablePolling()).toBe(false);
    // Stopping clears the same list object, but a reset puts another object in its place, so a
    // list fetched earlier is no longer the current one.
    expect(joinableGamesList()).not.toBe(before);
    expect(joinableGamesList().length).toBe(0);
    const count = await runQueries();
    clock.advance(30_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(await runQueries()).toBe(count);
  });

  describe('joining', () => {
    it('joins an open game, files it among the active games and opens its page', async () => {
      const g = await t.control.seedGame({ White: 'bob', Black: '' });
      await loadJoinableGames();
      await joinGame(context, joinableGamesList().games[0]);
      expect((await t.control.requests('matchGame'))[0].body).toEqual({
        Machine: 'machine-1',
        gameId: String(g.id),
      });
      // The seeded game had no Black player, so the joining user takes that seat.
      expect(gameLists().gameById(g.id)?.Black).toBe('me');
      expect(routes).toEqual([`/game/${g.id}`]);
    });

    it('a game taken meanwhile shows the status text and stays on the page', async () => {
      const g = await t.control.seedGame({ White: 'bob', Black: '' });
      await loadJoinableGames();
      // A reply with a status code puts that status's text in the message. The HTTP 500 further
      // down brings no such text, so the general message is shown.
      await t.control.script({ endpoint: 'matchGame', statusCode: 116 });
      await joinGame(context, joinableGamesList().games[0]);
      expect(snacks).toEqual(['Failed to join that game. Error The game is matched.. Try again later']);
      expect(gameLists().gameById(g.id)).toBeNull();
      expect(routes).toEqual([]);
      await t.control.script({ endpoint: 'matchGame', httpStatus: 500 });
      await joinGame(context, joinableGamesList().games[0]);
      expect(snacks.at(-1)).toBe('Failed to join that game. Try again later.');
    });

    // Game id 0 means the offer gave no game, so no page opens.
    it.each([
      [0, []],
      [57, ['/rtgame/57']],
    ])('accepting an offer that gives game %i opens %o', async (id, expected) => {
      const accepted: number[] = [];
      setRealTimeOffers({
        ...fakeOffers,
        acceptRealTimeOffer: async (offerId) => {
          accepted.push(offerId);
          return id;
        },
      });
      await joinGame(context, joinableFromOffer(offer(9)));
      expect(accepted).toEqual([9]);
      expect(routes).toEqual(expected);
      // Offers go through the hub alone; the server's matchGame request is for open games.
      expect(await t.control.requests('matchGame')).toEqual([]);
    });

    it('a page left before the answer is not replaced', async () => {
      const g = await t.control.seedGame({ White: 'bob', Black: '' });
      await loadJoinableGames();
      // Leaving the page does not undo the join: the game is still matched and filed among the
      // active games, and only the route change is skipped.
      shown = false;
      await joinGame(context, joinableGamesList().games[0]);
      expect(gameLists().gameById(g.id)).not.toBeNull();
      expect(routes).toEqual([]);
    });
  });
});
