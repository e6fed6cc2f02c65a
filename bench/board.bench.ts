/**
 * The board painter's frame time in Chromium: one frame of a 120-ply analysed game (pieces of
 * the first set, coordinates, the last-move arrow, a three-item best line, target dots, the
 * material row and the evaluation graph) on a 390 px wide canvas at devicePixelRatio 3, painted
 * 200 times after a warm-up. Each frame is read back (one pixel) so the raster work is counted.
 * Prints the median as `paint ms: X`.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

/**
 * With 200 timed frames the sorted list is read at index 100 for the median and at index 180 for
 * the p90.
 */
const FRAMES = 200;
/**
 * The page paints 230 frames in all and drops the times of the first 30, so first-use costs such
 * as compiling the painter stay out of the figures.
 */
const WARMUP = 30;

/**
 * CHROMIUM_PATH wins and is returned as given, without being tried. Otherwise each candidate is
 * run with `--version`: execFileSync throws when the file is missing or exits with an error, and
 * the loop moves on to the next path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    try {
      execFileSync(p, ['--version'], { stdio: 'ignore' });
      return p;
    } catch {
      // try the next
    }
  }
  throw new Error('No chromium found: set CHROMIUM_PATH');
}

/** The page's script: builds the game and the board, then times the painter. */
const entry = `
import { AppGlobals } from '../src/core/globals';
import { setBoardSettingsSource } from '../src/screens/board/boardSettings';
import { BoardPainter } from '../src/screens/board/painter';
import { pieceImages } from '../src/screens/board/pieceImages';
import { trimExtraMovesOf } from '../src/chess/helpers/gameLine';
import { parseMoveCode } from '../src/chess/model/moveCode';
import { BoardController } from '../src/chess/rules/boardController';
import { ChessRules } from '../src/chess/rules/chessRules';
import { Square } from '../src/chess/model/square';

class AnalysedGame {
  id = 1; White = 'me'; Black = 'them'; Flags = 4; Completed = 0; cloudCall = 0; DrawOffered = false;
  extraMoves = []; extraMovePosition = -1;
  constructor(committedMoves) { this.committedMoves = committedMoves; }
  get MovesCount() { return this.committedMoves.length; }
  isMyTurn() { return true; }
  parseMoves() {}
  trimExtraMoves(ply) { trimExtraMovesOf(this, ply); }
}

function game120() {
  // Seeded random legal play; restart when a game ends early.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  for (;;) {
    const rules = new ChessRules();
    const moves = [];
    while (moves.length < 120) {
      const codes = rules.legalMoveCodes();
      if (codes.length === 0) break;
      const r = rules.play(codes[next() % codes.length]);
      if (!r.ok || r.end !== 'notCompleted') break;
      const m = parseMoveCode(moves.length, r.code);
      m.score = Math.round(Math.sin(moves.length / 9) * 350) + (moves.length % 13 === 6 ? 220 : 0);
      m.bestLine = rules.legalMoves().slice(0, 3).map((l) => l.from.toString() + l.to.toString());
      moves.push(m);
    }
    if (moves.length === 120) return moves;
  }
}

async function loadImages(images) {
  for (const [code, url] of Object.entries(images)) {
    const img = new Image();
    img.src = url;
    await img.decode();
    pieceImages.set(code, { width: img.naturalWidth, height: img.naturalHeight, source: img });
  }
}

window.runBench = async (images, frames, warmup) => {
  await loadImages(images);
  AppGlobals.currentUserName = 'me';
  setBoardSettingsSource({
    chessBoard: () => 2,
    showCoordinates: () => true,
    showBestLineBeforeMove: () => false,
    showMovesHistory: () => true,
  });
  const game = new AnalysedGame(game120());
  const board = BoardController.initBoardController(game);
  // A selection with its target dots, as after the first tap of a move.
  outer: for (let row = 0; row < 8; row++) for (let col = 0; col < 8; col++) {
    const sq = Square.at(row, col);
    const piece = board.pieceAt(sq);
    if (piece && piece.isWhite) {
      const targets = board.legalTargets(sq);
      if (targets.length > 1) { board.selected = sq; board.targets = targets; break outer; }
    }
  }
  const canvas = document.createElement('canvas');
  const dpr = 3, w = 390, h = w * 5 / 4;
  canvas.width = w * dpr; canvas.height = h * dpr;
  canvas.style.width = w + 'px'; canvas.style.height = h + 'px';
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const times = [];
  for (let i = 0; i < warmup + frames; i++) {
    const t0 = performance.now();
    new BoardPainter(board, game).paint(ctx, w, h);
    ctx.getImageData(0, 0, 1, 1);
    const t = performance.now() - t0;
    if (i >= warmup) times.push(t);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p90: times[Math.floor(times.length * 0.9)], plies: game.MovesCount, dots: board.targets.length };
};
`;

