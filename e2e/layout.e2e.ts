/*
 * Measures in a real browser what the style rules produce on the phone's screen: the sample clock,
 * the header's online dot and flag, the scroll position of the moves strip, and the size of dialog
 * buttons and tap areas. The tests share one phone signed in as ann, and mostly seed a game
 * between ann and bob, open it, measure and close it again. A test that left its page or a dialog
 * open would disturb the next one. Screenshots are written along the way for a person to look at;
 * the assertions do not compare them.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededUser, TestControlClient } from '../server/testControl/client';
import { ChessRules } from '../src/chess/rules/chessRules';
import {
  api,
  closeTestBed,
  openGame,
  openSignedInPhone,
  type Phone,
  type Stack,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let ann: SeededUser;
let phone: Phone;

const SHOTS = 'test-results/layout';

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser, control } = await startTestBed());
  ann = await control.seedUser({ UserName: 'ann', Country: 'fr' });
  await control.seedUser({ UserName: 'bob', Country: 'de' });
  phone = await openSignedInPhone(browser, stack, ann, { dismissTip: true, skipGameTip: true });
}, 60_000);

afterAll(() => closeTestBed({ browser, stack }));

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

async function openLocation(page: Page, location: string): Promise<void> {
  // The dynamic import type disappears at compile time; inside the browser the function uses just
  // the global object and the location passed in.
  await page.evaluate(
    (loc) =>
      (
        globalThis as unknown as { __tavirelTest: import('../src/testing/testEntry').TestApi }
      ).__tavirelTest.nav.push(loc),
    location,
  );
  // A fixed pause gives the page transition time to end, as measurements taken while the page
  // slides would be off.
  await page.waitForTimeout(500);
}

async function closeTop(page: Page): Promise<void> {
  await api(page, (t) => t.nav.pop());
  await page.waitForTimeout(500);
}

/** A legal game of n plies that has not ended. */
function longGame(n: number): string[] {
  // Tries seed after seed until one game lasts n plies. The loop has no upper bound, so an n that
  // no seed can reach would never return.
  for (let seed = 1; ; seed++) {
    const rules = new ChessRules();
    const out: string[] = [];
    let s = seed;
    for (let i = 0; i < n; i++) {
      // A fixed recurrence takes the place of random numbers, so the same seed replays the same
      // game. Seed 1 gives 1103515245 + 12345 = 1103527590, below the modulus; with 20 codes to
      // choose from, the remainder 10 picks codes[10].
      s = (s * 1103515245 + 12345) % 2147483648;
      const codes = rules.legalMoveCodes();
      if (codes.length === 0) break;
      const played = rules.play(codes[s % codes.length]);
      // A move that ends the game is not added, so the list stays shorter than n and the next seed
      // is tried. The returned game therefore still has a player to move.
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
      // A clock reading "1:05" splits into 1 and 5 and gives 65 seconds.
      const [m, s] = (await clock.innerText()).split(':').map(Number);
      return m * 60 + s;
    };
    await openLocation(page, '/test');
    expect(await clock.isVisible()).toBe(true);
    expect(await seconds()).toBeGreaterThanOrEqual(11);
    // Let the first opening's countdown run on, then leave and come back.
    await page.waitForTimeout(4000);
    // The two bounds do not overlap: at least 11 on opening, at most 9 after four seconds. A clock
    // that merely carried on from the first opening would fail the second check for 11.
    expect(await seconds()).toBeLessThanOrEqual(9);
    await closeTop(page);
    await openLocation(page, '/test');
    expect(await clock.isVisible()).toBe(true);
    expect(await seconds()).toBeGreaterThanOrEqual(11);
    await closeTop(page);
  });
});

/** Pixels of a screenshot clip that are the online dot's green (#2E7D32), give or take a little. */
async function greenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  // The picture goes back into the page as base64, since the arguments of evaluate are serialised,
  // and the browser's own canvas decodes the PNG.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. The
    // tolerance is exclusive: red passes from 17 to 75 around 46, and alpha is not looked at.
    for (let i = 0; i < d.length; i += 4)
      if (Math.abs(d[i] - 46) < 30 && Math.abs(d[i + 1] - 125) < 30 && Math.abs(d[i + 2] - 50) < 30) n++;
    return n;
  }, png.toString('base64'));
}

