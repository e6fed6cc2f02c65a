/*
 * Checks the helpers that turn a game into the texts, link and rows of its tile. Each case passes
 * literal values or a partial game object straight to one helper and compares what comes back, so
 * nothing is rendered or fetched. The user's name is an argument where a case needs it, which
 * spares the tests a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/dateTime';
import type { GameModel } from '../../core/games/gameModel';
import { CompletedState } from '../../core/records/enums';
import { activeRows, dateLine, eloChange, movesText, tileLocation, watcherCount } from './tileText';

// Plies are halved and rounded up, so 1 gives ceil(0.5) = 1. The word stays "moves" even for one.
describe('moves text', () => {
  it.each([
    [0, '0 moves'],
    [1, '1 moves'],
    [7, '4 moves'],
    [8, '4 moves'],
  ])('%i plies read %s', (plies, text) => {
    expect(movesText(plies)).toBe(text);
  });
});

// EloDiff counts from White's side: with bob as White and "me" asking, 12 turns into -12. Zero is
// a real result and must not be taken for an absent value.
describe('rating change', () => {
  it.each([
    { name: 'Black, EloDiff 12', White: 'bob', EloDiff: 12, change: -12 },
    { name: 'White, EloDiff 12', White: 'me', EloDiff: 12, change: 12 },
    { name: 'White, EloDiff -5', White: 'me', EloDiff: -5, change: -5 },
    { name: 'zero', White: 'me', EloDiff: 0, change: 0 },
    { name: 'absent', White: 'me', EloDiff: null, change: null },
  ])('$name gives $change', ({ White, EloDiff, change }) => {
    expect(eloChange({ White, EloDiff }, 'me')).toBe(change);
  });
});

describe('date line', () => {
  // Local fields in and local formatting out keep the expected text independent of the machine's
  // time zone. Months count from 1 here.
  const createdAt = DateTime.localFields(2026, 1, 3, 9, 0);
  it('shows the start day and the local end time for a finished game', () => {
    const line = dateLine({
      Completed: CompletedState.draw,
      createdAt,
      CompletedAt: DateTime.localFields(2026, 2, 1, 16, 5),
    });
    expect(line).toBe('Jan 3 - Feb 1, 2026 04:05 PM');
  });

  // Either condition alone suppresses the line: the first case has an end time, the second a
  // finished state.
  it.each([
    {
      name: 'unfinished',
      Completed: CompletedState.notCompleted,
      CompletedAt: DateTime.localFields(2026, 2, 1),
    },
    { name: 'no CompletedAt', Completed: CompletedState.blackMated, CompletedAt: null },
  ])('none when $name', ({ Completed, CompletedAt }) => {
    expect(dateLine({ Completed, CompletedAt, createdAt })).toBeNull();
  });
});

describe('watchers and locations', () => {
  it('counts the names of the Watchers value', () => {
    expect(watcherCount(['ann', 'bo', 'cy'])).toBe(3);
    expect(watcherCount(null)).toBeNull();
  });

  // An offer id of 0 still counts as present, because the check is for null or undefined and not
  // for truthiness.
  it.each([
    { GameOfferId: 17, at: '/rtgame/5' },
    { GameOfferId: 0, at: '/rtgame/5' },
    { GameOfferId: null, at: '/game/5' },
  ])('GameOfferId $GameOfferId opens $at', ({ GameOfferId, at }) => {
    expect(tileLocation({ id: 5, GameOfferId })).toBe(at);
  });
});

describe('active rows', () => {
  // An id is enough, since activeRows passes games through without reading them.
  const g = (id: number) => ({ id }) as GameModel;
  const kinds = (rows: ReturnType<typeof activeRows>) =>
    rows.map((r) => (r.kind === 'header' ? r.title : `game ${r.game.id}`));

  // The split is by position, so games needing action must come first in the list. With n = 1 the
  // second header goes in before index 1. When n equals the number of games, the loop never
  // reaches that index and the header is added after it.
  it.each([
    {
      name: 'three games, one needs action',
      games: [1, 2, 3],
      n: 1,
      m: 2,
      rows: ['My Turn (1)', 'game 1', 'Their Turn (2)', 'game 2', 'game 3'],
    },
    {
      name: 'none needs action',
      games: [1, 2],
      n: 0,
      m: 2,
      rows: ['My Turn (0)', 'Their Turn (2)', 'game 1', 'game 2'],
    },
    {
      name: 'all need action',
      games: [1, 2],
      n: 2,
      m: 0,
      rows: ['My Turn (2)', 'game 1', 'game 2', 'Their Turn (0)'],
    },
    { name: 'empty', games: [], n: 0, m: 0, rows: ['My Turn (0)', 'Their Turn (0)'] },
  ])('$name', ({ games, n, m, rows }) => {
    const out = activeRows({ games: games.map(g), needsMyActionCount: n, otherCount: m });
    expect(kinds(out)).toEqual(rows);
    expect(out).toHaveLength(games.length + 2);
    expect(out.filter((r) => r.kind === 'header').map((r) => r.kind === 'header' && r.actionNeeded)).toEqual([
      true,
      false,
    ]);
  });
});
