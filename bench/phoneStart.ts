/**
 * What the start-up and scrolling benches share: the built app and the floor app, a server with
 * 500 games of one player, the phone's stored box, and a cold phone under CPU throttling.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startServer } from '../server/app';
import { TestControlClient } from '../server/testControl/client';
import type { SeedGame } from '../server/testControl/types';
import { DateTime } from '../src/core/dateTime';
import { GameRecord } from '../src/core/records/gameRecord';
import { User } from '../src/core/records/user';
import { registerAllAdapters } from '../src/core/store/adapters';
import { initStore, openBox } from '../src/core/store/box';
import { nodeBoxFiles } from '../src/platform/boxFiles.node.js';

export const GAMES = 500;
/** How much slower than this machine the phone is taken to be. */
export const CPU_SLOWDOWN = 4;
const ME = 'benchuser';
const OPPONENTS = Array.from({ length: 12 }, (_, i) => `opp${i}`);

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The games the phone holds: 200 active ones of both turns, finished ones and a few watched. */
function seedPlan(): SeedGame[] {
  const plan: SeedGame[] = [];
  const at = (i: number) => new Date(Date.now() - (i + 1) * 7 * 60_000).toISOString();
  for (let i = 0; i < GAMES; i++) {
    const opp = OPPONENTS[i % OPPONENTS.length];
    if (i < 100) plan.push({ White: ME, Black: opp, updatedAt: at(i) });
    else if (i < 200) plan.push({ White: ME, Black: opp, Moves: ['Pe2Ee4'], updatedAt: at(i) });
    else if (i < 450) {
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
      newest = Math.max(newest, record.updatedAt.ms);
    }
    box.put('gameIds', ids);
    box.put('lastMoveTime', DateTime.utc(newest));
    box.put('watchedGamesLastUpdateTime', DateTime.utc(newest));
    await box.close();
    return await readFile(join(dir, 'mainbox.box'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface BenchStack {
  browser: Browser;
  /** The app, served by the local server with its 500 games. */
  appUrl: string;
  /** The floor app, served the same way. */
  floorUrl: string;
  boxBase64: string;
  close(): Promise<void>;
}

/** Builds both apps, seeds the server and starts the browser. */
export async function startBenchStack(): Promise<BenchStack> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const floorDir = await mkdtemp(join(tmpdir(), 'tavirel-floor-'));
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts'], {
    stdio: 'inherit',
    env: { ...process.env, FLOOR_OUT_DIR: floorDir },
  });
  const dataDir = await mkdtemp(join(tmpdir(), 'tavirel-bench-'));
  const floorDataDir = await mkdtemp(join(tmpdir(), 'tavirel-bench-floor-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: join(process.cwd(), 'dist'),
    testControl: true,
  });
  const floorServer = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: floorDataDir,
    staticDir: floorDir,
  });
  const browser = await launchBrowser();
  const control = new TestControlClient(server.url);
  const me = await control.seedUser({ UserName: ME, CurrentElo: 1300 });
  for (const o of OPPONENTS) await control.seedUser({ UserName: o });
  const games: unknown[] = [];
  for (const g of seedPlan()) games.push(await control.seedGame(g));
  const boxBase64 = (await buildMainBox(me.token, me.user, games)).toString('base64');
  return {
    browser,
    appUrl: server.url,
    floorUrl: floorServer.url,
    boxBase64,
    async close() {
      await browser.close();
      await server.close();
      await floorServer.close();
      for (const d of [dataDir, floorDataDir, floorDir]) await rm(d, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Console lines and page errors, for a failure's report. */
  lines: string[];
}

/**
 * A phone with an empty HTTP cache, its stored box in place (the app's origin only), and the
 * CPU slowed down. The page marks `__tilesAt` at the frame that first shows a game tile.
 */
export async function coldPhone(stack: BenchStack, url: string, withBox: boolean): Promise<Phone> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`page error: ${e.message}`));
  if (withBox) {
    // Put the stored games in place from a page of the same origin that loads no script.
    await page.goto(new URL('/config.json', url).toString());
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle('mainbox.box', { create: true });
      const w = await file.createWritable();
      await w.write(bytes);
      await w.close();
    }, stack.boxBase64);
  }
  // Plain text: the script runs in the page, outside this module's compiled helpers.
  await page.addInitScript(`
    (() => {
      let shown;
      window.__tilesShown = new Promise((resolve) => { shown = resolve; });
      const observer = new MutationObserver(() => {
        if (window.__tilesAt !== undefined || !document.querySelector('.active-tab .game-tile')) return;
        observer.disconnect();
        // The frame after the tiles entered the page is the one that shows them.
        requestAnimationFrame(() => {
          window.__tilesAt ??= performance.now();
          shown(window.__tilesAt);
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    })();
  `);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, lines };
}

/** Loads the page and waits for the frame that shows the first tile; its time from navigation. */
export async function firstTileMs(phone: Phone, url: string): Promise<number> {
  await phone.page.goto(new URL('/', url).toString());
  // Waited for through the protocol: the test driver's own waiting helpers compile its page
  // script (over 100 ms at this slowdown) while the app is still starting, which the floor, done
  // by then, would not pay.
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      phone.cdp.send('Runtime.evaluate', { expression: 'window.__tilesShown', awaitPromise: true }),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error('no game tile within 60 s')), 60_000);
      }),
    ]);
  } catch (e) {
    console.error(phone.lines.slice(-30).join('\n'));
    throw e;
  } finally {
    clearTimeout(timer);
  }
  const first = phone.page.locator('.active-tab .game-tile').first();
  const box = await first.boundingBox();
  if (!box || box.y < 0 || box.y >= 844) throw new Error('the first game tile is not on the screen');
  return phone.page.evaluate(() => (window as unknown as { __tilesAt: number }).__tilesAt);
}

/** The gzipped size of the scripts the page asked for before it showed the first tile, in KB. */
export async function startScriptsKb(phone: Phone): Promise<number> {
  const asked = await phone.page.evaluate(() => {
    const at = (window as unknown as { __tilesAt: number }).__tilesAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.m?js$/.test(new URL(e.name).pathname))
      .map((e) => e.name);
  });
  // The navigation's own script is not a resource entry of the page.
  const entry = await phone.page.evaluate(() =>
    [...document.querySelectorAll('script[type="module"][src]')].map((s) => (s as HTMLScriptElement).src),
  );
  // Read again from the server afterwards: asking the page for a response's body costs its UI
  // thread over 100 ms for the entry script at this slowdown, in the middle of start-up.
  let total = 0;
  for (const url of new Set([...asked, ...entry])) {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
    total += gzipSync(Buffer.from(await reply.arrayBuffer()), { level: 9 }).length;
  }
  return total / 1024;
}
