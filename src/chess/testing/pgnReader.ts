/**
 * For tests only: PGN text read back by a standard reader (chess.js), and our own moves in the
 * same from-and-to form, so the two can be compared move for move. App code never imports it.
 */
import { Chess } from 'chess.js';
import { pieceLetter } from '../model/enums';
import { squareName } from '../model/square';
import type { ChessRules } from '../rules/chessRules';

/** The moves a standard reader gets back from the text, as from and to squares. */
export function readBack(pgn: string): string[] {
  const chess = new Chess();
  chess.loadPgn(pgn);
  return chess.history({ verbose: true }).map((m) => m.from + m.to + (m.promotion ?? ''));
}

/** The moves of the game, in the reader's form. */
export function ourMoves(rules: ChessRules): string[] {
  return rules.moves.map(
    (m) =>
      squareName(m.from) +
      squareName(m.to) +
      (m.promotion ? pieceLetter(m.promotion.type).toLowerCase() : ''),
  );
}