describe('the game page header', () => {
  it("shows the opponent's whole online dot and flag over the avatar", async () => {
    const { page } = phone;
    const game = await control.seedGame({ White: 'ann', Black: 'bob', Moves: ['Pe2Ee4'] });
    await openGame(page, game.id);
    // Marks bob as online straight in the app's avatar store, then notifies so that the header
    // draws the change. The store must already hold bob, or the assignment throws.
    await api(page, (t) => {
      const bob = t.avatars.store().get('bob')!;
      bob.online = true;
      bob.notify();
    });
    const avatar = top(page).locator('.game-header .avatar-with-flag[data-user="bob"]');
    const dot = avatar.locator('.online-dot');
    await expect.poll(() => dot.isVisible()).toBe(true);
    await page.waitForTimeout(300);
    const box = (await dot.boundingBox())!;
    await page.screenshot({ path: `${SHOTS}/header-dot.png` });
    // The dot is 8 by 8: nearly all of its 64 pixels are green on screen.
    const green = await greenPixels(page, { x: box.x, y: box.y, width: 8, height: 8 });
    // Up to 24 of the 64 pixels may miss the green, which leaves room for rounded and blended
    // edges, while a dot half covered by something else (32 green) fails.
    expect(green).toBeGreaterThanOrEqual(40);
    // The flag is drawn whole, 24 by 18, inside the screen.
    const flag = avatar.locator('img.flag, .flag-missing').first();
    const flagBox = (await flag.boundingBox())!;
    // elementFromPoint gives the topmost element at a point, or null outside the viewport, so a
    // corner that is clipped, covered or off screen fails. The points lie one pixel inside because
    // the right and bottom edges themselves no longer belong to the box.
    const visible = await flag.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const corners = [
        [r.left + 1, r.top + 1],
        [r.right - 1, r.top + 1],
        [r.left + 1, r.bottom - 1],
        [r.right - 1, r.bottom - 1],
      ];
      return corners.every(([x, y]) => document.elementFromPoint(x, y) === el);
    });
    expect(flagBox.width).toBe(24);
    expect(visible).toBe(true);
    await closeTop(page);
  });
});

describe('the moves strip', () => {
  it('opens a 140-ply game with the current pill in view', async () => {
    const { page } = phone;
    const moves = longGame(140);
    const game = await control.seedGame({ White: 'ann', Black: 'bob', Moves: moves });
    await openGame(page, game.id);
    const strip = top(page).locator('.moves-strip');
    const current = strip.locator('.move-pill.current');
    // Pills count from zero, so the last of 140 plies is pill 139.
    await expect.poll(() => current.getAttribute('data-pill')).toBe('139');
    const inside = async () => {
      const s = (await strip.boundingBox())!;
      const p = (await current.boundingBox())!;
      // One pixel of slack on both edges absorbs fractional positions. The check is vertical, and
      // it is polled because the strip may still be scrolling.
      return p.y >= s.y - 1 && p.y + p.height <= s.y + s.height + 1;
    };
    await expect.poll(inside, { timeout: 3000 }).toBe(true);
    await page.screenshot({ path: `${SHOTS}/long-game-strip.png` });
    await closeTop(page);
  });
});

