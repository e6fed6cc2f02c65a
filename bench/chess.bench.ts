/**
 * The rules engine against chess.js 1.x on the same work, in one process:
 * - legal moves: every legal move of every position of 50 seeded games;
 * - replay: building the board controller of a 200-ply game from its move codes, against chess.js
 *   playing the same moves (its fastest way of the ones it offers).
 * Each ratio is chess.js time / ours (higher is better), the median of several rounds.
 */
import { Chess } from 'chess.js';
import { setConsoleSink } from '../src/base/console';
import { trimExtraMovesOf } from '../src/chess/helpers/gameLine';
import type { ChessMove } from '../src/chess/model/chessMove';
import { PieceType, pieceLetter } from '../src/chess/model/enums';
import { parseMoveCode, toMoveCode } from '../src/chess/model/moveCode';
import { squareName } from '../src/chess/model/square';
import { BoardController } from '../src/chess/rules/boardController';
import type { BoardGame } from '../src/chess/rules/boardGame';
import { ChessRules, type LegalMove } from '../src/chess/rules/chessRules';

// Swallows what the app code writes to its debug console, so that output does not enter the
// timings. The results at the end go through the ordinary `console.log`.
setConsoleSink(() => {});

/**
 * A small generator with 32 bits of state: the same seed gives the same sequence, so every run
 * measures the same games. Dividing by 2^32 keeps the result at 0 or above and below 1, which
 * makes it usable as an index factor.
 */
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

/** A seeded random game of up to `plies` plies; with `full`, moves that end it are taken back. */
function seededGame(seed: number, plies: number, full: boolean): LegalMove[] {
  const rand = random(seed);
  const rules = new ChessRules();
  const line: LegalMove[] = [];
  while (rules.ply < plies) {
    const moves = rules.legalMoves();
    if (moves.length === 0) break;
    const m = moves[Math.floor(rand() * moves.length)];
    rules.apply(m);
    // With `full`, a move that ends the game is undone and another is drawn; the generator has
    // already advanced, so the next draw can differ. Without it the ending move stays as the last
    // of the line.
    if (full && rules.end !== 'notCompleted') {
      rules.undo();
      continue;
    }
    line.push(m);
    if (rules.end !== 'notCompleted') break;
  }
  return line;
}

/**
 * Turns our move into the object chess.js accepts. The promotion is a lower-case piece letter, or
 * undefined for an ordinary move.
 */
const uci = (m: LegalMove) =>
  ({
    from: squareName(m.from),
    to: squareName(m.to),
    promotion: m.promotion === PieceType.none ? undefined : pieceLetter(m.promotion).toLowerCase(),
  }) as const;

/**
 * Sorts a copy, so the caller's samples keep their order. Three rounds give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// ---- legal moves ------------------------------------------------------------------------------

const games = Array.from({ length: 50 }, (_, i) => seededGame(1000 + i, 200, false));
/**
 * A line of n moves has n + 1 positions, the starting one included, which is exactly how many the
 * loops below measure per game.
 */
const positions = games.reduce((n, g) => n + g.length + 1, 0);

/**
 * Collects a number from each measured call, so the engine cannot discard the work as unused; it
 * is read once at the very end.
 */
let sink = 0;

/**
 * Only the generation is inside the clock; playing on to the next position is not. The three
 * legal-move functions share this shape so that their times compare.
 */
function oursLegal(): number {
  let spent = 0;
  for (const line of games) {
    const rules = new ChessRules();
    for (let i = 0; ; i++) {
      const t = performance.now();
      sink += rules.movesIgnoringEnd().length;
      spent += performance.now() - t;
      // Leaves after measuring the final position and before `line[i]` would run past the end: a
      // line of 3 moves is measured at i = 0, 1, 2 and 3.
      if (i === line.length) break;
      rules.apply(line[i]);
    }
  }
  return spent;
}

function theirsLegal(): number {
  let spent = 0;
  for (const line of games) {
    const chess = new Chess();
    for (let i = 0; ; i++) {
      const t = performance.now();
      // Called without options, `moves()` returns SAN texts, so this time includes writing the
      // notation.
      sink += chess.moves().length;
      spent += performance.now() - t;
      if (i === line.length) break;
      chess.move(uci(line[i]));
    }
  }
  return spent;
}

/** chess.js's own generator behind moves(), without the texts: a private method, shown for reference. */
function theirsLegalInternal(): number {
  let spent = 0;
  for (const line of games) {
    const chess = new Chess();
    // The cast hides the private method from the type checker, so a change to it in chess.js would
    // show only when the bench runs.
    const internal = chess as unknown as { _moves(o: { legal: boolean }): unknown[] };
    for (let i = 0; ; i++) {
      const t = performance.now();
      sink += internal._moves({ legal: true }).length;
      spent += performance.now() - t;
      if (i === line.length) break;
      chess.move(uci(line[i]));
    }
  }
  return spent;
}

// ---- replay -----------------------------------------------------------------------------------

const longLine = seededGame(7, 200, true);
// `seededGame` may stop early when no legal move is left, so the length is checked before any
// replay figure rests on it.
if (longLine.length !== 200) throw new Error(`the replay game has ${longLine.length} plies, not 200`);
/**
 * The codes come from what `apply` returns, so the line has to be replayed from the start, in
 * order, on fresh rules.
 */
const codes = (() => {
  const rules = new ChessRules();
  return longLine.map((m) => toMoveCode(rules.apply(m)));
})();
/**
 * chess.js throws on an illegal move, so building this list also shows that it accepts the whole
 * line.
 */
