import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AuthEmulator, authAppConfig, startAuthEmulator } from '../scripts/authEmulator';
import { startServer } from '../server/app';
import { type RunningAzurite, startAzurite } from '../server/blob/azurite';
import { TestControlClient } from '../server/testControl/client';
import type { TestApi } from '../src/testing/testEntry';
import { launchBrowser, phoneContext } from './browser';

export interface Stack {
  /** The one origin of the app, its web API and its hub. */
  url: string;
  dataDir: string;
  server: Awaited<ReturnType<typeof startServer>>;
  /** The Firebase Auth emulator, when the stack was started with `auth: true`. */
  auth?: AuthEmulator;
  /** The blob storage emulator, when the stack was started with `blob: true`. */
  blob?: RunningAzurite;
  close(): Promise<void>;
}

/** What a stack starts besides the game server, and the app's configuration over the default. */
export interface StackOptions {
  config?: Record<string, unknown>;
  auth?: boolean;
  blob?: boolean;
}

/**
 * The local game server on a free port with a fresh data folder, serving the test build of the
 * app; the test-control API is on.
 */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavirel-e2e-'));
  // The server verifies ID tokens against this emulator; firebase-admin reads the variable.
  const auth = opts.auth ? await startAuthEmulator() : undefined;
  if (auth) process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
  // Azurite keeps its data beside the server's; the app gets the containers' SAS URLs.
  const blob = opts.blob ? await startAzurite({ location: join(dataDir, 'blobs') }) : undefined;
  const blobConfig = blob ? { blobContainers: blob.containerUrls } : {};
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: join(process.cwd(), 'dist-test'),
    testControl: true,
    blobConnectionString: blob?.connectionString,
    config: { ...(auth ? authAppConfig(auth) : {}), ...blobConfig, ...opts.config },
  });
  return {
    url: server.url,
    dataDir,
    server,
    auth,
    blob,
    async close() {
      await server.close();
      await auth?.close();
      await blob?.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A file's stack and browser, with a client of the stack's test-control API. */
export interface TestBed {
  stack: Stack;
  browser: Browser;
  control: TestControlClient;
}

/** Starts what a file's tests share: the stack and the browser. */
export async function startTestBed(opts: StackOptions = {}): Promise<TestBed> {
  const stack = await startStack(opts);
  try {
    return { stack, browser: await launchBrowser(), control: new TestControlClient(stack.url) };
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** Closes the browser and the stack, either of which a failed start may have left out. */
export async function closeTestBed(bed: { browser?: Browser; stack?: Stack }): Promise<void> {
  await bed.browser?.close();
  await bed.stack?.close();
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  console: string[];
  errors: string[];
}

/** Opens the app in a new phone-sized context and waits until its first page is on screen. */
export async function openPhone(browser: Browser, stack: Stack, path = '/'): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL(path, stack.url).toString());
  await page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
  await page.locator('.ion-page:not(.ion-page-hidden)').first().waitFor();
  return { context, page, console: consoleLines, errors };
}

/** Runs a function against the test build's `__tavirelTest` entry inside the page. */
export const api = <T>(page: Page, fn: (t: TestApi) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(globalThis.__tavirelTest)`) as Promise<Awaited<T>>;

/** Elements of the page on top of the stack (the router keeps covered pages in the document). */
export const onTop = (page: Page, selector: string) =>
  page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`);

/** The app's page stack, bottom first. */
export const stackOf = (page: Page) => api(page, (t) => t.nav.pageStack());

/** The title of the page on top of the stack. */
export async function topTitle(page: Page): Promise<string> {
  return (await onTop(page, 'ion-title').last().innerText()).trim();
}

/** Android's back key, as the platform delivers it to the web view. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export { launchBrowser };

/** A seeded player as the test-control API hands it out. */
export interface TestPlayer {
  token: string;
  user: unknown;
}

/**
 * Signs the page in as a seeded player, as a finished sign-in would (token and user in the box,
 * then the restore), and waits for the home page.
 */
export async function signIn(page: Page, player: TestPlayer, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.mainBox,
  );
  await page.evaluate(
    ([token, userJson]) =>
      (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.signInForTest(
        token as string,
        userJson,
      ),
    [player.token, player.user] as const,
  );
  await page.waitForFunction(() => window.location.pathname === '/allgames', undefined, {
    timeout: timeoutMs,
  });
}

/** What a test wants of a phone it signs in, besides the sign-in. */
export interface SignedInPhoneOptions {
  /** The user allowed notifications first, as the push registration needs. */
  notifications?: boolean;
  /** How long the sign-in may take to reach the home page. */
  timeoutMs?: number;
  /** Tap away the home page's one-time tip. */
  dismissTip?: boolean;
  /** Take the game page's one-time tip as seen (it has a test of its own). */
  skipGameTip?: boolean;
  /** Wait until the hub is connected. */
  hub?: boolean;
}

/** Waits until the home page is the only page on the app's stack. */
export async function homeOnly(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      JSON.stringify((globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.nav.pageStack()) ===
      '["/allgames"]',
    undefined,
    { timeout: 15_000 },
  );
}

/** A new phone signed in as the player. */
export async function openSignedInPhone(
  browser: Browser,
  stack: Stack,
  player: TestPlayer,
  opts: SignedInPhoneOptions = {},
): Promise<Phone> {
  const phone = await openPhone(browser, stack);
  if (opts.notifications) await phone.context.grantPermissions(['notifications'], { origin: stack.url });
  await signIn(phone.page, player, opts.timeoutMs);
  if (opts.dismissTip) await dismissTip(phone.page);
  if (opts.skipGameTip) await skipGameTip(phone.page);
  if (opts.hub) await hubUp(phone);
  return phone;
}

/** Marks the game page's one-time tip as seen, so that it covers no board. */
export async function skipGameTip(page: Page): Promise<void> {
  await api(page, (t) => {
    t.globals.hasSeenTutorialCompletedGame = true;
  });
}

/** Waits until the phone's hub connection is (again) established after console line `after`. */
export async function hubUp(phone: Phone, after = 0, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (
    phone.console
      .slice(after)
      .every((l) => !l.startsWith('Hub Connection established') && !l.startsWith('RECONNECTED'))
  ) {
    if (Date.now() > end) throw new Error('the hub did not connect');
    await phone.page.waitForTimeout(50);
  }
}

/** Taps away the home page's one-time tip when it shows (it comes a moment after the page). */
export async function dismissTip(page: Page, waitMs = 500): Promise<void> {
  const tip = onTop(page, '.tutorial-overlay');
  await page.waitForTimeout(waitMs);
  if ((await tip.count()) > 0) await tip.first().tap({ position: { x: 5, y: 5 } });
  await tip.waitFor({ state: 'detached' });
}

/**
 * Opens a game's page (`/game/<id>`, or the route given) once the phone's lists hold the game:
 * first the sync every refresh runs, unless the test wants the lists as a push left them; then,
 * unless the page shows no board (an unreadable game), waits for the board on top.
 */
export async function openGame(
  page: Page,
  id: number,
  { route = 'game', fetch = true, board = true } = {},
): Promise<void> {
  if (fetch) await api(page, (t) => t.fetchData());
  // Waited for without expect, so that a file's set-up may open a game too.
  await page.waitForFunction(
    (gid) =>
      !!(globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(gid),
    id,
    { timeout: 10_000 },
  );
  const location = `/${route}/${id}`;
  await page.evaluate(
    (loc) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(loc),
    location,
  );
  await page.waitForFunction((loc) => window.location.pathname === loc, location, { timeout: 5000 });
  if (board) await onTop(page, 'canvas.board-canvas').last().waitFor();
  await page.waitForTimeout(400);
}

/** Taps the centre of a board square as the board on top shows it (White at the bottom, or turned). */
export async function tapSquare(page: Page, square: string, whiteAtBottom = true): Promise<void> {
  const canvas = onTop(page, 'canvas.board-canvas').last();
  const box = (await canvas.boundingBox())!;
  const s = box.width / 8;
  const col = square.charCodeAt(0) - 97;
  const row = 8 - Number(square[1]);
  const c = whiteAtBottom ? col : 7 - col;
  const r = whiteAtBottom ? row : 7 - row;
  await canvas.tap({ position: { x: c * s + s / 2, y: r * s + s / 2 } });
}

/**
 * A finger pulling the Active list down through real touch events; returns once the games fetch
 * it started has every reply and the refresher has closed again.
 */
export async function pullToRefresh(page: Page, control: TestControlClient): Promise<void> {
  const list = await onTop(page, '.active-tab .tile-list').boundingBox();
  // The refresher joins the list right after its first frame.
  await onTop(page, '.active-tab ion-refresher.hydrated').waitFor({ state: 'attached' });
  const x = 195;
  const y0 = list!.y + 120;
  await page.waitForFunction(
    ([px, py]) => !!document.elementFromPoint(px, py)?.closest('.active-tab'),
    [x, y0],
  );
  const before = (await control.requests('getGames')).length;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] } as never);
  await touch('touchStart', y0);
  for (let i = 1; i <= 20; i++) {
    await touch('touchMove', y0 + (260 * i) / 20);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await touch('touchEnd');
  await cdp.detach();
  await expect
    .poll(
      async () => {
        const asked = (await control.requests('getGames')).slice(before);
        return asked.length > 0 && asked.every((r) => r.replyStatus !== null);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await expect.poll(() => onTop(page, 'ion-refresher.refresher-active').count(), { timeout: 10_000 }).toBe(0);
}
