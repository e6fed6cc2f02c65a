/*
 * Tests the opponent filter against a main box backed by a Map: storing and reading back, matching
 * games, and the names on offer. Each test starts with an empty store and the user 'me', and the
 * box is taken out again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GameModel } from '../../core/games/gameModel';
import { type MainBoxAccess, setGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals } from '../../core/globals';
import {
  FILTER_KEY,
  filterCandidates,
  filteredGames,
  installFilterPlayerSource,
  readOpponentFilter,
  storeOpponentFilter,
} from './opponentFilter';

const store = new Map<string, unknown>();
const box: MainBoxAccess = {
  // Asking has() first means a stored empty string comes back as stored, and the default is used
  // just for a missing key.
  get: <T>(k: string, d?: T) => (store.has(k) ? (store.get(k) as T) : d),
  put: (k, v) => void store.set(k, v),
  delete: (k) => void store.delete(k),
};

beforeEach(() => {
  store.clear();
  setGamesMainBox(box);
  AppGlobals.currentUserName = 'me';
});
afterEach(() => setGamesMainBox(null));

const game = (id: number, white: string, black: string) => ({ id, White: white, Black: black }) as GameModel;

describe('opponent filter', () => {
  it('is read back from the main box under its stored key', () => {
    expect(readOpponentFilter()).toBe('');
    storeOpponentFilter('bob');
    expect(store.get(FILTER_KEY)).toBe('bob');
    // The literal key is checked beside the constant, so changing FILTER_KEY fails here instead of
    // losing filters already stored.
    expect(store.has('lastFilteredOponent')).toBe(true);
    expect(readOpponentFilter()).toBe('bob');
  });

  it('keeps the games against that opponent exactly, in list order', () => {
    // Game 2 differs by a longer name and game 3 by its capital letter, so just 1 and 4 match, one
    // with bob as Black and one as White.
    const games = [game(1, 'me', 'bob'), game(2, 'bobby', 'me'), game(3, 'Bob', 'me'), game(4, 'bob', 'me')];
    expect(filteredGames(games, 'bob').map((g) => g.id)).toEqual([1, 4]);
    // toBe checks identity: without a filter the same array comes back, not a copy.
    expect(filteredGames(games, '')).toBe(games);
  });

  it('never offers the user or an empty name', () => {
    installFilterPlayerSource(() => ['me', 'ann', '', 'cy']);
    expect(filterCandidates()).toEqual(['ann', 'cy']);
  });
});
