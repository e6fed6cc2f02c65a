/*
 * Keeps one GameList through insertions, removals and a clearing, and looks games up by id between
 * the steps, so each expectation rests on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import { GameModel } from '../games/gameModel';
import { GameList } from './gameList';
import { gameRecord } from './testFixtures';

const game = (id: number) => GameModel.fromRecord(gameRecord({ id }));

describe('finding a game of a list by id', () => {
  it('follows insertions, removals and clearing, duplicates included', () => {
    const list = new GameList();
    const [a, b, twin] = [game(1), game(2), game(1)];
    list.insertSorted(a);
    list.insertSorted(b);
    list.insertSorted(twin);
    expect(list.gameById(2)).toBe(b);
    expect(list.gameById(3)).toBeNull();
    // Two games of one id (a damaged store can hold them): one removal leaves the other.
    list.removeGame(1);
    expect(list.gameById(1)).not.toBeNull();
    list.removeGame(1);
    expect(list.gameById(1)).toBeNull();
    // No game has id 7, so nothing is taken out and the lookup of 2 still gives b.
    list.removeGame(7);
    expect(list.gameById(2)).toBe(b);
    list.clearList();
    expect(list.gameById(2)).toBeNull();
    list.insertSorted(b);
    expect(list.gameById(2)).toBe(b);
  });
});
