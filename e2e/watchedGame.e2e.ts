import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  dismissTip,
  launchBrowser,
  onTop,
  openPhone,
  type Phone,
  pullToRefresh,
  type Stack,
  signIn,
  startStack,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let ann: SeededUser;
/** alice only watches the game that bob (White) plays against ann. */
let watcher: Phone;
let white: Phone;
let gameId: number;

const SHOTS = 'test-results/watched';

/** A player's call as his phone would send it, straight to the web API. */
async function post(user: SeededUser, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(`/${endpoint}`, stack.url), {
    method: 'POST',
    headers: { authorization: user.token, 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  const reply = (await res.json()) as Record<string, unknown>;
  expect(reply.statusCode).toBe(0);
  return reply;
}

/** The text of the first element of the top page that matches, only while it is on screen. */
async function onScreen(page: Page, selector: string): Promise<string> {
  const el = onTop(page, selector).first();
  if (!(await el.isVisible())) return '';
  const box = await el.boundingBox();
  const view = page.viewportSize()!;
  if (!box || box.y < 0 || box.y + box.height > view.height || box.x < 0 || box.x + box.width > view.width)
    return '';
  return (await el.innerText()).replace(/\s+/g, ' ').trim();
}

/** The app going to the background and coming back, as the platform tells the web view. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

const canvas = (page: Page) => onTop(page, 'canvas.board-canvas').last();

/** Taps the centre of a board square as White sees the board. */
async function tapSquare(page: Page, square: string): Promise<void> {
  const box = (await canvas(page).boundingBox())!;
  const s = box.width / 8;
  const col = square.charCodeAt(0) - 97;
  const row = 8 - Number(square[1]);
  await canvas(page).tap({ position: { x: col * s + s / 2, y: row * s + s / 2 } });
}

/** bob moves on his phone's board and submits; waits until the server has the move. */
async function whiteMoves(from: string, to: string, movesCount: number): Promise<void> {
  await tapSquare(white.page, from);
  await tapSquare(white.page, to);
  await onTop(white.page, '.submit-button').tap();
  await expect.poll(async () => (await control.game(gameId)).MovesCount).toBe(movesCount);
}

/** ann's phone acts on the game at its current state, through the web API. */
async function annPosts(endpoint: string, body: Record<string, unknown>): Promise<void> {
  const g = await control.game(gameId);
  await post(ann, endpoint, { Machine: 'm', gameId, MovesCount: g.MovesCount, Version: g.Version, ...body });
}

async function openGameOf(phone: Phone, id: number): Promise<void> {
  await expect
    .poll(
      () =>
        phone.page.evaluate(
          (gid) =>
            !!(globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(
              gid,
            ),
          id,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  await phone.page.evaluate(
    (gid) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(`/game/${gid}`),
    id,
  );
  await canvas(phone.page).waitFor();
}

async function signedInPhone(user: SeededUser): Promise<Phone> {
  const phone = await openPhone(browser, stack);
  // Each user allows notifications, so a watch invitation reaches the invitee's phone.
  await phone.context.grantPermissions(['notifications'], { origin: stack.url });
  await signIn(phone.page, user);
  await dismissTip(phone.page);
  await api(phone.page, (t) => {
    t.globals.hasSeenTutorialCompletedGame = true;
  });
  return phone;
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  control = new TestControlClient(stack.url);
  [alice, bob, ann] = await control.seedUsers([
    { UserName: 'alice' },
    { UserName: 'bob' },
    { UserName: 'ann' },
  ]);
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('a watched game', () => {
  it("its moves and its end reach the watcher's Watched tile after a pull and its open page after a resume", async () => {
    // alice has a game of her own, so her Active tab can be pulled.
    await control.seedGame({ White: 'alice', Black: 'ann', Moves: ['Pd2Ed4'] });
    const game = await control.seedGame({ White: 'bob', Black: 'ann', Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    gameId = game.id;
    watcher = await signedInPhone(alice);
    white = await signedInPhone(bob);
    const { page } = watcher;
    await onTop(page, '.active-tab .game-tile').first().waitFor({ timeout: 15_000 });

    // bob lets alice watch; his invitation brings the game to her Watched tab.
    await post(bob, 'inviteToWatchGame', { Machine: 'm', gameId: game.id, userName: 'alice' });
    await onTop(page, 'ion-segment-button[data-tab="watched"]').tap();
    const tile = `.watched-tab .game-tile[data-game-id="${game.id}"]`;
    await expect.poll(() => onScreen(page, tile), { timeout: 10_000 }).toContain('1 moves');

    // bob moves Nf3 on his phone; alice pulls her Active list, and the Watched tile shows it.
    await openGameOf(white, game.id);
    await whiteMoves('g1', 'f3', 3);
    await onTop(page, 'ion-segment-button[data-tab="active"]').tap();
    await pullToRefresh(page, control);
    await onTop(page, 'ion-segment-button[data-tab="watched"]').tap();
    await expect.poll(() => onScreen(page, tile), { timeout: 10_000 }).toContain('2 moves');

    // alice opens the game: bob's move is on the board. ann answers, and alice's open page
    // shows it after the app comes back.
    await onTop(page, tile).tap();
    await canvas(page).waitFor();
    await expect.poll(() => onScreen(page, '.last-move-label'), { timeout: 10_000 }).toBe('2 Nf3');
    await annPosts('move', { Move: 'Nb8Ec6', MoveToDisplay: 'Nc6', Completed: 0 });
    await resume(page);
    await expect.poll(() => onScreen(page, '.last-move-label'), { timeout: 10_000 }).toBe('2..Nc6');

    // Back home on the Watched tab, which stays on screen while bob moves and alice comes back.
    await onTop(page, 'ion-back-button').tap();
    await expect.poll(() => onScreen(page, tile), { timeout: 10_000 }).toContain('2 moves');
    await whiteMoves('f1', 'c4', 5);
    await resume(page);
    await expect.poll(() => onScreen(page, tile), { timeout: 10_000 }).toContain('3 moves');

    // ann resigns while alice has the game open: after a resume its header tells the end and
    // the dates, and back home so does her Watched tile.
    await onTop(page, tile).tap();
    await canvas(page).waitFor();
    await expect.poll(() => onScreen(page, '.last-move-label'), { timeout: 10_000 }).toBe('3 Bc4');
    await annPosts('resignAcceptDraw', { AcceptDraw: false });
    await resume(page);
    await expect
      .poll(() => onScreen(page, '.players-summary'), { timeout: 10_000 })
      .toContain('black resigned');
    expect(await onScreen(page, '.players-summary .game-date-line')).toMatch(
      /^\w{3} \d+ - \w{3} \d+, \d{4} /,
    );
    await page.screenshot({ path: `${SHOTS}/page-after-end.png` });
    await onTop(page, 'ion-back-button').tap();
    await expect.poll(() => onScreen(page, tile), { timeout: 10_000 }).toContain('black resigned');
    expect(await onScreen(page, tile)).toContain('3 moves');
    await page.screenshot({ path: `${SHOTS}/tile-after-end.png` });
    expect(watcher.errors).toEqual([]);
    expect(white.errors).toEqual([]);
  }, 90_000);
});
