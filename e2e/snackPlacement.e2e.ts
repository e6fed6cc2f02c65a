/*
 * Measures in a real browser whether a snack bar stays clear of the controls at the bottom of the
 * home, game and chat pages, by comparing drawn boxes and by hit-testing the controls' centres.
 * Set-up starts one stack, browser and signed-in phone page and seeds one game; the tests share
 * them and run in order. A test that opens the game must therefore end with backHome, because the
 * next one starts from the home page. Snacks are shown through the test API inside the page, and
 * expectSnackClears then polls until the layout has settled.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SeededUser, TestControlClient } from '../server/testControl/client';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  dismissTip,
  launchBrowser,
  onTop,
  openPhone,
  type Phone,
  pressBackKey,
  type Stack,
  signIn,
  startStack,
} from './harness';
import { expectSnackOnScreen } from './snacks';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let ann: SeededUser;
let phone: Phone;
let gameId: number;

const shots = join('test-results', 'snack-placement');

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The snack bars on screen (a closed one may linger in the document, hidden). */
const shownSnacks = (page: Page) => page.locator('ion-toast.app-snack').filter({ visible: true });

/** Where the snack bar with this text is drawn (its bar, not the full-screen host). */
async function snackBox(page: Page, text: string): Promise<Box> {
  // With several matches, evaluate would fail on the ambiguity, so last() takes the one latest in
  // the document. The bar is inside the toast's shadow tree, hence the step through shadowRoot.
  return shownSnacks(page)
    .filter({ hasText: text })
    .last()
    .evaluate((el) => {
      const r = (el.shadowRoot as ShadowRoot).querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
}

/** The on-screen boxes of the page on top's elements that match, each inside the viewport. */
async function controlBoxes(page: Page, selector: string): Promise<Box[]> {
  // Elements with no size, or wholly to the left or right of the viewport, are dropped: at a width
  // of 400, a box from 400 to 800 fails 400 < 400. Vertical position is not filtered, so a control
  // pushed off the top or bottom fails the checks below instead of vanishing from the result.
  const boxes = await onTop(page, selector).evaluateAll((els) =>
    els
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth)
      .map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right })),
  );
  const viewport = page.viewportSize()!;
  // The half pixel at the bottom tolerates fractional layout. A failure here throws, which the
  // poll in expectSnackClears treats as one more unsuccessful attempt until its time runs out.
  for (const b of boxes) {
    expect(b.top).toBeGreaterThanOrEqual(0);
    expect(b.bottom).toBeLessThanOrEqual(viewport.height + 0.5);
  }
  return boxes;
}

/** A tap at the centre of the on-screen control lands on it, not on something drawn over it. */
const reachedByTap = (page: Page, selector: string) =>
  onTop(page, selector).evaluateAll((els) =>
    els.some((el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.right <= 0 || r.left >= window.innerWidth) return false;
      // For a control with its own shadow tree, document.elementFromPoint returns the host, so the
      // hit equals el; for plain markup it may be a child such as an icon, hence contains. One
      // reachable match is enough for the selector.
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit && (el === hit || el.contains(hit));
    }),
  );

/**
 * The comparisons are strict, so touching edges do not count: a snack with bottom 700 over a bar
 * with top 700 is clear, while bottom 701 overlaps if they also share some width.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The snack with this text lies wholly inside the viewport, over none of these controls, and a tap
 * on each control's centre reaches the control, not the snack.
 */
async function expectSnackClears(page: Page, text: string, selectors: string[]): Promise<void> {
  const viewport = page.viewportSize()!;
  await expectSnackOnScreen(page, text);
  // Polling gives the snack and the page time to finish moving. Each attempt returns a reason
  // instead of a boolean, so a timeout names the control that failed. A selector without boxes has
  // its own reason, since an empty list would otherwise pass the overlap check.
  await expect
    .poll(
      async () => {
        const snack = await snackBox(page, text);
        if (snack.top < 0 || snack.bottom > viewport.height) return 'snack outside the viewport';
        for (const selector of selectors) {
          const boxes = await controlBoxes(page, selector);
          if (boxes.length === 0) return `${selector} not on screen`;
          if (boxes.some((b) => overlaps(snack, b))) return `snack over ${selector}`;
          if (!(await reachedByTap(page, selector))) return `a tap misses ${selector}`;
        }
        return 'clear';
      },
      { timeout: 5000 },
    )
    .toBe('clear');
}

/**
 * The callback runs inside the page and cannot see variables of the test, so the text is handed
 * over as an argument.
 */
const showSnack = (page: Page, text: string) =>
  page.evaluate(
    (t) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.showSnack(false, t, 20_000),
    text,
  );

/**
 * A snack may close by itself between the listing and the tap, so a failed tap is ignored. The
 * count reaching 0 decides, and with no snack showing this passes at once.
 */