async function main(): Promise<void> {
  // Both this folder and the pieces folder below hang off the working directory, so the bench has
  // to be started from the project root.
  const bench = join(process.cwd(), 'bench');
  // The entry exists only as a string, so `resolveDir` makes its `../src/...` imports resolve as
  // if it were a file in bench. Nothing is written to disk, and the `define` entries replace
  // build-time values that a plain script in a blank page would not have.
  const out = await build({
    stdin: { contents: entry, resolveDir: bench, sourcefile: 'board-bench-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { 'import.meta.env': '{}', __BUILD_NUMBER__: '"bench"' },
    logLevel: 'error',
  });
  const script = out.outputFiles[0].text;

  const dir = join(process.cwd(), 'public', 'images', 'pieces');
  const images: Record<string, string> = {};
  for (const f of await readdir(dir)) {
    // Only names of two lower-case letters followed by `1.svg` pass: `ab1.svg` would be stored
    // under `AB`, while `ab2.svg` is skipped. The upper-case key becomes the code under which the
    // page puts the image into `pieceImages`.
    const m = /^([a-z]{2})1\.svg$/.exec(f);
    if (!m) continue;
    const svg = await readFile(join(dir, f));
    // Data URLs let the blank page load the pictures without a server, and they keep the canvas
    // readable: an image from another origin would taint it and make the `getImageData` call in
    // each frame throw.
    images[m[1].toUpperCase()] = `data:image/svg+xml;base64,${svg.toString('base64')}`;
  }

  // Chromium refuses to start as root with its sandbox on, hence the extra flag for uid 0. Where
  // `getuid` does not exist, as on Windows, the optional call gives undefined and no flag is
  // passed.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    // The scale factor has to agree with the `dpr = 3` written into the page script. The canvas is
    // 390 * 3 = 1170 device pixels wide and is drawn through a matching transform.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
    // Running the bundle defines `window.runBench`, so it must be in the page before the evaluate
    // call below.
    await page.addScriptTag({ content: script });
    // The callback runs in the browser and cannot see this module's variables, so images and
    // counts travel as a serialised argument. Evaluate waits for the promise of `runBench`, and a
    // failure in the page rejects here and still reaches the `finally`.
    const result = (await page.evaluate(
      ([imgs, frames, warmup]) =>
        (window as unknown as { runBench: (i: unknown, f: number, w: number) => Promise<unknown> }).runBench(
          imgs,
          frames as number,
          warmup as number,
        ),
      [images, FRAMES, WARMUP] as const,
    )) as { median: number; p90: number; plies: number; dots: number };
    console.log(
      `frames: ${FRAMES}, plies: ${result.plies}, target dots: ${result.dots}, p90 ms: ${result.p90.toFixed(3)}`,
    );
    console.log(`paint ms: ${result.median.toFixed(3)}`);
  } finally {
    await browser.close();
  }
}

// Any failure, from a missing browser to an error in the page, ends with exit code 1, so a calling
// script can tell it from a finished run.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
