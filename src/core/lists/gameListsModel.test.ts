/*
 * Drives GameListsModel and loadLocalGames against a main box kept in a real file, with a
 * hand-moved clock and a mocked games fetch. Records go in through insertOrUpdateGame,
 * applyWatchedGames or applyMoveNotification; the checks then read list order, counts, stored keys
 * and the collected log texts. The box, clock and log array are shared variables renewed before
 * each test. A model reads its unread counts from the box when it is created, so the box must be
 * open, and any prepared count stored, before GameListsModel.create(). A restart is played by
 * creating a second model over the same box.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { quietPush } from '../../testing/quietServices';
import { ManualClock, resetClock, useClock } from '../clock';
import { DateTime } from '../dateTime';
import { AppGlobals } from '../globals';
import { setLogEntrySink } from '../log/log';
import { setPushService } from '../onlineServices';
import { GameRecord, type GameRecordFields } from '../records/gameRecord';
import type { Box } from '../store/box';
import { frameValueRange, scanFrames } from '../store/frames';
import { GameListsModel, loadLocalGames } from './gameListsModel';
import { closeTestMainBox, gameRecord, openTestMainBox, testMainBoxFile } from './testFixtures';

/**
 * vi.mock is moved above the imports, so the function its factory gives out must exist by then;
 * vi.hoisted moves it up as well.
 */
const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../fetch/fetch', () => ({ fetchGames }));

let box: Box;
let manual: ManualClock;
const logged: string[] = [];
const at = (h: number, m = 0) => DateTime.utc(Date.UTC(2026, 0, 1, h, m));

// The box opens first because the models built in the tests read and write it. Tab 0 is neither
// the done tab (1) nor the watched tab (2), so by default arriving games of both kinds are
// counted.
beforeEach(async () => {
  box = await openTestMainBox();
  manual = new ManualClock(Date.UTC(2026, 0, 1, 13, 0));
  useClock(manual);
  AppGlobals.currentUserName = 'me';
  AppGlobals.shownTabIndex = 0;
  logged.length = 0;
  fetchGames.mockClear();
  setLogEntrySink((_t, _a, text) => logged.push(text));
  setConsoleSink(() => {});
});
// Clock and sinks are process-wide, so they are put back here; otherwise the manual clock and the
// silenced console would stay in force after the test.
afterEach(async () => {
  resetClock();
  setLogEntrySink(null);
  setConsoleSink(null);
  await closeTestMainBox(box);
});

/** My turn (me White, no move yet) or the opponent's (one move made). */
const mine = (id: number, h: number, m = 0) => gameRecord({ id, updatedAt: at(h, m) });
const theirs = (id: number, h: number, m = 0) =>
  gameRecord({ id, updatedAt: at(h, m), Moves: 'Pe2Ee4', MovesCount: 1 });
const ids = (lists: GameListsModel, which: 'active' | 'completed' | 'watched' = 'active') =>
  lists[which].games.map((g) => g.id);

describe('display order', () => {
  it('games needing my action come first, oldest first, a new one after equal times', () => {
    const lists = GameListsModel.create();
    for (const r of [mine(10, 10), mine(12, 12), mine(11, 11)]) lists.insertOrUpdateGame(r);
    // Game 99 ties with 11 at 11:00. Among games needing action the search stops only at a
    // strictly later time, so it passes 10 and 11 and stops at 12, giving index 2.
    lists.insertOrUpdateGame(mine(99, 11));
    expect(ids(lists)).toEqual([10, 11, 99, 12]);
  });

  it('waiting games come after, newest first, a new one after equal times', () => {
    const lists = GameListsModel.create();
    // Game 5 needs action and goes ahead of 1 despite its older time. Game 4 then passes 3, which
    // has the same 11:00, and stops at 2 (10:00), which gives 5, 1, 3, 4, 2.
    for (const r of [theirs(1, 12), mine(5, 9), theirs(2, 10), theirs(3, 11), theirs(4, 11)])
      lists.insertOrUpdateGame(r);
    expect(ids(lists)).toEqual([5, 1, 3, 4, 2]);
    expect(lists.active.needsMyActionCount).toBe(1);
    expect(lists.active.otherCount).toBe(4);
  });

  it('an updated game moves to its new place and the counts follow', () => {
    const lists = GameListsModel.create();
    for (const r of [mine(1, 9), mine(2, 10), theirs(3, 11)]) lists.insertOrUpdateGame(r);
    // The move hands the turn to the opponent. The model takes the game out before updating it,
    // because removeGame picks the count to lower from the game's present state: 2 and 1 become 1
    // and 2.
    lists.insertOrUpdateGame(theirs(1, 12));
    expect(ids(lists)).toEqual([2, 1, 3]);
    expect([lists.active.needsMyActionCount, lists.active.otherCount]).toEqual([1, 2]);
  });
});

