import { Chess } from 'chess.js';
import { describe, expect, it } from 'vitest';
import { MoveInfo, MoveState, PieceType } from '../model/enums';
import { parseMoveCode, toMoveCode } from '../model/moveCode';
import { toSan } from '../model/san';
import { squareFromName, squareName } from '../model/square';
import { ChessRules } from './chessRules';

/**
 * The only places where this engine and chess.js may disagree, all intended. The notation ones
 * turn chess.js's SAN into this engine's display text; the rules ones are what the expected move
 * state below is computed from. Anything else that differs fails the test.
 */
const intendedDifferences: {
  difference: string;
  toOurs?: (san: string, ours: { draw: boolean }) => string;
}[] = [
  {
    difference: 'a promotion is shown without "=": e8Q, not e8=Q',
    toOurs: (san) => san.replace(/=([QRNB])/, '$1'),
  },
  {
    difference:
      'an ambiguous move shows the whole from square (Nb1d2), and another equal piece counts even when pinned; ' +
      'texts are compared without the from square, and ours must name it wherever chess.js names any of it',
    toOurs: (san) => san.replace(/^([RNBQK])[a-h]?[1-8]?(x?[a-h][1-8])/, '$1$2'),
  },
  {
    difference: 'a move after which the game is drawn is shown with "=": Kg2=',
    toOurs: (san, ours) => (ours.draw ? `${san}=` : san),
  },
  {
    difference:
      'threefold repetition counts the piece placement after moves only (side to move, castling and en passant ' +
      'play no part), ends the game by itself, and is never tested on a checking move',
  },
  {
    difference:
      'insufficient material: no pawn, rook or queen, at most one bishop or up to two knights a side, never ' +
      'both (chess.js draws fewer cases)',
  },
  { difference: 'there is no fifty-move rule' },
];

/** mulberry32: a small seeded generator, so a failing game can be replayed from its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const promotionTypes: Record<string, PieceType> = {
  q: PieceType.queen,
  r: PieceType.rook,
  n: PieceType.knight,
  b: PieceType.bishop,
};

/** chess.js's SAN brought to this engine's display form through the intended differences. */
function expectedDisplay(san: string, ours: { draw: boolean }): string {
  return intendedDifferences.reduce((text, d) => (d.toOurs ? d.toOurs(text, ours) : text), san);
}

function stripDisambiguation(text: string): string {
  return text.replace(/^([RNBQK])[a-h][1-8](x?[a-h][1-8])/, '$1$2');
}

/** This engine's insufficient-material rule, evaluated on chess.js's board. */
function insufficientByOurRule(chess: Chess): boolean {
  const count: Record<string, number> = {};
  for (const row of chess.board()) {
    for (const cell of row)
      if (cell) count[cell.color + cell.type] = (count[cell.color + cell.type] ?? 0) + 1;
  }
  for (const c of ['w', 'b']) {
    if (count[`${c}p`] || count[`${c}q`] || count[`${c}r`]) return false;
    const bishops = count[`${c}b`] ?? 0;
    const knights = count[`${c}n`] ?? 0;
    if (bishops > 1 || knights > 2 || (bishops > 0 && knights > 0)) return false;
  }
  return true;
}

interface InternalMove {
  from: string;
  to: string;
  promotion?: string;
  capture: boolean;
}

function internalMoves(chess: Chess): InternalMove[] {
  const name = (sq: number) => 'abcdefgh'[sq & 15] + String(8 - (sq >> 4));
  const list = (
    chess as unknown as {
      _moves(o: { legal: boolean }): { from: number; to: number; promotion?: string; captured?: string }[];
    }
  )._moves({ legal: true });
  return list.map((m) => ({
    from: name(m.from),
    to: name(m.to),
    promotion: m.promotion,
    capture: !!(m.captured || m.promotion),
  }));
}

interface GameStats {
  plies: number;
  checks: number;
  mates: number;
  stalemates: number;
  repetitions: number;
  insufficient: number;
  enPassant: number;
  castles: number;
  promotions: number;
  ambiguous: number;
}

