import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubTransports } from '../server/hub/plugin';
import type { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  hubUp,
  onTop,
  openSignedInPhone,
  type Phone,
  type Stack,
  stackOf,
  startTestBed,
  tapSquare,
} from './harness';
import { offerRealTimeGame } from './offerGame';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alicePhone: Phone;
let bobPhone: Phone;
let gameId = 0;

const SHOTS = 'test-results/realtime-reconnect';

const signedIn = (user: SeededUser) =>
  openSignedInPhone(browser, stack, user, { dismissTip: true, hub: true });

const visibleCanvas = (page: Page) => onTop(page, 'canvas.board-canvas').last();

/** Plays a move by taps and waits until the server holds it. */
async function play(phone: Phone, from: string, to: string, whiteAtBottom: boolean, movesCount: number) {
  await tapSquare(phone.page, from, whiteAtBottom);
  await tapSquare(phone.page, to, whiteAtBottom);
  await expect
    .poll(async () => (await control.game(gameId)).MovesCount, { timeout: 10_000 })
    .toBe(movesCount);
}

/** The opening the board names, read only while it is on screen. */
async function openingOnScreen(page: Page): Promise<string> {
  const label = onTop(page, '.opening-name');
  if (!(await label.isVisible())) return '';
  return label.innerText();
}

/** The user's own clock runs on screen: the phone knows it is his turn. */
const ownClockRuns = (page: Page) => onTop(page, '.player-bar.user .clock-box.running').isVisible();

/** The user's own running clock as the bar below the board shows it, in seconds. */
async function ownClockSeconds(page: Page): Promise<number> {
  const box = onTop(page, '.player-bar.user .clock-box.running .game-clock');
  await expect.poll(() => box.isVisible(), { timeout: 10_000 }).toBe(true);
  const [m, s] = (await box.innerText()).split(':').map(Number);
  return m * 60 + s;
}

/** Black's time left now by the server's own clock, in seconds. */
async function serverBlackSeconds(): Promise<number> {
  const g = await control.game(gameId);
  const now = stack.server.context.clock.now();
  return ((g.TimeRemainingBlack ?? 0) - (now - Date.parse(g.updatedAt as string))) / 1000;
}

/** bob's clock, as his screen shows it (whole seconds, cut), agrees with the server within a second. */
async function bobClockAgreesWithServer(): Promise<void> {
  const shown = await ownClockSeconds(bobPhone.page);
  const server = await serverBlackSeconds();
  // The shown text cuts the seconds: its middle lies half a second above it.
  expect(Math.abs(shown + 0.5 - server)).toBeLessThanOrEqual(1);
}

const setVisibility = (page: Page, state: string) =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser, control } = await startTestBed({ config: { adminUserNames: ['alice'] } }));
  const [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  alicePhone = await signedIn(alice);
  bobPhone = await signedIn(bob);
}, 120_000);

afterAll(() => closeTestBed({ browser, stack }));

describe('a real-time game across a hub drop, a resume and a reload', () => {
  it('starts from an offer joined on the other phone, with 1. e4 e5', async () => {
    await offerRealTimeGame(alicePhone.page);
    const b = bobPhone.page;
    await onTop(b, '.new-game-fab ion-fab-button').tap();
    const card = onTop(b, '.joinable-card.offer');
    await card.waitFor({ timeout: 15_000 });
    await card.locator('ion-button.joinable-join').tap();
    await expect
      .poll(async () => (await stackOf(b))[1] ?? '', { timeout: 10_000 })
      .toMatch(/^\/rtgame\/[1-9]\d*$/);
    gameId = Number((await stackOf(b))[1].split('/')[2]);
    await expect
      .poll(() => api(alicePhone.page, (t) => t.globals.shownGameId), { timeout: 10_000 })
      .toBe(gameId);
    await play(alicePhone, 'e2', 'e4', true, 1);
    await play(bobPhone, 'e7', 'e5', false, 2);
  });

  it('a move made while the other phone reconnects reaches it, and its clock runs', async () => {
    const seen = bobPhone.console.length;
    // bob's phone loses the server: its socket closes and no new one can open for a while.
    await bobPhone.context.setOffline(true);
    hubTransports.get(stack.server.context)!.drop('bob');
    await expect
      .poll(() => bobPhone.console.slice(seen).some((l) => l.startsWith('RECONNECTING')), { timeout: 10_000 })
      .toBe(true);
    await play(alicePhone, 'g1', 'f3', true, 3);
    await bobPhone.context.setOffline(false);
    await hubUp(bobPhone, seen);
    // Without a pull or a resume, bob's board shows alice's move and his own clock running.
    await expect
      .poll(() => openingOnScreen(bobPhone.page), { timeout: 10_000 })
      .toBe("King's Knight Opening");
    await expect.poll(() => ownClockRuns(bobPhone.page)).toBe(true);
    await bobPhone.page.screenshot({ path: `${SHOTS}/after-reconnect.png` });
    await bobClockAgreesWithServer();
    expect(bobPhone.errors).toEqual([]);
  });

  it("after a resume the running clock counts the time since the opponent's move", async () => {
    await play(bobPhone, 'b8', 'c6', false, 4);
    await expect.poll(() => ownClockRuns(bobPhone.page)).toBe(false);
    const opening = await openingOnScreen(bobPhone.page);
    const seen = bobPhone.console.length;
    // In the background the app stops its hub: alice's next move does not reach bob's phone.
    await setVisibility(bobPhone.page, 'hidden');
    await expect
      .poll(() => bobPhone.console.slice(seen).some((l) => l.startsWith('CONNECTION CLOSED!')), {
        timeout: 10_000,
      })
      .toBe(true);
    await play(alicePhone, 'd2', 'd4', true, 5);
    // bob is away for three seconds of his own time.
    await bobPhone.page.waitForTimeout(3000);
    await setVisibility(bobPhone.page, 'visible');
    await expect.poll(() => ownClockRuns(bobPhone.page), { timeout: 10_000 }).toBe(true);
    expect(await openingOnScreen(bobPhone.page)).not.toBe(opening);
    await bobClockAgreesWithServer();
  });

  it('after a reload the running clock counts the time since the last move', async () => {
    await bobPhone.page.waitForTimeout(3000);
    const seen = bobPhone.console.length;
    await bobPhone.page.reload();
    await bobPhone.page.waitForFunction(() => window.location.pathname === '/allgames', undefined, {
      timeout: 15_000,
    });
    await hubUp(bobPhone, seen);
    await bobPhone.page.waitForFunction(
      (id) =>
        !!(globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(id),
      gameId,
    );
    await bobPhone.page.evaluate(
      (loc) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(loc),
      `/rtgame/${gameId}`,
    );
    await visibleCanvas(bobPhone.page).waitFor();
    await bobClockAgreesWithServer();
    await bobPhone.page.screenshot({ path: `${SHOTS}/after-reload.png` });
  });
});
