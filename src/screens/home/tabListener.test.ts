/*
 * Checks that changing the home tab records the shown index and clears the unread count of the
 * list behind that tab, in memory and in the box. Each test starts from 3 completed and 2 watched
 * unread games on the Active tab. The last test ties the index to the lists: it decides whether a
 * newly finished game counts as unread.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/dateTime';
import { type MainBoxAccess, setGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals } from '../../core/globals';
import { GameListsModel } from '../../core/lists/gameListsModel';
import { gameRecord } from '../../core/lists/testFixtures';
import { CompletedState } from '../../core/records/enums';
import { HomeTab, onHomeTabChanged } from './tabListener';

/**
 * An in-memory main box. Testing with has rather than for undefined lets a stored falsy value,
 * such as a count of 0, win over the default.
 */
class MemoryBox implements MainBoxAccess {
  readonly map = new Map<string, unknown>();
  get<T>(key: string, defaultValue?: T): T | undefined {
    return (this.map.has(key) ? this.map.get(key) : defaultValue) as T | undefined;
  }
  put(key: string, value: unknown): void {
    this.map.set(key, value);
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

const finished = (id: number, opponent = 'bob') =>
  gameRecord({
    id,
    Black: opponent,
    EloBlack: 1200,
    Rated: true,
    Completed: CompletedState.draw,
    createdAt: DateTime.utc(Date.UTC(2026, 0, 1)),
    updatedAt: DateTime.utc(Date.UTC(2026, 0, 2)),
  });

let box: MemoryBox;
let lists: GameListsModel;

// The box is filled and installed before the lists are created, because their starting counts of 3
// and 2 come from it.
beforeEach(() => {
  box = new MemoryBox();
  box.put('completedUnreadCount', 3);
  box.put('watchedUnreadCount', 2);
  setGamesMainBox(box);
  AppGlobals.currentUserName = 'me';
  AppGlobals.shownTabIndex = 0;
  lists = GameListsModel.create();
});

afterEach(() => {
  setGamesMainBox(null);
  AppGlobals.shownTabIndex = 0;
});

describe('home tab listener', () => {
  it.each([
    { tab: HomeTab.done, completed: 0, watched: 2, told: 'completed' },
    { tab: HomeTab.watched, completed: 3, watched: 0, told: 'watched' },
    { tab: HomeTab.active, completed: 3, watched: 2, told: 'none' },
  ])('tab $tab stores counts $completed/$watched and tells $told', ({ tab, completed, watched, told }) => {
    // Subscribers record which counter notified, so the test also catches a needless notification
    // from the other list or a repeated one.
    const heard: string[] = [];
    lists.completed.unreadCounter!.subscribe(() => heard.push('completed'));
    lists.watched.unreadCounter!.subscribe(() => heard.push('watched'));

    onHomeTabChanged(tab, lists);

    expect(AppGlobals.shownTabIndex).toBe(tab);
    expect(lists.completed.unreadCounter!.count).toBe(completed);
    expect(lists.watched.unreadCounter!.count).toBe(watched);
    expect(box.get('completedUnreadCount')).toBe(completed);
    expect(box.get('watchedUnreadCount')).toBe(watched);
    expect(heard).toEqual(told === 'none' ? [] : [told]);
  });

  it('going back to Active after Done leaves both counters as they are', () => {
    onHomeTabChanged(HomeTab.done, lists);
    onHomeTabChanged(HomeTab.active, lists);
    expect([lists.completed.unreadCounter!.count, lists.watched.unreadCounter!.count]).toEqual([0, 2]);
  });

  it('a game finishing while Done is shown raises no badge; while Active is shown it does', () => {
    onHomeTabChanged(HomeTab.done, lists);
    lists.addOrReplaceGame(finished(1));
    expect(lists.completed.unreadCounter!.count).toBe(0);

    onHomeTabChanged(HomeTab.active, lists);
    // A different id makes this a second finished game. With Active on screen, the count cleared
    // by the Done visit goes from 0 to 1, and the box follows.
    lists.addOrReplaceGame(finished(2));
    expect(lists.completed.unreadCounter!.count).toBe(1);
    expect(box.get('completedUnreadCount')).toBe(1);
  });
});