function playGame(seed: number, stats: GameStats): void {
  const rand = random(seed);
  const chess = new Chess();
  const rules = new ChessRules();
  const placements = new Map<string, number>();
  for (let ply = 0; ply < 200; ply++) {
    // chess.js's own generator behind moves(), without the SAN and FEN texts that its public
    // move objects build for every move (they would make this test forty times slower).
    const theirs = internalMoves(chess);
    const oursFolded = new Set(rules.legalMoves().map((m) => squareName(m.from) + squareName(m.to)));
    const theirsFolded = new Set(theirs.map((m) => m.from + m.to));
    expect([...oursFolded].sort(), `seed ${seed} ply ${ply} ${chess.fen()}`).toEqual(
      [...theirsFolded].sort(),
    );
    if (theirs.length === 0) break;

    // Captures and promotions first half of the time, so games reach endings.
    const captures = theirs.filter((m) => m.capture);
    const pool = captures.length > 0 && rand() < 0.5 ? captures : theirs;
    const choice = pool[Math.floor(rand() * pool.length)];
    const pick = chess.move({ from: choice.from, to: choice.to, promotion: choice.promotion });
    const move = rules.apply({
      from: squareFromName(pick.from)!,
      to: squareFromName(pick.to)!,
      promotion: pick.promotion ? promotionTypes[pick.promotion] : PieceType.none,
    });
    const where = `seed ${seed} ply ${ply} ${pick.san}`;
    const placement = chess.fen().split(' ')[0];
    placements.set(placement, (placements.get(placement) ?? 0) + 1);

    // The move code round-trips, and reads back as the move that was made.
    const code = toMoveCode(move);
    const read = parseMoveCode(ply, code)!;
    expect(toMoveCode(read), where).toBe(code);
    expect([read.from, read.to, read.piece, read.captured, read.promotion, read.state], where).toEqual([
      move.from,
      move.to,
      move.piece,
      move.captured,
      move.promotion,
      move.state,
    ]);
    const castle = move.info === MoveInfo.castleKingSide || move.info === MoveInfo.castleQueenSide;
    if (!castle || move.state === MoveState.normal) expect(read.info, where).toBe(move.info);

    // Kinds of move agree.
    expect(move.info === MoveInfo.enPassant, where).toBe(pick.isEnPassant());
    expect(move.info === MoveInfo.castleKingSide, where).toBe(pick.isKingsideCastle());
    expect(move.info === MoveInfo.castleQueenSide, where).toBe(pick.isQueensideCastle());
    const capturedTypes: Record<string, PieceType> = { ...promotionTypes, p: PieceType.pawn };
    expect(move.captured?.type ?? null, where).toBe(pick.captured ? capturedTypes[pick.captured] : null);

    // The end of the game: mate and stalemate exactly; other draws only by our own two rules.
    const stalemate = chess.isStalemate();
    const repeated = (placements.get(placement) ?? 0) >= 3;
    const insufficient = insufficientByOurRule(chess);
    const check = chess.inCheck();
    const expectedState = chess.isCheckmate()
      ? MoveState.mate
      : check
        ? MoveState.check
        : stalemate || repeated || insufficient
          ? MoveState.draw
          : MoveState.normal;
    expect(move.state, where).toBe(expectedState);

    // The display text.
    const ambiguous = move.info === MoveInfo.ambiguous;
    const display = toSan(move, false);
    expect(stripDisambiguation(display), where).toBe(
      expectedDisplay(pick.san, { draw: move.state === MoveState.draw }),
    );
    if (/^[RNBQK][a-h1-8]{1,2}x?[a-h][1-8]/.test(pick.san))
      expect(ambiguous, `${where} needs a from square`).toBe(true);
    if (ambiguous) expect(display.slice(1, 3), where).toBe(pick.from);

    stats.plies++;
    if (move.state === MoveState.check) stats.checks++;
    if (move.state === MoveState.mate) stats.mates++;
    if (move.state === MoveState.draw && stalemate) stats.stalemates++;
    if (move.state === MoveState.draw && repeated && !stalemate) stats.repetitions++;
    if (move.state === MoveState.draw && insufficient && !stalemate && !repeated) stats.insufficient++;
    if (move.info === MoveInfo.enPassant) stats.enPassant++;
    if (castle) stats.castles++;
    if (move.promotion) stats.promotions++;
    if (ambiguous) stats.ambiguous++;
    if (rules.end !== 'notCompleted') break;
  }
}

describe('differential test against chess.js', () => {
  it('agrees on 120 seeded random games of up to 200 plies', () => {
    const stats: GameStats = {
      plies: 0,
      checks: 0,
      mates: 0,
      stalemates: 0,
      repetitions: 0,
      insufficient: 0,
      enPassant: 0,
      castles: 0,
      promotions: 0,
      ambiguous: 0,
    };
    for (let seed = 1; seed <= 120; seed++) playGame(seed, stats);
    // The games must have reached the rules that matter, or the agreement proves little.
    expect(stats.plies).toBeGreaterThan(10_000);
    for (const key of [
      'checks',
      'mates',
      'stalemates',
      'repetitions',
      'insufficient',
      'enPassant',
      'castles',
      'promotions',
      'ambiguous',
    ] as const) {
      expect(stats[key], key).toBeGreaterThan(0);
    }
  }, 120_000);
});