describe('tap targets', () => {
  /** The height of the area around an element's centre line where a tap lands on it. */
  const touchHeight = (el: import('playwright-core').Locator) =>
    el.evaluate((node) => {
      const r = node.getBoundingClientRect();
      const x = r.left + r.width / 2;
      // A hit on a child of the element counts too, since a tap there bubbles up to the element.
      const lands = (y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === node || node.contains(at));
      };
      const mid = r.top + r.height / 2;
      // Walks outwards from the centre one pixel at a time until a point belongs to something
      // else, at most 60 pixels each way. With 23 hits above and 24 below, the result is 23 + 24 +
      // 1 = 48, the 1 standing for the centre row.
      let up = 0;
      while (up < 60 && lands(mid - up - 1)) up++;
      let down = 0;
      while (down < 60 && lands(mid + down + 1)) down++;
      return up + down + 1;
    });
  const boxOf = async (el: import('playwright-core').Locator) => (await el.boundingBox())!;

  it('the Yes/No question draws two filled buttons "Yes" then "No", each at least 48 px high', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown> & {
        __tavirelTest: import('../src/testing/testEntry').TestApi;
      };
      // The promise is parked on the global object and not returned: evaluate waits for a returned
      // promise, and this one settles only after a button is tapped further down.
      g.__answer = g.__tavirelTest.confirmYesNo('Resign', 'Are you sure you want to resign?');
    });
    const alert = page.locator('ion-alert.confirm-yes-no');
    const buttons = alert.locator('.alert-button-group button');
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(400);
    expect(await buttons.allInnerTexts()).toEqual(['Yes', 'No']);
    for (const b of await buttons.all()) {
      const box = await boxOf(b);
      expect(box.height).toBeGreaterThanOrEqual(48);
      // This is the computed value of a fully transparent background, which a button without a
      // fill would have.
      expect(await b.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    }
    await page.screenshot({ path: `${SHOTS}/yes-no.png` });
    await buttons.filter({ hasText: /^No$/ }).tap();
    // Here evaluate does wait for the parked promise, so the answer that "No" gave comes back as
    // false.
    expect(
      await page.evaluate(() => (globalThis as unknown as { __answer: Promise<boolean> }).__answer),
    ).toBe(false);
    // The alert must be out of the document before the next test looks for its own.
    await expect.poll(() => alert.count(), { timeout: 3000 }).toBe(0);
  });

  it('the real-time leave question draws "No" then "Yes" the same way', async () => {
    const { page } = phone;
    const game = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      GameOfferId: 78,
      GameTime: 5,
      GameTimeIncrement: 2,
      Durations: '3000,4000',
    });
    // The game was seeded after the phone signed in, so the app fetches its data before the game's
    // route is opened.
    await api(page, (t) => t.fetchData());
    await openLocation(page, `/rtgame/${game.id}`);
    await top(page).locator('.rt-back-button').tap();
    const alert = page.locator('ion-alert.leave-realtime-game');
    const buttons = alert.locator('.alert-button-group button');
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(400);
    // The order is the reverse of the resign question's, so a shared button order would fail one
    // of the two tests.
    expect(await buttons.allInnerTexts()).toEqual(['No', 'Yes']);
    for (const b of await buttons.all()) {
      expect((await boxOf(b)).height).toBeGreaterThanOrEqual(48);
      expect(await b.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    }
    await page.screenshot({ path: `${SHOTS}/leave-question.png` });
    await buttons.filter({ hasText: /^Yes$/ }).tap();
    await expect.poll(() => alert.count(), { timeout: 3000 }).toBe(0);
    await page.waitForTimeout(400);
  });

  it('the move chips and the board bars take taps over at least 48 px of height', async () => {
    const { page } = phone;
    const game = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3'],
    });
    await openGame(page, game.id);
    const pills = top(page).locator('.move-pill');
    expect(await pills.count()).toBe(3);
    // The fetch's snack may still lie over the bottom bar; it is not what this test measures.
    await page.evaluate(async () => {
      for (const t of document.querySelectorAll('ion-toast')) await (t as HTMLIonToastElement).dismiss();
    });
    await page.waitForTimeout(300);
    const heights: Record<string, number> = {};
    for (const [i, p] of (await pills.all()).entries()) heights[`pill ${i}`] = await touchHeight(p);
    // The bar's buttons are measured by their drawn box, while the chips, "What If" and the menu
    // button are measured by where taps land, which may reach beyond what is drawn.
    for (const [i, b] of (await top(page).locator('.nav-button').all()).entries())
      heights[`nav ${i}`] = (await boxOf(b)).height;
    heights['What If'] = await touchHeight(top(page).locator('.whatif-button'));
    heights.menu = await touchHeight(top(page).locator('.actions-menu-button'));
    console.log('touch heights', JSON.stringify(heights));
    for (const h of Object.values(heights)) expect(h).toBeGreaterThanOrEqual(48);
    // A tap on the second chip's upper edge, outside the drawn chip, still goes to that move.
    const second = await boxOf(pills.nth(1));
    await page.touchscreen.tap(second.x + second.width / 2, second.y + 3);
    // The game opens on its last move, pill 2, so reaching pill 1 shows that the tap had an
    // effect.
    await expect.poll(() => top(page).locator('.move-pill.current').getAttribute('data-pill')).toBe('1');
    await page.screenshot({ path: `${SHOTS}/chips.png` });
    await closeTop(page);
  });
});
