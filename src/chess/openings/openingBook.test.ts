/*
 * Checks the opening data against the rules engine and the name lookup against real games. Each
 * game is replayed from move codes, and openingName then rebuilds the book key from the moves the
 * engine holds. A key spelled differently from the engine's own codes would never match, which is
 * why the data itself is replayed too.
 */
import { describe, expect, it } from 'vitest';
import { ChessRules } from '../rules/chessRules';
import { fillOpeningBook, OpeningBook, openingName } from './openingBook';
import { openingEntries } from './openingData';

/**
 * Throws with the index of the refused code, so a mistyped line fails here and not later as a
 * wrong name.
 */
function line(codes: string[]): ChessRules {
  const replay = ChessRules.replay(codes);
  if (!replay.ok) throw new Error(`${replay.index}: ${replay.error}`);
  return replay.rules;
}

const book = new OpeningBook();
fillOpeningBook(book);

describe('opening book', () => {
  it('holds 273 entries with distinct keys of 1 to 11 plies', () => {
    expect(openingEntries).toHaveLength(273);
    // The map keeps one entry per key, so a size equal to the list length proves that no key
    // occurs twice.
    expect(book.size).toBe(273);
    for (const [key] of openingEntries) expect(key.split(',').length).toBeLessThanOrEqual(11);
  });

  // Gathers every bad entry before asserting, so one run lists them all by name and key.
  it('has every key written exactly as the engine writes a legal game', () => {
    const failures = openingEntries
      .map(([key, name]) => [key, name, ChessRules.replay(key.split(','))] as const)
      .filter(([, , replay]) => !replay.ok)
      .map(([key, name, replay]) => `${name}: ${key}: ${replay.ok ? '' : replay.error}`);
    expect(failures).toEqual([]);
  });

  it.each([
    ['Pe2Ee4,Pg7Eg6', 'Modern Defense'],
    ['Pd2Ed4,Ng8Ef6,Pc2Ec4,Pe7Ee6,Pg2Eg3', 'Catalan Opening'],
    ['Pe2Ee4,Pb7Eb6,Pd2Ed4,Bc8Eb7', "Owen's Defense.."],
    ['Pe2Ee4,Pe7Ee5,Ng1Ef3,Nb8Ec6,Bf1Eb5,Ng8Ee7a', 'Ruy Lopez: Cozio Defense'],
  ])('names the corrected line %s', (key, name) => {
    const rules = line(key.split(','));
    // openingName takes the zero-based index of the last ply, one less than the number of plies
    // played.
    expect(openingName(rules.game, rules.ply - 1, book)).toBe(name);
  });

  const ruy = [
    'Pe2Ee4',
    'Pe7Ee5',
    'Ng1Ef3',
    'Nb8Ec6',
    'Bf1Eb5',
    'Pa7Ea6',
    'Bb5Ea4',
    'Ng8Ef6',
    'Ke1Eg1',
    'Bf8Ee7',
  ];
  it.each([
    [1, 'unknown opening'],
    [2, "Double King's Pawn"],
    [9, 'Ruy Lopez: Morphy Closed Defense..'],
    [10, 'Ruy Lopez: Morphy Closed Defense...'],
  ])('after %i plies of the Ruy Lopez it is %s', (plies, name) => {
    const rules = line(ruy);
    expect(openingName(rules.game, plies - 1, book)).toBe(name);
  });

  it('keeps the longest matching prefix after the game leaves the book', () => {
    // Later prefixes that miss the book leave the last name found in place instead of clearing it.
    const rules = line(['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6', 'Ph2Eh3', 'Ph7Eh6', 'Pa2Ea3', 'Pa7Ea6']);
    expect(openingName(rules.game, 7, book)).toBe("King's Knight Opening");
  });

  it('matches a checking move only with its sign', () => {
    // Keys are compared as plain strings, so the final '+' is part of the key.
    const rules = line(['Pe2Ee4', 'Pe7Ee5', 'Nb1Ec3', 'Nb8Ec6', 'Pf2Ef4', 'Pe5Pf4', 'Pd2Ed4', 'Qd8Eh4+']);
    expect(openingName(rules.game, 7, book)).toBe('Vienna Game: Steinitz Gambit..');
  });
});
