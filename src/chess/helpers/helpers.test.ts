/*
 * Checks the rules for reading and editing a game's shown move line, and the texts and values
 * derived from its players and time control. The line tests build plain objects with committed
 * moves, extra moves and a start position, then compare the returned moves by identity. The append
 * test runs as one sequence on a single object, so each step relies on the state left by the one
 * before. The remaining tests are tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { ChessMove } from '../model/chessMove';
import { Pieces } from '../model/piece';
import { Square } from '../model/square';
import { clockTimeControlTitle, opponentElo, opponentName, timeControlTitle } from './gameHelpers';
import { appendExtraMove, moveAt, shownMoveCount, trimExtraMovesOf } from './gameLine';

/**
 * Each call creates new objects that differ only in ply, counted up from `from`, so `toBe` can
 * tell a committed move from an extra move at the same ply.
 */
const moves = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) => new ChessMove(from + i, Square.at(6, 0), Square.at(5, 0), Pieces.whitePawn),
  );

describe('the shown line', () => {
  it('reads committed moves when there are no extra moves', () => {
    const game = { committedMoves: moves(12), extraMoves: [], extraMovePosition: -1 };
    expect(shownMoveCount(game)).toBe(12);
    expect(moveAt(game, 11)).toBe(game.committedMoves[11]);
    expect(() => moveAt(game, 12)).toThrow(
      'Trying to get a move at position 12 that is greater than committedMoves 12',
    );
    expect(() => moveAt(game, -1)).toThrow('asked to retrieve move at a negative position -1');
  });

  it('reads What If moves from their position on', () => {
    const game = { committedMoves: moves(20), extraMoves: moves(2, 5), extraMovePosition: 5 };
    // Five committed moves before the extra position plus two extras give 7; committed plies 5 to
    // 19 are hidden.
    expect(shownMoveCount(game)).toBe(7);
    expect(moveAt(game, 4)).toBe(game.committedMoves[4]);
    expect(moveAt(game, 5)).toBe(game.extraMoves[0]);
    expect(() => moveAt(game, 7)).toThrow(
      'trying to get move at position 7. extraMovePosition: 5. ExtraMoves: 2. commitedMoves: 20',
    );
  });

  it('appends extra moves only at the end of the line', () => {
    const game = { committedMoves: moves(4), extraMoves: [] as ChessMove[], extraMovePosition: -1 };
    appendExtraMove(game, moves(1, 4)[0], 4);
    expect(game.extraMovePosition).toBe(4);
    // The next accepted ply is 4 + 1 = 5. The throw comes before the push, so the line still holds
    // one extra move.
    expect(() => appendExtraMove(game, moves(1, 7)[0], 7)).toThrow(
      'Expected extra move at a different location! position: 7, extraMovePosition: 4, extraMoves 1',
    );
    appendExtraMove(game, moves(1, 5)[0], 5);
    // 5 - 4 = 1 extra move is kept, which is the whole list, so nothing is cut.
    trimExtraMovesOf(game, 5);
    expect(game.extraMoves).toHaveLength(1);
    // Ply 0 also resets the position to -1; another ply at or below 4 would empty the list but
    // leave the position at 4.
    trimExtraMovesOf(game, 0);
    expect([game.extraMoves.length, game.extraMovePosition]).toEqual([0, -1]);
  });
});

describe('players and time controls', () => {
  const game = { White: 'anna', Black: 'boris', EloWhite: 1500, EloBlack: 1400 };
  // A user who is neither player gets White's name and rating.
  it.each([
    ['anna', 'boris', 1400],
    ['boris', 'anna', 1500],
    ['carl', 'anna', 1500],
  ])('for %s the opponent is %s (%i)', (user, name, elo) => {
    expect(opponentName(game, user)).toBe(name);
    expect(opponentElo(game, user)).toBe(elo);
  });

  // The minute limits are exclusive: 3 is already Blitz and 30 already Classical.
  it.each([
    [2, 1, '🔩 Bullet 2 + 1'],
    [3, 0, '🚀 Blitz 3 + 0'],
    [5, 2, '🚀 Blitz 5 + 2'],
    [29, 0, '⏱ Rapid 29 + 0'],
    [30, 5, '🕰 Classical 30 + 5'],
  ])('%i minutes + %i is %s', (minutes, increment, title) => {
    expect(clockTimeControlTitle(minutes, increment)).toBe(title);
  });

  // With several flags set, the shortest period wins. A clock title needs both time values, so a
  // null increment falls back to the flags.
  it.each([
    [{ Flags: 0x400 | 0x800 }, '2 days per move'],
    [{ Flags: 0x800 }, '10 days per move'],
    [{ Flags: 0x1000 }, '30 days per move'],
    [{ Flags: 4 }, '5 days per move'],
    [{ Flags: 0x800, GameTime: 5, GameTimeIncrement: null }, '10 days per move'],
    [{ Flags: 0x800, GameTime: 5, GameTimeIncrement: 2 }, '🚀 Blitz 5 + 2'],
  ])('%o is titled %s', (g, title) => {
    expect(timeControlTitle(g)).toBe(title);
  });
});
