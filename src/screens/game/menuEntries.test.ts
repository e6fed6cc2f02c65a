/*
 * Checks which entries the actions menu offers for a given user and game state, and which action
 * number each one carries. The user is not an argument of menuEntries but comes from AppGlobals,
 * so the tests set that global first and clear it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudCall } from '../../chess/rules/cloudCall';
import { AppGlobals } from '../../core/globals';
import { CompletedState } from '../../core/records/enums';
import { type MenuGame, menuEntries } from './menuEntries';

/**
 * Four moves have been played, so White, ann, is to move. Each row below overrides only the fields
 * it is about.
 */
const base: MenuGame = {
  White: 'ann',
  Black: 'bob',
  MovesCount: 4,
  Completed: CompletedState.notCompleted,
  DrawOffered: false,
  DrawOfferRejected: false,
  cloudCallInFlight: CloudCall.none,
};

/**
 * The name has to be set before menuEntries runs, because the turn and the spectator check depend
 * on it.
 */
const labels = (me: string, game: Partial<MenuGame>) => {
  AppGlobals.currentUserName = me;
  return menuEntries({ ...base, ...game }).map((e) => e.label);
};

afterEach(() => {
  AppGlobals.currentUserName = '';
});

describe('actions menu', () => {
  // Each row holds a title, the current user, the changed fields and the labels wanted in menu
  // order. The rows with 0 and 1 moves guard the limit below which Abandon stands in for Resign.
  it.each([
    ['0 moves, own game', 'ann', { MovesCount: 0 }, ['Abandon', 'Share']],
    ['1 move, opponent to move', 'ann', { MovesCount: 1 }, ['Abandon', 'Share']],
    ['1 move, own turn', 'bob', { MovesCount: 1 }, ['Abandon', 'Share']],
    ['a call in flight', 'ann', { cloudCallInFlight: CloudCall.move }, ['Share']],
    ['own turn, no offer', 'ann', {}, ['Resign', 'Offer draw', 'Share']],
    ['own turn after a rejected offer', 'ann', { DrawOfferRejected: true }, ['Resign', 'Share']],
    ["the opponent's turn", 'bob', {}, ['Take back', 'Share']],
    ['own offer made on own turn (no take back on own turn)', 'ann', { DrawOffered: true }, ['Share']],
    ["the opponent's view of that offer", 'bob', { DrawOffered: true }, ['Resign', 'Share']],
    ['a finished game', 'ann', { Completed: CompletedState.blackResigned }, ['Rematch', 'Share']],
    ['a rejected challenge', 'ann', { Completed: CompletedState.challengeRejected }, ['Share']],
    ['a finished game without Black', 'ann', { Completed: CompletedState.abandoned, Black: '' }, ['Share']],
    ['a spectator', 'cid', {}, ['Share']],
    ['a spectator of a finished game', 'cid', { Completed: CompletedState.draw }, ['Share']],
  ] as const)('%s', (_name, me, game, want) => {
    expect(labels(me, game)).toEqual(want);
  });

  it('numbers each entry with its action', () => {
    AppGlobals.currentUserName = 'ann';
    // Numbers are positions in menuLabels, not in the visible menu: Resign is 1, Offer draw 3 and
    // Share 5, with gaps where entries are left out.
    expect(menuEntries(base).map((e) => e.action)).toEqual([1, 3, 5]);
  });
});
