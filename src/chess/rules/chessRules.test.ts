/*
 * Exercises `ChessRules` through move codes alone, each game starting from the opening position.
 * Replay feeds codes to `play` in turn and stops at the first refusal, so an expected index equals
 * the number of codes accepted before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { setChessLogger } from '../logger';
import { MoveState } from '../model/enums';
import { Pieces } from '../model/piece';
import { ChessRules } from './chessRules';

beforeEach(() => {
  setChessLogger(null);
  setConsoleSink(() => {});
});
afterEach(() => {
  setConsoleSink(null);
});

const foolsMate = ['Pf2Ef3', 'Pe7Ee5', 'Pg2Eg4', 'Qd8Eh4#'];

describe('rules for move codes', () => {
  it('lists the 20 opening moves as codes', () => {
    // 16 pawn moves plus 4 knight moves; each is played and undone to get its code.
    const codes = new ChessRules().legalMoveCodes();
    expect(codes).toHaveLength(20);
    expect(codes).toContain('Pe2Ee4');
    expect(codes).toContain('Nb1Ec3');
  });

  it('replays a game and tells how it ended', () => {
    const replay = ChessRules.replay(foolsMate);
    expect(replay.ok).toBe(true);
    if (!replay.ok) return;
    expect(replay.rules.end).toBe('whiteMated');
    expect(replay.rules.lastMove!.state).toBe(MoveState.mate);
    expect(replay.rules.legalMoves()).toEqual([]);
    // The end of the game is tested before the code is parsed or matched.
    expect(replay.rules.play('Pa2Ea3')).toEqual({ ok: false, error: 'the game is over (whiteMated)' });
  });

  // Rows 4 and 5 are legal moves refused for spelling alone; in the last, the pawn on e4 covers
  // f3.
  it.each([
    [['Pe2Ee5'], 0, 'illegal move Pe2Ee5'],
    [['Pe2Ee4', 'Pe2Ee4'], 1, 'no PB on e2'],
    [['Pe2Ee4', 'Xe7Ee5'], 1, 'unreadable move code Xe7Ee5'],
    [['Pf2Ef3', 'Pe7Ee5', 'Pg2Eg4', 'Qd8Eh4+'], 3, 'move code Qd8Eh4+ should be written Qd8Eh4#'],
    [['Pe2Ee4', 'Pd7Ed5', 'Pe4Ed5'], 2, 'move code Pe4Ed5 should be written Pe4Pd5'],
    [['Pe2Ee4', 'Pf7Ef5', 'Ke1Ee2', 'Pf5Pe4', 'Ke2Ef3'], 4, 'illegal move Ke2Ef3'],
  ])('refuses %j at index %i: %s', (codes, index, error) => {
    expect(ChessRules.replay(codes)).toEqual({ ok: false, index, error });
  });

  it('leaves the game unchanged after a refused move', () => {
    const rules = ChessRules.replay(['Pe2Ee4']);
    if (!rules.ok) throw new Error(rules.error);
    // The stray `+` shows up only after the move is made, so this refusal relies on `undo`;
    // replaying the move proves it.
    expect(rules.rules.play('Pe7Ee5+').ok).toBe(false);
    expect(rules.rules.ply).toBe(1);
    const played = rules.rules.play('Pe7Ee5');
    expect(played).toMatchObject({ ok: true, code: 'Pe7Ee5', end: 'notCompleted' });
  });

  it('gives the code of a promotion with its kind letter', () => {
    const rules = ChessRules.replay([
      'Ph2Eh4',
      'Pg7Eg5',
      'Ph4Pg5',
      'Ng8Ef6',
      'Pg5Eg6',
      'Bf8Eg7',
      'Pg6Ph7',
      'Rh8Eg8',
      'Ph7Rg8Q+',
    ]);
    if (!rules.ok) throw new Error(rules.error);
    // The bishop has left f8, so the queen on g8 checks e8, but Nf6 can capture her: check, not
    // mate.
    expect(rules.rules.lastMove).toMatchObject({ state: MoveState.check, captured: Pieces.blackRook });
    expect(rules.rules.lastMove!.promotion).toBe(Pieces.whiteQueen);
  });
});
