import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SeededUser, TestControlClient } from '../server/testControl/client';
import { ChessRules } from '../src/chess/rules/chessRules';
import { api, launchBrowser, onTop, openPhone, type Phone, type Stack, signIn, startStack } from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let ann: SeededUser;
let phone: Phone;

const SHOTS = 'test-results/layout';

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  browser = await launchBrowser();
  control = new TestControlClient(stack.url);
  ann = await control.seedUser({ UserName: 'ann', Country: 'fr' });
  await control.seedUser({ UserName: 'bob', Country: 'de' });
  phone = await openPhone(browser, stack);
  await signIn(phone.page, ann);
  await api(phone.page, (t) => {
    t.globals.hasSeenTutorialCompletedGame = true;
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function openLocation(page: Page, location: string): Promise<void> {
  await page.evaluate(
    (loc) => (globalThis as unknown as { __tavirelTest: import('../src/testing/testEntry').TestApi }).__tavirelTest.nav.push(loc),
    location,
  );
  await page.waitForTimeout(500);
}

async function closeTop(page: Page): Promise<void> {
  await api(page, (t) => t.nav.pop());
  await page.waitForTimeout(500);
}

/** Opens a game once the phone's lists hold it. */
async function openGame(page: Page, id: number): Promise<void> {
  await api(page, (t) => t.fetchData());
  await expect
    .poll(() =>
      page.evaluate(
        (gid) =>
          !!(
            globalThis as unknown as { __tavirelTest: import('../src/testing/testEntry').TestApi }
          ).__tavirelTest.globals.gameLists?.gameById(gid),
        id,
      ),
    )
    .toBe(true);
  await openLocation(page, `/game/${id}`);
  await top(page).locator('canvas.board-canvas').waitFor();
}

/** A legal game of n plies that has not ended. */
function longGame(n: number): string[] {
  for (let seed = 1; ; seed++) {
    const rules = new ChessRules();
    const out: string[] = [];
    let s = seed;
    for (let i = 0; i < n; i++) {
      s = (s * 1103515245 + 12345) % 2147483648;
      const codes = rules.legalMoveCodes();
      if (codes.length === 0) break;
      const played = rules.play(codes[s % codes.length]);
      if (!played.ok || played.end !== 'notCompleted') break;
      out.push(played.code);
    }
    if (out.length === n) return out;
  }
}

describe('the test page', () => {
  it('starts its sample clock afresh at every opening', async () => {
    const { page } = phone;
    const clock = top(page).locator('.player-bar.opponent .game-clock');
    const seconds = async () => {
      const [m, s] = (await clock.innerText()).split(':').map(Number);
      return m * 60 + s;
    };
    await openLocation(page, '/test');
    expect(await clock.isVisible()).toBe(true);
    expect(await seconds()).toBeGreaterThanOrEqual(11);
    // Let the first opening's countdown run on, then leave and come back.
    await page.waitForTimeout(4000);
    expect(await seconds()).toBeLessThanOrEqual(9);
    await closeTop(page);
    await openLocation(page, '/test');
    expect(await clock.isVisible()).toBe(true);
    expect(await seconds()).toBeGreaterThanOrEqual(11);
    await closeTop(page);
  });
});