async function closeSnacks(page: Page): Promise<void> {
  for (const close of await shownSnacks(page).all()) {
    await close
      .locator('button[aria-label="Close"]')
      .tap()
      .catch(() => {});
  }
  await expect.poll(() => shownSnacks(page).count(), { timeout: 5000 }).toBe(0);
}

async function openGame(): Promise<void> {
  const { page } = phone;
  await api(page, (t) => t.fetchData());
  // The route is pushed once the client's lists hold the seeded game, so the page does not open
  // for a game the client has yet to receive.
  await page.waitForFunction(
    (gid) =>
      !!(globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(gid),
    gameId,
    { timeout: 10_000 },
  );
  await page.evaluate(
    (loc) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(loc),
    `/game/${gameId}`,
  );
  await onTop(page, 'canvas.board-canvas').waitFor();
}

/**
 * One back press has to lead home, so call this from the board, not from the chat. It waits for
 * the path alone, not for the home page to be drawn.
 */
async function backHome(): Promise<void> {
  await pressBackKey(phone.page);
  await expect.poll(() => phone.page.evaluate(() => window.location.pathname)).toBe('/allgames');
}

/**
 * Each of these must have a box on screen, so the list fits a game with a pending draw offer, as
 * seeded in beforeAll.
 */
const boardBars = ['.draw-offer-bar .draw-button', '.whatif-bar', '.nav-bar'];

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  stack = await startStack();
  browser = await launchBrowser();
  control = new TestControlClient(stack.url);
  // Bob is not kept in a variable, but he must exist before the game below is seeded with him as
  // Black.
  [ann] = await control.seedUsers([{ UserName: 'ann' }, { UserName: 'bob' }]);
  // A draw offer waits: the board page shows its bar above the What If and navigation bars.
  gameId = (await control.seedGame({ White: 'ann', Black: 'bob', Moves: ['Pe2Ee4'], DrawOffered: true })).id;
  phone = await openPhone(browser, stack);
  await signIn(phone.page, ann);
  await api(phone.page, (t) => {
    t.globals.hasSeenTutorialCompletedGame = true;
  });
  await dismissTip(phone.page);
}, 60_000);

// A snack left by an earlier or failed test would still be drawn and could disturb the next
// measurement.
beforeEach(async () => {
  await closeSnacks(phone.page);
});

// If beforeAll fails early, these are still undefined, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('a snack bar sits above the controls at the bottom of the page', () => {
  it('on the home page it clears the add button', async () => {
    const { page } = phone;
    await showSnack(page, 'Snack over home');
    await expectSnackClears(page, 'Snack over home', ['ion-fab-button']);
    await page.screenshot({ path: join(shots, 'home.png') });
  });

  it('on the game page it clears the draw-offer, What If and navigation bars', async () => {
    const { page } = phone;
    await openGame();
    await showSnack(page, 'Snack over the board');
    await expectSnackClears(page, 'Snack over the board', boardBars);
    await page.screenshot({ path: join(shots, 'game.png') });
    await closeSnacks(page);
    await backHome();
  });

  it("on the chat page it clears the text field and the send button, and follows the pager's swipe back", async () => {
    const { page } = phone;
    await openGame();
    await onTop(page, 'button[data-nav="chat"]').tap();
    await expect.poll(() => onTop(page, '.chat-page textarea').isVisible(), { timeout: 5000 }).toBe(true);
    await showSnack(page, 'Snack over the chat');
    await expectSnackClears(page, 'Snack over the chat', ['.chat-text-field', 'button[aria-label="send"]']);
    await page.screenshot({ path: join(shots, 'chat.png') });
    // Back to the board while it shows: it rises above the board's bars.
    await onTop(page, '.chat-board-button').tap();
    // The snack is not shown again here: the same one must move from above the text field to above
    // the board's bars.
    await expectSnackClears(page, 'Snack over the chat', boardBars);
    await closeSnacks(page);
    await backHome();
  });

  it("a snack shown on the home page that is still up when a game opens clears that page's bars, and comes back down", async () => {
    const { page } = phone;
    await showSnack(page, '3 games updated');
    await expectSnackClears(page, '3 games updated', ['ion-fab-button']);
    // The resting place on the home page, kept to compare with after the visit to the game.
    const onHome = await snackBox(page, '3 games updated');
    await openGame();
    await expectSnackClears(page, '3 games updated', boardBars);
    await page.screenshot({ path: join(shots, 'home-then-game.png') });

    await backHome();
    await expectSnackOnScreen(page, '3 games updated');
    // Polled because the snack may still be moving down. Both sides are rounded, so 699.6 and
    // 700.4 both count as 700.
    await expect
      .poll(async () => Math.round((await snackBox(page, '3 games updated')).bottom), { timeout: 5000 })
      .toBe(Math.round(onHome.bottom));
    await expectSnackClears(page, '3 games updated', ['ion-fab-button']);
  });
});
