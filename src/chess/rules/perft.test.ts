/*
 * Counts the leaves of the legal move tree from fixed positions and compares each total with a
 * known number, so a move that is missing, extra or wrongly undone tends to show up as a wrong
 * count.
 */
import { describe, expect, it } from 'vitest';
import { perft, rulesFromFen } from '../testing/fen';
import { ChessRules } from './chessRules';

// The published node counts of the standard perft positions.
const positions: [string, string, number, number][] = [
  ['start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', 4, 197281],
  ['Kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', 3, 97862],
  ['en passant and pins (position 3)', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', 5, 674624],
  ['promotions (position 4)', 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1', 3, 9467],
  [
    'promotions, mirrored (position 4)',
    'r2q1rk1/pP1p2pp/Q4n2/bbp1p3/Np6/1B3NBn/pPPP1PPP/R3K2R b KQ - 0 1',
    3,
    9467,
  ],
  ['position 5', 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8', 3, 62379],
];

describe('perft', () => {
  it.each(positions)('%s', (_name, fen, depth, nodes) => {
    expect(perft(rulesFromFen(fen), depth)).toBe(nodes);
  });

  // rulesFromFen empties and refills the board and adds set-up moves, while this case starts from
  // the bare constructor; the tree grows from 20 to 400 to 8902 leaves.
  it('counts the same from the start position set up by the game itself', () => {
    expect(perft(new ChessRules(), 3)).toBe(8902);
  });
});
