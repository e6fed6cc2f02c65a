/**
 * Cold start of the built app on a phone-sized screen with 500 games already stored: the median
 * of five loads, each in a new browser context (empty HTTP cache), from the navigation to the
 * Active tab showing its tiles. Also prints the initial JavaScript of index.html, gzipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { TestControlClient } from '../server/testControl/client';
import type { SeedGame } from '../server/testControl/types';
import { DateTime } from '../src/core/dateTime';
import { GameRecord } from '../src/core/records/gameRecord';
import { User } from '../src/core/records/user';
import { registerAllAdapters } from '../src/core/store/adapters';
import { initStore, openBox } from '../src/core/store/box';
import { nodeBoxFiles } from '../src/platform/boxFiles.node.js';

/**
 * An odd count, so the middle element after sorting is a true median: index 2 of five.
 */
const RUNS = 5;
/**
 * The kinds are cut at fixed indexes in seedPlan (100, 200, 450), so a change here alters only how
 * many watched games there are while it stays above 450. Below 200 the tile check in main fails.
 */
const GAMES = 500;
const ME = 'benchuser';
/**
 * The watched games in seedPlan use indexes up to 6, so at least seven names are needed.
 */
const OPPONENTS = Array.from({ length: 12 }, (_, i) => `opp${i}`);

/**
 * CHROMIUM_PATH is returned unchecked. The fixed paths count only if running them with --version
 * succeeds, since execFileSync throws on a missing file or a non-zero exit.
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

/** The games the phone holds: active ones of both turns, finished ones and a few watched ones. */
function seedPlan(): SeedGame[] {
  const plan: SeedGame[] = [];
  // Games lie seven minutes apart and get older with the index: game 0 is 7 minutes old, game 499
  // is 3500 minutes, about 58 hours.
  const at = (i: number) => new Date(Date.now() - (i + 1) * 7 * 60_000).toISOString();
  for (let i = 0; i < GAMES; i++) {
    const opp = OPPONENTS[i % OPPONENTS.length];
    // The first two ranges differ only in the one move played, which passes the turn to the
    // opponent. Together they make the 200 active tiles that main expects.
    if (i < 100) plan.push({ White: ME, Black: opp, updatedAt: at(i) });
    else if (i < 200) plan.push({ White: ME, Black: opp, Moves: ['Pe2Ee4'], updatedAt: at(i) });
    else if (i < 450) {
      // Taken once so that the three stamps of a finished game are equal; at reads the clock on
      // each call.
      const t = at(i);
      plan.push({
        White: i % 2 ? ME : opp,
        Black: i % 2 ? opp : ME,
        Moves: ['Pe2Ee4', 'Pe7Ee5'],
        Completed: 1 + (i % 5),
        EloWhite: 1100 + (i % 300),
        EloBlack: 1150 + (i % 250),
        EloDiff: (i % 21) - 10,
        createdAt: t,
        updatedAt: t,
        CompletedAt: t,
      });
    } else {
      // Neighbouring opponents play each other, and the || 6 replaces index 0 for Black: game 450
      // is opp0 against opp1, game 454 is opp4 against opp6. No game pairs a player with himself,
      // and ME only watches.
      plan.push({
        White: OPPONENTS[i % 5],
        Black: OPPONENTS[(i + 1) % 5 || 6],
        Watchers: [ME],
        updatedAt: at(i),
      });
    }
  }
  return plan;
}

