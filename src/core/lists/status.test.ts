/*
 * Checks the text under a game and the turn predicates as seen by White, by Black and by a
 * watcher. The signed-in name is "me" throughout, so a test picks its viewpoint by putting "me" in
 * the White or Black field, or in neither. Time comes from a manual clock that `gameAt` sets
 * relative to the game's last update, which makes the age and expiry texts exact. The in-flight
 * call is then changed on the model, and the text is read again from `statusText`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudCall } from '../../chess/rules/cloudCall';
import { ManualClock, resetClock, useClock } from '../clock';
import { DateTime } from '../dateTime';
import { GameModel } from '../games/gameModel';
import { setGamesMainBox } from '../games/mainBox';
import { AppGlobals } from '../globals';
import type { GameRecordFields } from '../records/gameRecord';
import { isMyTurn, isSpectator, needsMyAction } from './status';
import { gameRecord } from './testFixtures';

const hour = 3_600_000;
/**
 * Months count from 0 here, so this is 1 January 2026, 10:00 UTC.
 */
const updated = Date.UTC(2026, 0, 1, 10, 0, 0);
let manual: ManualClock;

/**
 * The clock is set before the model is built, so the text is worked out for the wanted age.
 * `fields` is spread last and can replace any default, `updatedAt` included.
 */
function gameAt(elapsedMs: number, fields: Partial<GameRecordFields> = {}): GameModel {
  manual.set(updated + elapsedMs);
  return GameModel.fromRecord(gameRecord({ updatedAt: DateTime.utc(updated), ...fields }));
}

// With no main box the expiry window falls back to 10 hours, the value the expiry cases count on.
// It also removes the box that a former test may have installed.
beforeEach(() => {
  manual = new ManualClock(updated);
  useClock(manual);
  AppGlobals.currentUserName = 'me';
  setGamesMainBox(null);
});
afterEach(() => {
  resetClock();
  AppGlobals.currentUserName = '';
});

describe('status line of a finished game', () => {
  // Completed index, then the texts for a watcher, for me as White and for me as Black.
  it.each([
    [1, 'draw', 'draw', 'draw'],
    [2, 'black won', 'I lost', 'I won'],
    [3, 'white won', 'I won', 'I lost'],
    [4, 'white resigned', 'I resigned', 'opponent resigned'],
    [5, 'black resigned', 'opponent resigned', 'I resigned'],
    [6, 'white dropped out', 'I dropped out', 'opponent dropped out'],
    [7, 'black dropped out', 'opponent dropped out', 'I dropped out'],
    [8, 'challenge rejected', 'challenge rejected', 'challenge rejected'],
  ])('Completed %i reads %s / %s / %s', (completed, watcher, white, black) => {
    // Neither player is "me" in the first check, which makes the user a watcher; the next two put
    // "me" on each side in turn.
    expect(gameAt(0, { Completed: completed, White: 'ann', Black: 'bob' }).statusText.value).toBe(watcher);
    expect(gameAt(0, { Completed: completed, White: 'me', Black: 'bob' }).statusText.value).toBe(white);
    expect(gameAt(0, { Completed: completed, White: 'ann', Black: 'me' }).statusText.value).toBe(black);
  });

  // An odd MovesCount gives White and an even one Black: 3 % 2 is 1, so "white abandoned". Unlike
  // the other endings there is no "I" or "opponent" form, hence the loop over all three
  // viewpoints.
  it.each([
    [3, 'white abandoned'],
    [4, 'black abandoned'],
  ])('abandoned at MovesCount %i reads %s for everybody', (count, text) => {
    for (const [White, Black] of [
      ['me', 'bob'],
      ['ann', 'me'],
      ['ann', 'bob'],
    ]) {
      expect(gameAt(0, { Completed: 9, MovesCount: count, White, Black }).statusText.value).toBe(text);
    }
  });

  // A rated game expires 120 hours after its last update, so 1000 hours would give "expires soon!"
  // if the finished state were not tested first.
  it('an old finished game shows no expiry warning', () => {
    expect(gameAt(1000 * hour, { Completed: 1, Rated: true }).statusText.value).toBe('draw');
  });
});