describe('filing and unread counters', () => {
  const finished = (id = 7, fields: Partial<GameRecordFields> = {}) =>
    gameRecord({ id, Completed: 1, ...fields });

  // The columns are the shown tab, the done count and the watched count. Only the done tab itself
  // (1) keeps a finished game from counting; showing the watched tab (2) does not.
  it.each([
    [0, 1, 0],
    [1, 0, 0],
    [2, 1, 0],
  ])('a finished game arriving on tab %i raises the done count by %i', (tab, done, watched) => {
    AppGlobals.shownTabIndex = tab;
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(finished());
    expect(ids(lists, 'completed')).toEqual([7]);
    expect(lists.completed.unreadCounter?.count).toBe(done);
    expect(lists.watched.unreadCounter?.count).toBe(watched);
    // The count reaches the box without any notify call. The fallback 0 covers the row where
    // nothing was counted and the key may not be stored.
    expect(box.get('completedUnreadCount', 0)).toBe(done);
  });

  it('an active game is never counted; a watched game is filed as watched even when finished', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(mine(1, 9));
    // The user plays neither colour, and that is asked before Completed, so the game goes to the
    // watched list and raises that list's counter instead of the done one.
    lists.insertOrUpdateGame(gameRecord({ id: 2, White: 'ann', Black: 'bob', Completed: 3 }));
    expect(ids(lists)).toEqual([1]);
    expect(ids(lists, 'watched')).toEqual([2]);
    expect(lists.completed.unreadCounter?.count).toBe(0);
    expect(lists.watched.unreadCounter?.count).toBe(1);
  });

  it('every update of a finished game counts again; countUnread false does not count', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(finished());
    // Version 2 gives the game a new revision, so it counts a second time; the same record sent
    // again would be taken as unchanged and leave the count alone. Game 8 is filed but not
    // counted, hence 2.
    lists.insertOrUpdateGame(finished(7, { Version: 2 }));
    lists.insertOrUpdateGame(finished(8), null, false);
    expect(lists.completed.unreadCounter?.count).toBe(2);
  });

  it('counters start from the main box and notify only on a change', () => {
    // Stored before the model exists, since the counter takes its starting value when it is built.
    box.put('watchedUnreadCount', 4);
    const lists = GameListsModel.create();
    const counter = lists.watched.unreadCounter!;
    expect([counter.count, counter.lastShownCount]).toEqual([4, 4]);
    let told = 0;
    counter.subscribe(() => told++);
    // Count and last shown count are both 4, so this call stays silent. Setting 5 tells nobody by
    // itself; of the two calls that follow, the first tells and the second finds nothing new.
    counter.notifyIfChanged();
    counter.setUnreadCount(5);
    expect(told).toBe(0);
    counter.notifyIfChanged();
    counter.notifyIfChanged();
    expect(told).toBe(1);
    expect(box.get('watchedUnreadCount')).toBe(5);
  });

  it('notifyChangedLists tells only the changed lists, once', () => {
    const lists = GameListsModel.create();
    const told: string[] = [];
    lists.active.subscribe(() => told.push('active'));
    lists.completed.subscribe(() => told.push('completed'));
    lists.insertOrUpdateGame(mine(1, 9));
    // This call clears the flag the insertion set, so the second has nothing to tell. The
    // completed list was never touched and stays silent.
    lists.notifyChangedLists();
    lists.notifyChangedLists();
    expect(told).toEqual(['active']);
  });

  it('a record that fails to update files the game again as it was', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(theirs(1, 9));
    const game = lists.gameById(1)!;
    // The update throws on a Completed of 42. By then the game is already out of its list, so the
    // error path must insert it again; otherCount drops to 0 and returns to 1.
    lists.insertOrUpdateGame(gameRecord({ id: 1, Completed: 42, updatedAt: at(11) }));
    expect(lists.gameById(1)).toBe(game);
    expect(game.Completed).toBe(0);
    expect(ids(lists)).toEqual([1]);
    expect(lists.active.otherCount).toBe(1);
    expect(logged.some((t) => t.startsWith('Failed to update game 1'))).toBe(true);
  });
});

