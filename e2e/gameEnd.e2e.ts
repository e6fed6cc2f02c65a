/*
 * Plays one rated real-time game between two signed-in phones until Black's clock runs out, and
 * checks that both show the ratings the server worked out. The users are seeded first, then the
 * game, and only then do the phones sign in, so their first load already includes it. Alice makes
 * the single move while Bob stays on his home page, so his new rating has to arrive without any
 * action of his. The expected numbers are read from the server's record once the game has ended,
 * and are then looked for on screen.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import type { TestApi } from '../src/testing/testEntry';
import { closeTestBed, onTop, openSignedInPhone, type Phone, type Stack, startTestBed } from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let alicePhone: Phone;
let bobPhone: Phone;

const SHOTS = 'test-results/game-end';

const signedIn = (user: SeededUser) =>
  openSignedInPhone(browser, stack, user, { dismissTip: true, skipGameTip: true, hub: true });

/** The text of an element that is on screen: visible and inside the viewport. */
async function shownText(page: Page, selector: string): Promise<string> {
  const el = onTop(page, selector).first();
  if (!(await el.isVisible())) return '';
  const box = await el.boundingBox();
  const view = page.viewportSize()!;
  if (!box || box.y < 0 || box.x < 0 || box.y + box.height > view.height || box.x + box.width > view.width)
    return '';
  return (await el.innerText()).trim();
}

const hasGame = (phone: Phone, id: number) =>
  phone.page.evaluate(
    (gid) =>
      !!(globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(gid),
    id,
  );

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser, control } = await startTestBed());
  alice = await control.seedUser({ UserName: 'alice', CurrentElo: 1300 });
  bob = await control.seedUser({ UserName: 'bob', CurrentElo: 1250 });
}, 60_000);

afterAll(() => closeTestBed({ browser, stack }));

describe('the own rating after a game that the other side or the clock ended', () => {
  it('a win on time over the hub shows the new ratings in the bars, the user bars and the Done tile on both phones', async () => {
    // A real-time game where Black has 3 seconds left: White's first move starts Black's clock.
    const game = await control.seedGame({
      White: 'alice',
      Black: 'bob',
      Rated: true,
      EloWhite: 1300,
      EloBlack: 1250,
      GameOfferId: 5,
      GameTime: 1,
      GameTimeIncrement: 0,
      TimeRemainingWhite: 60_000,
      TimeRemainingBlack: 3_000,
      Durations: '',
    });
    alicePhone = await signedIn(alice);
    bobPhone = await signedIn(bob);
    await expect.poll(() => hasGame(alicePhone, game.id), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => hasGame(bobPhone, game.id), { timeout: 10_000 }).toBe(true);
    const a = alicePhone.page;
    const b = bobPhone.page;
    // The old ratings are confirmed first, so that the later checks prove a change.
    expect(await shownText(a, '.user-bar')).toContain('1300');
    expect(await shownText(b, '.user-bar')).toContain('1250');

    await a.evaluate(
      (gid) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(`/rtgame/${gid}`),
      game.id,
    );
    const canvas = onTop(a, 'canvas.board-canvas').last();
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    const s = box.width / 8;
    // White's e2 to e4 in board coordinates: column 4, from row 6 to row 4 counted from the top.
    // On a board 400 wide these are the points 225, 325 and 225, 225.
    await canvas.tap({ position: { x: 4 * s + s / 2, y: 6 * s + s / 2 } });
    await canvas.tap({ position: { x: 4 * s + s / 2, y: 4 * s + s / 2 } });

    // The server ends the game on Black's clock; the hub's "GameOver" reaches both phones.
    await expect.poll(async () => (await control.game(game.id)).Completed, { timeout: 15_000 }).toBe(7);
    const ended = await control.game(game.id);
    // Only the direction is fixed here: the winner gains and the loser drops. The exact values are
    // taken from this record for the screen checks below.
    expect(ended.EloWhite).toBeGreaterThan(1300);
    expect(ended.EloBlack).toBeLessThan(1250);
    const whiteBar = '.player-bar.completed.white';
    const blackBar = '.player-bar.completed.black';
    await expect.poll(() => shownText(a, whiteBar), { timeout: 10_000 }).toContain(String(ended.EloWhite));
    expect(await shownText(a, blackBar)).toContain(String(ended.EloBlack));
    await a.screenshot({ path: `${SHOTS}/won-on-time.png` });

    // Bob, on his home page, loses on time: his own bar shows the server's rating.
    await expect.poll(() => shownText(b, '.user-bar'), { timeout: 10_000 }).toContain(String(ended.EloBlack));
    await b.screenshot({ path: `${SHOTS}/lost-on-time-home.png` });

    // Alice back home: her user bar and her Done tile with the change the game brought.
    await a.evaluate(() => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.pop());
    await expect.poll(() => a.evaluate(() => window.location.pathname)).toBe('/allgames');
    await expect.poll(() => shownText(a, '.user-bar'), { timeout: 10_000 }).toContain(String(ended.EloWhite));
    await onTop(a, 'ion-segment-button[data-tab="done"]').tap();
    const change = `.done-tab .game-tile[data-game-id="${game.id}"] .tile-elo-change`;
    // Compared as the whole text, unlike the ratings, which are searched for inside a longer bar.
    // A difference of 12 must read '12', with no plus sign or other words.
    await expect.poll(() => shownText(a, change), { timeout: 10_000 }).toBe(String(ended.EloDiff));
    await a.screenshot({ path: `${SHOTS}/done-tile.png` });
    // Checked last, so that errors from any step on either phone fail the case.
    expect(alicePhone.errors).toEqual([]);
    expect(bobPhone.errors).toEqual([]);
  }, 90_000);
});