/** The bytes of a "mainbox" holding the session, the user and every game, as the app stores them. */
async function buildMainBox(token: string, userJson: unknown, games: unknown[]): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'tavirel-bench-box-'));
  try {
    // The store is pointed at the temporary folder before openBox, so mainbox.box is created there
    // and can be read back as a file.
    initStore(nodeBoxFiles(dir));
    registerAllAdapters();
    const box = await openBox('mainbox');
    const user = User.fromJson(userJson);
    if (!user) throw new Error('seeded user does not read');
    box.put('authToken', token);
    box.put('user', user);
    box.put('hasSeenTutorialNewGame', true);
    const ids: number[] = [];
    let newest = 0;
    for (const json of games) {
      const record = GameRecord.fromJson(json);
      box.put(`game_${record.id}`, record);
      ids.push(record.id);
      // Ends as the latest updatedAt of all games and becomes both update times below; with no
      // games it stays 0, the epoch.
      newest = Math.max(newest, record.updatedAt.ms);
    }
    box.put('gameIds', ids);
    box.put('lastMoveTime', DateTime.utc(newest));
    box.put('watchedGamesLastUpdateTime', DateTime.utc(newest));
    // The box is closed before its file is read, so that the bytes are taken from a finished file.
    await box.close();
    // The await matters: without it the finally block would start deleting the folder while the
    // read is still under way.
    return await readFile(join(dir, 'mainbox.box'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The scripts index.html loads at start, and the chunks it preloads, gzipped. */
async function initialJsGzip(distDir: string): Promise<{ files: string[]; raw: number; gzip: number }> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  // A script that is both loaded and preloaded counts once. Each file is compressed on its own, so
  // the sum is of separate gzip sizes, not of one joined bundle.
  for (const f of new Set(files)) {
    const bytes = await readFile(join(distDir, f.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...new Set(files)], raw, gzip };
}

async function main(): Promise<void> {
  // Runs first because the server serves dist and initialJsGzip reads it; a failed build throws
  // and ends the bench here.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const distDir = join(process.cwd(), 'dist');
  const dataDir = await mkdtemp(join(tmpdir(), 'tavirel-bench-'));
  // Port 0 lets the system pick a free port, so later addresses are built from server.url.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: distDir,
    testControl: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const control = new TestControlClient(server.url);
    const me = await control.seedUser({ UserName: ME, CurrentElo: 1300 });
    for (const o of OPPONENTS) await control.seedUser({ UserName: o });
    const games: unknown[] = [];
    for (const g of seedPlan()) games.push(await control.seedGame(g));
    // Base64 lets the box travel into the page as a plain string argument; the page turns it back
    // into bytes. One box serves every run.
    const boxBytes = (await buildMainBox(me.token, me.user, games)).toString('base64');

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const consoleLines: string[] = [];
      // Attached before the first navigation so that early messages are kept for the timeout
      // report.
      page.on('console', (m) => consoleLines.push(m.text()));
      page.on('pageerror', (e) => consoleLines.push(`page error: ${e.message}`));
      // Put the stored games in place from a page of the same origin that loads no script.
      await page.goto(new URL('/config.json', server.url).toString());
      // The origin's private file system starts empty in each new context, so the box is written
      // again for every run. The written data reaches the file only when the writable is closed.
      await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const root = await navigator.storage.getDirectory();
        const file = await root.getFileHandle('mainbox.box', { create: true });
        const w = await file.createWritable();
        await w.write(bytes);
        await w.close();
      }, boxBytes);
      // Plain text: the script runs in the page, outside this module's compiled helpers.
      await page.addInitScript(`
        (() => {
          const observer = new MutationObserver(() => {
            if (window.__tilesAt !== undefined || !document.querySelector('.active-tab .game-tile')) return;
            observer.disconnect();
            // The frame after the tiles entered the page is the one that shows them.
            requestAnimationFrame(() => { window.__tilesAt ??= performance.now(); });
          });
          observer.observe(document, { childList: true, subtree: true });
        })();
      `);
      // The init script was added after the first navigation, so it runs for this one, before the
      // app's own scripts.
      await page.goto(new URL('/', server.url).toString());
      try {
        await page.waitForFunction(
          () => (window as unknown as { __tilesAt?: number }).__tilesAt !== undefined,
          null,
          {
            timeout: 30_000,
          },
        );
      } catch (e) {
        console.error(consoleLines.slice(-30).join('\n'));
        throw e;
      }
      // performance.now() in the page counts from the start of this navigation, so the stored
      // value is already the elapsed time.
      const ms = await page.evaluate(() => (window as unknown as { __tilesAt: number }).__tilesAt);
      const tiles = await page.locator('.active-tab .game-tile').count();
      // 100 games of each turn give 200. The time was fixed at the first tile, so counting adds
      // nothing to it, but a run with missing tiles must not pass as a fast start.
      if (tiles !== 200) throw new Error(`expected 200 active tiles, found ${tiles}`);
      times.push(ms);
      console.log(`run ${run + 1}: ${ms.toFixed(0)} ms (${tiles} active tiles)`);
      await context.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const js = await initialJsGzip(distDir);
    console.log(
      `initial JS: ${js.files.length} files, ${(js.raw / 1024).toFixed(1)} KB, gzip ${(js.gzip / 1024).toFixed(1)} KB`,
    );
    console.log(`start ms: ${median.toFixed(0)}`);
  } finally {
    // The data folder goes last, after the browser and the server that uses it are closed.
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