describe('watched games', () => {
  it('drops the games no longer watched, merges the new ones and stores the newest time', () => {
    const lists = GameListsModel.create();
    const watched = (id: number, h: number) =>
      gameRecord({ id, White: 'ann', Black: 'bob', updatedAt: at(h) });
    lists.applyWatchedGames({ watching: [watched(1, 9), watched(2, 10)], watchingGamesIds: [1, 2] }, at(0));
    expect(ids(lists, 'watched').sort()).toEqual([1, 2]);
    // Game 1 is missing from the ids and is dropped, 2 stays without a new record, and 3 is added.
    // Record 3 is from 8:00, older than the 10:00 cursor, so the stored time stays at 10:00: the
    // cursor never moves behind the one passed in.
    lists.applyWatchedGames({ watching: [watched(3, 8)], watchingGamesIds: [2, 3] }, at(10));
    expect(ids(lists, 'watched').sort()).toEqual([2, 3]);
    expect(lists.watched.otherCount).toBe(2);
    const stored = box.get<DateTime>('watchedGamesLastUpdateTime');
    expect(stored?.isUtc).toBe(true);
    expect(stored?.ms).toBe(at(10).ms);
  });
});

describe('stored games', () => {
  it('saveGameIds stores every game and the ids in list order; clearSavedGames removes them', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(mine(1, 9));
    lists.insertOrUpdateGame(gameRecord({ id: 2, Completed: 1 }));
    lists.insertOrUpdateGame(gameRecord({ id: 3, White: 'ann' }));
    lists.saveGameIds();
    // The ids follow the order active, completed, watched, and one game sits in each list here.
    expect(box.get('gameIds')).toEqual([1, 2, 3]);
    expect(box.get('game_3')).toBeInstanceOf(GameRecord);
    // The keys to delete come from the games still in the lists, so this must run before the lists
    // are emptied or the records would stay in the box.
    lists.clearSavedGames();
    expect(box.get('gameIds')).toEqual([]);
    expect(box.containsKey('game_1') || box.containsKey('game_2') || box.containsKey('game_3')).toBe(false);
  });

  // An empty array has no element to tell its type by, and box.get would show just an empty list,
  // so the stored bytes are compared instead.
  it.each([
    ['no game at all', () => GameListsModel.create().saveGameIds()],
    ['after clearSavedGames', () => GameListsModel.create().clearSavedGames()],
  ])('"gameIds" is stored as a list of integers even when empty: %s', async (_name, store) => {
    store();
    // The test reads the file itself, so pending writes have to reach it first.
    await box.flush();
    const bytes = readFileSync(testMainBoxFile());
    const stored = scanFrames(bytes).entries.get('gameIds');
    expect(stored).toBeDefined();
    const [start, end] = frameValueRange(bytes, stored!.offset);
    // kind 6, count 0
    expect([...bytes.subarray(start, end)]).toEqual([6, 0, 0, 0, 0]);
  });

  it('loadLocalGames restores the lists without counting', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(mine(1, 9));
    // Counting is off because both models share the box: a count raised here would be stored, and
    // the restored model would start from 1 even if loading counted nothing.
    lists.insertOrUpdateGame(gameRecord({ id: 2, Completed: 1 }), null, false);
    lists.saveGameIds();
    const restored = GameListsModel.create();
    loadLocalGames(restored);
    expect([ids(restored), ids(restored, 'completed')]).toEqual([[1], [2]]);
    expect(restored.completed.unreadCounter?.count).toBe(0);
  });

  it('a missing stored game is logged and skipped, and both cursors go back to 1980', () => {
    box.put('lastMoveTime', at(12).toUtc());
    const lists = GameListsModel.create();
    for (const id of [1, 2, 3]) lists.insertOrUpdateGame(mine(id, 9 + id));
    lists.saveGameIds();
    // "gameIds" still names game 2, so loading meets an id without a record. The error is caught
    // for that id alone, which is why 3 still loads after it.
    box.delete('game_2');
    const restored = GameListsModel.create();
    loadLocalGames(restored);
    expect(ids(restored)).toEqual([1, 3]);
    expect(logged.some((t) => t.startsWith('exception while loading games '))).toBe(true);
    for (const key of ['lastMoveTime', 'watchedGamesLastUpdateTime']) {
      expect(box.get<DateTime>(key)?.toPlain()).toBe('1980-01-01 00:00:00.000');
    }
  });

  it('no stored ids logs "No local games found"', () => {
    loadLocalGames(GameListsModel.create());
    expect(logged).toContain('No local games found');
  });

  // The three flags are: store the ids, report the box as recovered, expect the cursors reset. In
  // the last row the game loads normally and the cursors go back all the same.
  it.each([
    ['the games are stored and the box is sound', true, false, false],
    ['no "gameIds" is stored beside the cursors', false, false, true],
    ['the box lost its damaged tail at open', true, true, true],
  ])('when %s, the cursors go back to 1980: %s', (_, storeIds, boxRecovered, reset) => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(mine(1, 9));
    if (storeIds) lists.saveGameIds();
    // The two cursors get different times, so a mix-up of the keys would show in the row that
    // keeps them.
    box.put('lastMoveTime', at(12).toUtc());
    box.put('watchedGamesLastUpdateTime', at(11).toUtc());
    const restored = GameListsModel.create();
    loadLocalGames(restored, { boxRecovered });
    expect(ids(restored)).toEqual(storeIds ? [1] : []);
    expect([
      box.get<DateTime>('lastMoveTime')?.toPlain(),
      box.get<DateTime>('watchedGamesLastUpdateTime')?.toPlain(),
    ]).toEqual(
      reset
        ? ['1980-01-01 00:00:00.000', '1980-01-01 00:00:00.000']
        : [at(12).toUtc().toPlain(), at(11).toUtc().toPlain()],
    );
  });

  it('removeGameFromSection removes and saves; an unknown id only logs', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(mine(1, 9));
    lists.insertOrUpdateGame(mine(2, 9));
    lists.removeGameFromSection(1);
    expect(box.get('gameIds')).toEqual([2]);
    // An unknown id returns before anything is saved or told.
    lists.removeGameFromSection(5);
    expect(logged).toContain('Game 5 not found in any section');
  });
});