describe('status line of a game in progress', () => {
  // Units are cut off, not rounded: 77 hours are 3.2 days and read "3 days", and 61 s read "1
  // minutes", as there is no singular form. The game is unrated, so its 720-hour deadline stays
  // far away.
  it.each([
    ['59 s', 59_000, 'moved moments ago'],
    ['61 s', 61_000, 'moved 1 minutes ago'],
    ['59 min 59 s', 3_599_000, 'moved 59 minutes ago'],
    ['60 min', 3_600_000, 'moved 1 hours ago'],
    ['23 h 59 min', 23 * hour + 59 * 60_000, 'moved 23 hours ago'],
    ['24 h', 24 * hour, 'moved 1 days ago'],
    ['3 days 5 h', 77 * hour, 'moved 3 days ago'],
  ])('opponent to move, %s after the last move', (_label, elapsed, text) => {
    // me White, one move made: Black's turn.
    expect(gameAt(elapsed, { MovesCount: 1 }).statusText.value).toBe(text);
  });

  // [me, MovesCount, DrawOffered, Challenge, expected turn text]
  it.each([
    ['White', 0, true, 0, 'I offered a draw'],
    ['White', 0, false, 1, 'move to challenge'],
    ['White', 0, false, 2, 'reply to challenge'],
    ['Black', 1, false, 1, 'reply to challenge'],
    ['White', 0, false, 0, 'moved'],
    ['White', 1, true, 0, 'opponent offered a draw'],
    ['White', 1, false, 1, 'waiting for challenge'],
    ['Black', 0, false, 2, 'waiting for challenge'],
    ['Black', 0, false, 1, 'moved'],
  ])('me %s at MovesCount %i, draw offered %s, challenge %i: %s', (side, count, offered, challenge, text) => {
    const players = side === 'White' ? { White: 'me', Black: 'bob' } : { White: 'bob', Black: 'me' };
    const game = gameAt(5000, { ...players, MovesCount: count, DrawOffered: offered, Challenge: challenge });
    expect(game.statusText.value).toBe(`${text} moments ago`);
  });

  // Accepting and rejecting a draw have no text of their own, so the line falls back to whose turn
  // it is and the age.
  it.each([
    [CloudCall.move, 'submitting move ...'],
    [CloudCall.takeBack, 'taking back last move ...'],
    [CloudCall.offerDraw, 'offering a draw ...'],
    [CloudCall.resign, 'resigning ...'],
    [CloudCall.abandon, 'abandoning ...'],
    [CloudCall.acceptDraw, 'moved moments ago'],
    [CloudCall.rejectDraw, 'moved moments ago'],
  ])('call in flight %i reads %s', (call, text) => {
    const game = gameAt(1000, { MovesCount: 1 });
    game.setCloudCall(call);
    expect(game.statusText.value).toBe(text);
    game.setCloudCall(CloudCall.none);
    expect(game.statusText.value).toBe('moved moments ago');
  });

  // The window opens 10 hours before the deadline of 120 hours (rated) or 720 hours (unrated). At
  // 112.5 hours a rated game has 7.5 left, cut to 7. At one second short of 110 hours the window
  // is still closed, and the age of 4 days shows.
  it.each([
    ['rated, 112.5 h old', true, 112.5 * hour, 'expires in 7 hours'],
    ['rated, 40 s left', true, 120 * hour - 40_000, 'expires in 40 seconds'],
    ['rated, 59 min left', true, 120 * hour - 59 * 60_000, 'expires in 59 minutes'],
    ['rated, 60 min 30 s left', true, 120 * hour - 60.5 * 60_000, 'expires in 1 hours'],
    ['rated, past the deadline', true, 121 * hour, 'expires soon!'],
    ['rated, just outside the window', true, 110 * hour - 1000, 'moved 4 days ago'],
    ['unrated, 112.5 h old', false, 112.5 * hour, 'moved 4 days ago'],
    ['unrated, 715 h old', false, 715 * hour, 'expires in 5 hours'],
  ])('%s: %s', (_label, rated, elapsed, text) => {
    expect(gameAt(elapsed, { Rated: rated, MovesCount: 1 }).statusText.value).toBe(text);
  });

  it('the expiry warning replaces a pending action text', () => {
    const game = gameAt(112.5 * hour, { Rated: true, MovesCount: 1 });
    game.setCloudCall(CloudCall.resign);
    expect(game.statusText.value).toBe('expires in 7 hours');
    // This sets the shared clock back to one second after the update, outside the window, where
    // the pending text shows again.
    const fresh = gameAt(1000, { Rated: true, MovesCount: 1 });
    fresh.setCloudCall(CloudCall.resign);
    expect(fresh.statusText.value).toBe('resigning ...');
  });

  // At 102 hours a rated game has 18 left: inside a window of 20 hours, but outside the default of
  // 10.
  it('a stored "hoursBeforeExpiration" widens the warning window', () => {
    const values = new Map<string, unknown>([['hoursBeforeExpiration', 20]]);
    setGamesMainBox({ get: (k, d) => (values.has(k) ? values.get(k) : d) as never, put() {}, delete() {} });
    expect(gameAt(102 * hour, { Rated: true, MovesCount: 1 }).statusText.value).toBe('expires in 18 hours');
  });

  // One counter serves both listeners, so a real change adds 2: one for the call and one for the
  // text that follows from it.
  it('setting the call already held neither notifies nor recomputes', () => {
    const game = gameAt(1000, { MovesCount: 1 });
    let told = 0;
    game.pendingCall.subscribe(() => told++);
    game.statusText.subscribe(() => told++);
    game.setCloudCall(CloudCall.none);
    expect(told).toBe(0);
    game.setCloudCall(CloudCall.move);
    expect(told).toBe(2);
  });
});

describe('turn predicates', () => {
  // [White, Black, MovesCount, Completed, DrawOffered, spectator, my turn, needs my action]
  it.each([
    ['me', 'bob', 0, 0, false, false, true, true],
    ['me', 'bob', 1, 0, false, false, false, false],
    ['bob', 'me', 1, 0, false, false, true, true],
    ['me', 'bob', 1, 0, true, false, false, true],
    ['me', 'bob', 0, 0, true, false, true, false],
    ['me', 'bob', 0, 1, false, false, true, false],
    ['ann', 'bob', 0, 0, false, true, false, false],
    ['me', '', 0, 0, false, false, true, true],
    ['me', '', 1, 0, false, false, false, false],
  ])(
    '%s vs %s at %i (Completed %i, draw offered %s)',
    (White, Black, MovesCount, Completed, DrawOffered, spec, turn, action) => {
      // The cast only satisfies the type; the row's value of 1 still arrives. `isMyTurn` ignores
      // Completed, so a finished game can be "my turn" while it needs no action.
      const game = { White, Black, MovesCount, Completed: Completed as 0, DrawOffered };
      expect(isSpectator(game)).toBe(spec);
      expect(isMyTurn(game)).toBe(turn);
      expect(needsMyAction(game)).toBe(action);
    },
  );
});
