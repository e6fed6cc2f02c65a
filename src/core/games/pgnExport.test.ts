import { describe, expect, it } from 'vitest';
import { MoveInfo, MoveState } from '../../chess/model/enums';
import { parseMoveCode, toMoveCode } from '../../chess/model/moveCode';
import { toPgn } from '../../chess/pgn';
import { ChessRules } from '../../chess/rules/chessRules';
import { ourMoves, readBack } from '../../chess/testing/pgnReader';
import { gameRecord } from '../lists/testFixtures';
import { GameModel } from './gameModel';

/** A random game that castles whenever it may, so that castlings with check come up. */
function castlingGame(seed: number): ChessRules {
  const rules = new ChessRules();
  let s = seed;
  const next = () => {
    // The same seed must replay the same game, since seeds 695, 1017 and 2767 were picked for
    // their castlings; changing this arithmetic changes every game.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s;
  };
  while (rules.ply < 60) {
    const codes = rules.legalMoveCodes();
    if (codes.length === 0) break;
    const castles = codes.filter((c) => /^K(e1E[cg]1|e8E[cg]8)/.test(c));
    const pick = castles.length > 0 ? castles : codes;
    rules.play(pick[next() % pick.length]);
  }
  return rules;
}

describe('PGN export of a game as it arrives from the server', () => {
  it('300 random games read back move for move in a standard reader, with no board replay first', () => {
    let castlingChecks = 0;
    // The first 297 seeds, and three that the search found to castle with check.
    const seeds = [...Array.from({ length: 297 }, (_, i) => i + 1), 695, 1017, 2767];
    for (const seed of seeds) {
      const rules = castlingGame(seed);
      const codes = rules.moves.map(toMoveCode);
      castlingChecks += rules.moves.filter(
        (m) =>
          (m.info === MoveInfo.castleKingSide || m.info === MoveInfo.castleQueenSide) &&
          (m.state === MoveState.check || m.state === MoveState.mate),
      ).length;
      const game = GameModel.fromRecord(
        gameRecord({ id: seed, Moves: codes.join(','), MovesCount: codes.length }),
      );
      // Building from a record leaves committedMoves empty; this call fills it from the move text.
      game.parseMoves();
      const pgn = toPgn(game);
      expect({ seed, moves: readBack(pgn) }).toEqual({ seed, moves: ourMoves(rules) });
    }
    // Keeps the test from passing without having covered castling with check.
    expect(castlingChecks).toBeGreaterThanOrEqual(3);
  }, 60_000);

  it.each([
    ['Ke1Ec1+', 'O-O-O+'],
    ['Ke1Eg1#', 'O-O#'],
    ['Ke8Eg8+', 'O-O+'],
    ['Ke8Ec8', 'O-O-O'],
  ])('the move code %s is exported as %s', (code, san) => {
    const ply = code[2] === '1' ? 0 : 1;
    const codes = ply === 0 ? [code] : ['Pe2Ee4', code];
    const game = GameModel.fromRecord(gameRecord({ Moves: codes.join(','), MovesCount: ply + 1 }));
    // The castling stands alone, out of any game that could lead to it: the moves are taken as
    // read, past the legality check that a stored game gets.
    game.committedMoves = codes.map((c, j) => parseMoveCode(j, c)!);
    game.movesParsed = true;
    expect(toPgn(game)).toContain(` ${san} `);
  });
});