const sans = (() => {
  const chess = new Chess();
  return longLine.map((m) => chess.move(uci(m)).san);
})();
const pgn = (() => {
  const chess = new Chess();
  for (const san of sans) chess.move(san);
  return chess.pgn();
})();

/** The game as the app holds it: the stored move codes, parsed when the board asks. */
class StoredGame implements BoardGame {
  readonly id = 1;
  /**
   * Empty until `parseMoves` runs, although `MovesCount` is already set from the text in the
   * constructor.
   */
  committedMoves: ChessMove[] = [];
  extraMoves: ChessMove[] = [];
  extraMovePosition = -1;
  readonly MovesCount: number;
  readonly Completed = 0;
  readonly cloudCall = 0;
  readonly DrawOffered = false;
  constructor(readonly Moves: string) {
    this.MovesCount = Moves.split(',').length;
  }
  isMyTurn(): boolean {
    return false;
  }
  parseMoves(): void {
    // The index in the list is passed as the ply, so the codes must stay in playing order.
    this.committedMoves = this.Moves.split(',').map((c, i) => parseMoveCode(i, c)!);
  }
  trimExtraMoves(ply: number): void {
    trimExtraMovesOf(this, ply);
  }
}

const movesText = codes.join(',');

/**
 * A new `StoredGame` is made for every build, so splitting and parsing the text count towards our
 * time and no parsed moves carry over.
 */
function oursReplay(times: number): number {
  const t = performance.now();
  for (let k = 0; k < times; k++) {
    const board = BoardController.initBoardController(new StoredGame(movesText));
    sink += board.ply;
  }
  return performance.now() - t;
}

/**
 * Each entry replays the same game through another chess.js call; the keys are printed as the name
 * of the fastest one.
 */
const theirsReplays: Record<string, (times: number) => number> = {
  'move(san)': (times) => {
    const t = performance.now();
    for (let k = 0; k < times; k++) {
      const chess = new Chess();
      for (const san of sans) chess.move(san);
      sink += chess.history().length;
    }
    return performance.now() - t;
  },
  'move({from, to})': (times) => {
    const t = performance.now();
    // The conversion happens inside the clock, but once per call and not once per game.
    const moves = longLine.map(uci);
    for (let k = 0; k < times; k++) {
      const chess = new Chess();
      for (const m of moves) chess.move(m);
      sink += chess.history().length;
    }
    return performance.now() - t;
  },
  loadPgn: (times) => {
    const t = performance.now();
    for (let k = 0; k < times; k++) {
      const chess = new Chess();
      chess.loadPgn(pgn);
      sink += chess.history().length;
    }
    return performance.now() - t;
  },
};

// ---- run --------------------------------------------------------------------------------------

const rounds = 3;
// Warm both sides up before measuring.
oursLegal();
theirsLegal();
theirsLegalInternal();
oursReplay(20);
for (const f of Object.values(theirsReplays)) f(3);

const legalOurs: number[] = [];
const legalTheirs: number[] = [];
const legalInternal: number[] = [];
// The contenders take turns within each round, so a slow spell of the machine is less likely to
// hit just one of them.
for (let r = 0; r < rounds; r++) {
  legalOurs.push(oursLegal());
  legalTheirs.push(theirsLegal());
  legalInternal.push(theirsLegalInternal());
}

// Per game, in ms; ours is fast enough to need many builds per sample.
const replayOurs: number[] = [];
const replayTheirs: Record<string, number[]> = Object.fromEntries(
  Object.keys(theirsReplays).map((k) => [k, []]),
);
for (let r = 0; r < rounds; r++) {
  replayOurs.push(oursReplay(200) / 200);
  // Three games per sample suffice here against 200 for ours; dividing by the count brings both to
  // ms per game.
  for (const [name, f] of Object.entries(theirsReplays)) replayTheirs[name].push(f(3) / 3);
}
/**
 * Takes the median of each variant first and then the smallest, so ours is compared with the best
 * chess.js way and not with a single lucky sample.
 */
const theirBest = Object.entries(replayTheirs)
  .map(([name, times]) => [name, median(times)] as const)
  .sort((a, b) => a[1] - b[1])[0];

const ours1 = median(legalOurs);
const theirs1 = median(legalTheirs);
const ours2 = median(replayOurs);
console.log(`positions: ${positions} in ${games.length} games; replay game: ${codes.length} plies`);
// The sums are in ms over all positions, so dividing and multiplying by 1000 gives µs: 50 ms over
// 10,000 positions would be 5.0 µs.
console.log(
  `legal moves: ours ${((ours1 / positions) * 1000).toFixed(1)} µs per position, chess.js moves() ${((theirs1 / positions) * 1000).toFixed(1)} µs`,
);
console.log(
  `  for reference, chess.js's private generator without SAN: ${((median(legalInternal) / positions) * 1000).toFixed(1)} µs (ratio ${(median(legalInternal) / ours1).toFixed(2)})`,
);
console.log(
  `replay: ours ${(ours2 * 1000).toFixed(1)} µs per game, chess.js ${theirBest[0]} ${(theirBest[1] * 1000).toFixed(1)} µs`,
);
// Above 1 means ours is faster: 120 ms against 40 ms would print 3.00.
console.log(`legal moves ratio vs chess.js: ${(theirs1 / ours1).toFixed(2)}`);
console.log(`replay ratio vs chess.js: ${(theirBest[1] / ours2).toFixed(2)}`);
if (sink === 0) console.log('');
