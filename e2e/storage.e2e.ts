/*
 * Damages the app's stored box file in a real browser and checks that a restart brings the whole
 * game list back. Games are seeded on the server, a phone signs in and flushes its box, the page
 * leaves the app so that the file can be changed, and the app is loaded again. The stack, browser
 * and control client are set once before the test and closed after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeedGame } from '../server/testControl/types';
import { api, closeTestBed, dismissTip, onTop, openPhone, type Stack, signIn, startTestBed } from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;

const GAMES = 24;
/**
 * The seeding loop passes 10 + i, so game 0 was updated 10 minutes ago and game 23 was updated 33
 * minutes ago.
 */
const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

beforeAll(async () => {
  ({ stack, browser, control } = await startTestBed());
});

afterAll(() => closeTestBed({ browser, stack }));

/**
 * Leaves the app (its worker and file handles go with the page), changes a box file as a
 * damaged flash or a crash would, and starts the app again.
 */
async function restartWith(page: Page, change: (name: string) => Promise<void>): Promise<void> {
  // This address is on the app's origin, so the page there reaches the same private file directory
  // without running the app.
  await page.goto(new URL('/config.json', stack.url).toString());
  // The old page's handles may hold the file for a moment longer, so the change is retried; an
  // error becomes a string, which is not true, and a timeout then shows it.
  await expect
    .poll(
      () =>
        change('mainbox.box').then(
          () => true,
          (e) => String(e),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  await page.goto(stack.url);
  await page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
}

/** Flips every bit of the byte at the middle of the box file. */
const flipMiddleByte = (page: Page) => (name: string) =>
  page.evaluate(async (file) => {
    const handle = await (await navigator.storage.getDirectory()).getFileHandle(file);
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // The shift halves and rounds down: 1001 bytes give index 500.
    const at = bytes.length >> 1;
    // Without keepExistingData the writable starts from an empty file, and the rest of the box
    // would be lost.
    const w = await handle.createWritable({ keepExistingData: true });
    // XOR with 0xff changes any value, for example 0x3c to 0xc3, so the byte is sure to differ.
    await w.write({ type: 'write', position: at, data: new Uint8Array([bytes[at] ^ 0xff]) });
    // The written byte reaches the real file only when the writable closes.
    await w.close();
  }, name);

describe('a damaged main box', () => {
  it('a flipped byte in the middle of "mainbox": after a restart every game is on screen again', async () => {
    const me = await control.seedUser({ UserName: 'alice' });
    await control.seedUser({ UserName: 'bob' });
    const games: SeedGame[] = [];
    for (let i = 0; i < GAMES; i++)
      games.push({ White: 'alice', Black: 'bob', Moves: i % 2 ? ['Pe2Ee4'] : [], updatedAt: iso(10 + i) });
    const seeded = await control.seedGames(games);
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await signIn(page, me);
    const tiles = onTop(page, '.active-tab .game-tile');
    await tiles.first().waitFor({ timeout: 15_000 });
    await dismissTip(page);
    // The box is flushed while the app still runs, so the damage falls on a file that holds the
    // games.
    await api(page, async (t) => {
      await t.globals.mainBox?.flush();
    });

    await restartWith(page, flipMiddleByte(page));
    await expect
      .poll(() => phone.console.filter((l) => l.includes('Recovering')), { timeout: 10_000 })
      .toEqual(['Recovering corrupted box.']);
    await expect
      .poll(() => page.evaluate('globalThis.__tavirelTest.globals.gameLists.active.games.length'), {
        timeout: 15_000,
      })
      .toBe(GAMES);
    await tiles.first().waitFor({ state: 'visible', timeout: 5_000 });
    // The list may hold fewer tiles than games, so the shown ids are checked as a subset of the
    // seeded ones; the full count was checked in memory above.
    const shown = await tiles.evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.gameId)));
    expect(shown.length).toBeGreaterThan(3);
    expect(seeded.map((g) => g.id)).toEqual(expect.arrayContaining(shown));
    const box = await tiles.first().boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await expect.poll(() => onTop(page, '.active-tab .tab-empty').count()).toBe(0);
    await phone.context.close();
  });
});
