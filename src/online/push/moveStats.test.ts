/*
 * Checks what a pushed move does to the current user's rating and counters, and which toast it
 * produces. The first group sends whole messages through onPushMessage into real game lists, with
 * a recorder in place of the push service, so a toast there shows that the lists applied the move.
 * The second group calls showMoveToast directly and reads the snack text. AppGlobals is shared
 * state, so what a test needs is set before it and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { AppGlobals } from '../../core/globals';
import { GameListsModel } from '../../core/lists/gameListsModel';
import { closeTestMainBox, gameRecord, openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import { setPushService } from '../../core/onlineServices';
import { User } from '../../core/records/user';
import type { Box } from '../../core/store/box';
import { quietPush } from '../../testing/quietServices';
import { onPushMessage, showMoveToast } from './handlers';

/**
 * Keeps the handler module from pulling in the real fetch.
 */
const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', () => ({ fetchGames }));

let box: Box;
let toasts: string[];

beforeEach(async () => {
  box = await openTestMainBox();
  setLogEntrySink(() => {});
  setConsoleSink(() => {});
  AppGlobals.currentUserName = 'me';
  // A rating of 1200 and 1 win differ from the values pushed below, so a changed user can be told
  // from an untouched one.
  AppGlobals.currentUser = new User({
    ...User.defaults().toFields(),
    UserName: 'me',
    CurrentElo: 1200,
    Wins: 1,
    Losses: 1,
    Draws: 1,
  });
  AppGlobals.gameLists = GameListsModel.create();
  // The game "me" against bob, me White, one move made by me: bob to move, at Version 1.
  AppGlobals.gameLists.insertOrUpdateGame(gameRecord({ id: 5, Moves: 'Pe2Ee4', MovesCount: 1, Version: 1 }));
  toasts = [];
  // Records name and move code instead of showing a snack; an empty list therefore means the move
  // was not applied.
  setPushService({ ...quietPush, showMoveToast: (c) => toasts.push(`${c.by}:${c.move}`) });
});

afterEach(async () => {
  setLogEntrySink(null);
  setConsoleSink(null);
  AppGlobals.gameLists = null;
  await closeTestMainBox(box);
});

/**
 * The version decides whether the push follows the held game. Counters are spread into the
 * content, so one that is left out is truly absent from the JSON and not null.
 */
function movePush(version: number, counters: Record<string, number>, white = 'me', black = 'bob') {
  const game = gameRecord({
    id: 5,
    White: white,
    Black: black,
    MovesCount: 2,
    Version: version,
    EloWhite: 1234,
    EloBlack: 1300,
  }).toJson();
  return {
    messageId: `m${version}`,
    notification: {},
    data: {
      payload: JSON.stringify({
        type: 'move',
        user: 'bob',
        content: { game, by: 'bob', byElo: 1300, otherElo: 1234, move: 'Pe7Ee5', info: 'e5', ...counters },
      }),
    },
  };
}

const stats = () => {
  const u = AppGlobals.currentUser;
  return [u.CurrentElo, u.Wins, u.Losses, u.Draws];
};

describe('a pushed move and the current user', () => {
  it('takes the rating of my side and the counters that came, and applies the move', () => {
    onPushMessage(movePush(2, { Wins: 5, Losses: 2, Draws: 1 }));
    expect(stats()).toEqual([1234, 5, 2, 1]);
    expect(toasts).toEqual(['bob:Pe7Ee5']);
    // The pushed move was appended to the list already held, although the handler empties the move
    // list of the pushed record.
    expect(AppGlobals.gameLists!.gameById(5)!.Moves).toBe('Pe2Ee4,Pe7Ee5');
  });

  it('leaves counters that did not come as they were', () => {
    onPushMessage(movePush(2, { Wins: 5 }));
    // Losses and draws stay at 1, while the rating changes even though just one counter was sent.
    expect(stats()).toEqual([1234, 5, 1, 1]);
  });

  // The held game is at version 1, so only version 2 fits. Version 1 brings nothing new, and 4
  // leaves a gap; neither may change the user or cause a toast.
  it.each([
    ['an old notification', 1],
    ['a notification from further ahead', 4],
  ])('does not take them from %s', (_name, version) => {
    onPushMessage(movePush(version, { Wins: 9, Losses: 9, Draws: 9 }));
    expect(stats()).toEqual([1200, 1, 1, 1]);
    expect(toasts).toEqual([]);
  });
});

describe('the move toast', () => {
  const shown: string[] = [];
  beforeEach(() => {
    // The presenters push into this one array, so it is emptied in place for each test.
    shown.length = 0;
  });

  // A null in the second column means no snack: a draw offer is passed over and an unreadable code
  // is ignored. A pawn move shows no piece letter, a knight move does.
  it.each([
    ['Pe7Ee5', 'bob moved e5'],
    ['Ng8Ef6', 'bob moved Nf6'],
    ['', 'bob resigned'],
    ['-', 'bob took back a move'],
    ['=', null],
    ['garbage', null],
  ])('move %j shows %j', async (move, text) => {
    const { setSnackPresenter } = await import('../../core/api/snack');
    setSnackPresenter((t) => shown.push(t));
    AppGlobals.currentPage = 'allGames';
    // This content never went through handleMove, so no mover is recorded for it and the name
    // comes from "by".
    showMoveToast({ game: gameRecord({ id: 5 }), by: 'bob', byElo: 1, otherElo: 1, move });
    // Released before the assertion, so a failing test does not leave its presenter behind.
    setSnackPresenter(null);
    expect(shown).toEqual(text === null ? [] : [text]);
  });

  it('shows nothing for the game on screen', async () => {
    const { setSnackPresenter } = await import('../../core/api/snack');
    setSnackPresenter((t) => shown.push(t));
    AppGlobals.currentPage = 'game';
    // The first call is for the game on screen and is silent. After the shown id changes to 6, the
    // same call gives the single toast expected below.
    AppGlobals.shownGameId = 5;
    showMoveToast({ game: gameRecord({ id: 5 }), by: 'bob', byElo: 1, otherElo: 1, move: 'Pe7Ee5' });
    AppGlobals.shownGameId = 6;
    showMoveToast({ game: gameRecord({ id: 5 }), by: 'bob', byElo: 1, otherElo: 1, move: 'Pe7Ee5' });
    setSnackPresenter(null);
    // Page and id are put back because AppGlobals outlives the test.
    AppGlobals.currentPage = 'allGames';
    AppGlobals.shownGameId = 0;
    expect(shown).toEqual(['bob moved e5']);
  });
});
