/*
 * Checks the PGN export in two ways: by the exact text of tags, line breaks and result, and by
 * loading that text with a reader and comparing its moves with those of the rules engine. Games
 * come either from fixed move codes or from a seeded pseudo-random player, and pgnGame wraps them
 * with fixed player data that a test can override.
 */
import { describe, expect, it } from 'vitest';
import { type PgnGame, type PgnTime, pgnResult, toPgn } from './pgn';
import { ChessRules } from './rules/chessRules';
import { ourMoves, readBack } from './testing/pgnReader';

/** A time whose UTC form is `plain`, as the app's date and time values give it. */
const utcTime = (plain: string): PgnTime => ({ toUtc: () => ({ toPlain: () => plain }) });

function rulesOf(codes: string[]): ChessRules {
  const replay = ChessRules.replay(codes);
  if (!replay.ok) throw new Error(`${replay.index}: ${replay.error}`);
  return replay.rules;
}

/** A game of random legal moves, the same at every run. */
function seededGame(plies: number, seed: number): ChessRules {
  const rules = new ChessRules();
  let s = seed;
  while (rules.ply < plies) {
    const moves = rules.legalMoves();
    if (moves.length === 0) throw new Error('game ended early');
    // The state alone decides the next move, so a seed fixes the whole game. Seed 7 first gives 7
    // × 1103515245 + 12345, which leaves 1282168116; with the 20 opening moves of chess that picks
    // index 16.
    s = (s * 1103515245 + 12345) % 2147483648;
    rules.apply(moves[s % moves.length]);
  }
  return rules;
}

/**
 * `over` is spread last, so a test's own values win over these defaults. MovesCount matches the
 * move list here, since the export stops at the smaller of the two.
 */
function pgnGame(rules: ChessRules, over: Partial<PgnGame> = {}): PgnGame {
  return {
    White: 'anna',
    Black: 'boris',
    EloWhite: 1510,
    EloBlack: 1432,
    Completed: 0,
    CompletedAt: null,
    updatedAt: utcTime('2026-03-04 05:06:07.089Z'),
    MovesCount: rules.moves.length,
    committedMoves: rules.moves,
    ...over,
  };
}

describe('PGN export', () => {
  it('writes a finished 30-ply game as tags, 14-ply lines and the result', () => {
    const rules = seededGame(30, 7);
    // Both times are present and differ, so the Date tag below shows that CompletedAt is preferred
    // to updatedAt.
    const pgn = toPgn(pgnGame(rules, { Completed: 4, CompletedAt: utcTime('2026-01-02 03:04:05.006Z') }));
    const lines = pgn.split('\r\n');
    expect(lines.slice(0, 8)).toEqual([
      '[Event "Tavirel game"]',
      '[Site "Tavirel servers"]',
      '[Date "2026-01-02 03:04:05.006Z"]',
      '[White "anna"]',
      '[Black "boris"]',
      '[WhiteElo "1510"]',
      '[BlackElo "1432"]',
      '[Result "0-1"]',
    ]);
    expect(lines[8]).toBe('');
    expect(lines[9].startsWith('1. ')).toBe(true);
    // Drops the move numbers and the empty string after the trailing blank, leaving just the
    // plies.
    expect(lines[9].split(' ').filter((w) => w && !w.endsWith('.'))).toHaveLength(14);
    // The second line starts at ply index 14, hence move 14 / 2 + 1 = 8; the third starts at 28,
    // hence 15, and holds the last two plies.
    expect(lines[10].startsWith('8. ')).toBe(true);
    expect(lines[11]).toMatch(/^15\. \S+ \S+ 0-1$/);
    expect(lines[12]).toBe('');
    // Eight tags, one blank line, three move lines and the empty string that split leaves after
    // the final line break.
    expect(lines).toHaveLength(13);
    expect(readBack(pgn)).toEqual(ourMoves(rules));
  });

  it('writes a drawn game without the draw sign, and a reader loads it', () => {
    const rules = rulesOf([
      'Ng1Ef3',
      'Ng8Ef6',
      'Nf3Eg1',
      'Nf6Eg8',
      'Ng1Ef3',
      'Ng8Ef6',
      'Nf3Eg1',
      'Nf6Eg8',
      'Ng1Ef3=',
    ]);
    const pgn = toPgn(pgnGame(rules, { Completed: 1 }));
    expect(pgn).toContain('[Result "1/2-1/2"]');
    // The ninth ply has index 8, so its number is 5, and its display text 'Nf3=' must lose the
    // last character.
    expect(pgn.endsWith('5. Nf3 1/2-1/2\r\n')).toBe(true);
    expect(readBack(pgn)).toEqual(ourMoves(rules));
  });

  it('writes promotions, castling, en passant and disambiguation so that a reader loads them', () => {
    const rules = rulesOf([
      'Pe2Ee4',
      'Pd7Ed5',
      'Pe4Ee5',
      'Pf7Ef5',
      'Pe5Pf6e',
      'Ng8Eh6',
      'Pf6Pg7',
      'Nb8Ec6',
      'Pg7Rh8Q',
      'Bc8Ef5',
      'Ng1Ef3',
      'Qd8Ed7',
      'Bf1Ee2',
      'Ke8Ec8',
      'Ke1Eg1',
      'Nc6Ee5',
      'Nb1Ec3',
      'Ne5Ed3',
      'Pc2Nd3',
      'Nh6Eg8',
      'Nc3Eb5',
      'Pa7Ea6',
      'Nb5Ed4a',
    ]);
    const pgn = toPgn(pgnGame(rules));
    expect(pgn).toContain('gxh8Q');
    expect(pgn).toContain('exf6');
    expect(pgn).toContain('O-O-O');
    // The kind letter 'a' makes the text carry the full from square, not just a file or rank.
    expect(pgn).toContain('Nb5d4');
    expect(readBack(pgn)).toEqual(ourMoves(rules));
  });

  it('writes an unfinished game with "*" after the last blank', () => {
    const pgn = toPgn(pgnGame(rulesOf(['Pe2Ee4'])));
    expect(pgn).toContain('[Result "*"]');
    // Each ply is followed by a blank, so the result needs no separator of its own.
    expect(pgn.endsWith('\r\n1. e4 *\r\n')).toBe(true);
  });

  it('ends a game without moves right after the tags', () => {
    const pgn = toPgn(pgnGame(new ChessRules()));
    // The blank line is written by the first pass of the move loop, so without moves there is
    // none.
    expect(pgn.endsWith('[Result "*"]\r\n*\r\n')).toBe(true);
    expect(readBack(pgn)).toEqual([]);
  });

  it('escapes quotes and backslashes in tag values', () => {
    // The name is a"b\c once the string literal is read; each of its two special characters must
    // gain one backslash.
    const pgn = toPgn(pgnGame(new ChessRules(), { White: 'a"b\\c' }));
    expect(pgn).toContain('[White "a\\"b\\\\c"]');
  });

  // From 2 to 7 even states are Black's wins and odd ones White's; 8 and 9 end a game without a
  // winner.
  it.each([
    [0, '*'],
    [1, '1/2-1/2'],
    [2, '0-1'],
    [3, '1-0'],
    [4, '0-1'],
    [5, '1-0'],
    [6, '0-1'],
    [7, '1-0'],
    [8, '*'],
    [9, '*'],
  ])('completed state %i gives %s', (completed, result) => {
    expect(pgnResult({ Completed: completed })).toBe(result);
  });
});