describe('status refresh', () => {
  it('starting twice leaves one timer, and each tick refreshes the active games', () => {
    const lists = GameListsModel.create();
    // The clock stands at 12:59:30, 30 seconds after the move. At 31 s more the move is 61 s old,
    // but the text is still the old one because no tick has come; the tick at 32 s (62 s old)
    // changes it.
    manual.set(at(12, 59).ms + 30_000);
    lists.insertOrUpdateGame(theirs(1, 12, 59));
    const game = lists.gameById(1)!;
    expect(game.statusText.value).toBe('moved moments ago');
    lists.startStatusRefresh();
    lists.startStatusRefresh();
    expect(manual.pendingTimers).toBe(1);
    manual.advance(31_000);
    expect(game.statusText.value).toBe('moved moments ago');
    manual.advance(1_000);
    expect(game.statusText.value).toBe('moved 1 minutes ago');
    lists.statusTimer?.cancel();
    expect(manual.pendingTimers).toBe(0);
  });
});

describe('pushed moves', () => {
  // The record carries Moves 'x', MovesCount 9 and EloBlack 1 on purpose: none of them may end up
  // in the game. The move comes from `move`, the ratings from byElo and otherElo.
  function push(version: number, by = 'bob', move = 'Pe7Ee5') {
    return {
      game: gameRecord({
        id: 1,
        Moves: 'x',
        MovesCount: 9,
        Version: version,
        updatedAt: at(12, 30),
        EloBlack: 1,
      }),
      by,
      byElo: 1310,
      otherElo: 1190,
      move,
    };
  }

  it('applies the next version, moves the ratings and shows the toast', () => {
    const toast = vi.fn();
    setPushService({ ...quietPush, showMoveToast: toast });
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(theirs(1, 12));
    lists.applyMoveNotification(push(2));
    const game = lists.gameById(1)!;
    expect(game.Moves).toBe('Pe2Ee4,Pe7Ee5');
    expect(game.MovesCount).toBe(2);
    // Bob plays Black here, so byElo 1310 goes to Black and otherElo 1190 to White.
    expect([game.EloWhite, game.EloBlack]).toEqual([1190, 1310]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(lists.active.needsMyActionCount).toBe(1);
  });

  it('an old notification changes neither the game nor the ratings', () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(gameRecord({ id: 1, Version: 5, Moves: 'Pe2Ee4', MovesCount: 1 }));
    // The listed game already has version 5. Ratings are written only in the branch for the next
    // version, so they keep their earlier values.
    lists.applyMoveNotification(push(5));
    const game = lists.gameById(1)!;
    expect([game.MovesCount, game.EloWhite, game.EloBlack]).toEqual([1, 1200, 1300]);
    expect(logged).toContain('Move: Game is newer than the notification');
  });

  it('a notification more than one ahead is ignored and the games are fetched again', async () => {
    const lists = GameListsModel.create();
    lists.insertOrUpdateGame(theirs(1, 12));
    lists.applyMoveNotification(push(4));
    expect(lists.gameById(1)!.MovesCount).toBe(1);
    // applyMoveNotification starts the fetch without waiting for it, so the call has to be polled
    // for.
    await vi.waitFor(() => expect(fetchGames).toHaveBeenCalledTimes(1));
  });

  it('a notification for an unknown game is logged and the games are fetched', async () => {
    GameListsModel.create().applyMoveNotification(push(2));
    expect(logged).toContain('Move: unknown game: 1');
    await vi.waitFor(() => expect(fetchGames).toHaveBeenCalledTimes(1));
  });
});

it('allPlayerNames lists me, then each other player once, both players of a watched game', () => {
  const lists = GameListsModel.create();
  lists.insertOrUpdateGame(gameRecord({ id: 1, White: 'me', Black: 'bob' }));
  lists.insertOrUpdateGame(gameRecord({ id: 2, White: 'cid', Black: 'me', Completed: 1 }));
  lists.insertOrUpdateGame(gameRecord({ id: 3, White: 'bob', Black: 'me', MovesCount: 1 }));
  lists.insertOrUpdateGame(gameRecord({ id: 4, White: 'ann', Black: 'dan' }));
  // An opponent with an empty name must add nothing to the result.
  lists.insertOrUpdateGame(gameRecord({ id: 5, White: 'me', Black: '' }));
  lists.insertOrUpdateGame(gameRecord({ id: 6, White: 'bob', Black: 'eve' }));
  expect(lists.watched.games.map((g) => g.id).sort()).toEqual([4, 6]);
  // Names come list by list: active gives bob once for games 1 and 3, completed gives cid, then
  // watched gives ann and dan; in game 6 bob is already known and only eve is new.
  expect(lists.allPlayerNames()).toEqual(['me', 'bob', 'cid', 'ann', 'dan', 'eve']);
});
