import { mkdir } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import type { SeedGame } from '../server/testControl/types';
import {
  api,
  closeTestBed,
  dismissTip,
  onTop,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

const SHOTS = 'test-results/long-list';
const PER_TAB = 40;

const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

type Tab = 'active' | 'done' | 'watched';
const listOf = { active: 'active', done: 'completed', watched: 'watched' } as const;

/** The ids of the tab's games in the list's own order, as the app holds them. */
const modelIds = (page: Page, tab: Tab) =>
  page.evaluate(
    `globalThis.__tavirelTest.globals.gameLists.${listOf[tab]}.games.map((g) => g.id)`,
  ) as Promise<number[]>;

const tileOf = (page: Page, tab: Tab, id: number) =>
  onTop(page, `.${tab}-tab .game-tile[data-game-id="${id}"]`);

/**
 * A finger on the tab moving from one height to another, then lifting. A quick move flings the
 * list on; a finger that rests before lifting stops it where it is.
 */
async function drag(page: Page, tab: Tab, from: number, to: number, rest: boolean): Promise<void> {
  const box = await onTop(page, `.${tab}-tab`).first().boundingBox();
  const x = Math.round(box!.x + box!.width / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] } as never);
  await touch('touchStart', from);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from + ((to - from) * i) / steps);
    await page.waitForTimeout(16);
  }
  if (rest) await page.waitForTimeout(150);
  await touch('touchEnd');
  await cdp.detach();
  await page.waitForTimeout(rest ? 100 : 300);
}

/** A flick across most of the tab: up shows the games further down the list. */
async function flick(page: Page, tab: Tab, direction: 'up' | 'down'): Promise<void> {
  const box = await onTop(page, `.${tab}-tab`).first().boundingBox();
  const low = box!.y + box!.height * 0.8;
  const high = box!.y + box!.height * 0.2;
  await (direction === 'up' ? drag(page, tab, low, high, false) : drag(page, tab, high, low, false));
}

/** True when the point at the middle of the element is the element (nothing covers it). */
const reachable = (tile: Locator) =>
  tile.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return r.top >= 0 && r.bottom <= innerHeight && !!hit && el.contains(hit);
  });

/**
 * Scrolls as a user looking for the game would: flicks towards it while its tile is not drawn
 * (down the list while the tiles drawn come before it, else up), then, once it is drawn, drags it
 * slowly to the middle of the tab; gives up after `tries` moves.
 */
async function scrollUntilShown(page: Page, tab: Tab, id: number, tries = 30): Promise<void> {
  const order = await modelIds(page, tab);
  for (let i = 0; i < tries; i++) {
    const tile = tileOf(page, tab, id);
    if ((await tile.count()) > 0) {
      if (await reachable(tile)) return;
      const box = await onTop(page, `.${tab}-tab`).first().boundingBox();
      const at = await tile.boundingBox();
      const middle = box!.y + box!.height / 2;
      // Never more than half the tab at once, so the finger stays on the list.
      const dy = Math.max(-box!.height * 0.4, Math.min(box!.height * 0.4, middle - (at!.y + at!.height / 2)));
      await drag(page, tab, middle - dy / 2, middle + dy / 2, true);
      continue;
    }
    const drawn = await onTop(page, `.${tab}-tab .game-tile`).evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute('data-game-id'))),
    );
    const further = drawn.every((d) => order.indexOf(d) < order.indexOf(id));
    await flick(page, tab, further ? 'up' : 'down');
  }
  await page.screenshot({ path: `${SHOTS}/${tab}-${id}-not-found.png` });
  throw new Error(`tile ${id} never came on screen`);
}

/**
 * Waits until the game page has slid in over the home page: the home page is hidden and the
 * page under the middle of the screen is another one. A back press before that lands in the
 * middle of the router's page transition, where no finger goes.
 */
const gamePageOnScreen = (page: Page) =>
  page.waitForFunction(
    () => {
      const home = document.querySelector('ion-router-outlet > .all-games-page');
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const under = hit?.closest('ion-router-outlet > .ion-page');
      return !!home && home.classList.contains('ion-page-hidden') && !!under && under !== home;
    },
    undefined,
    { timeout: 10_000 },
  );

/**
 * Waits until the way back has ended: the home page is the only page shown and the one under
 * the middle of the screen (while the game page slides out, the outlet takes the touches).
 */
const homePageOnScreen = (page: Page) =>
  page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return (
        shown.length === 1 && shown[0].classList.contains('all-games-page') && !!hit && shown[0].contains(hit)
      );
    },
    undefined,
    { timeout: 10_000 },
  );

const openTab = async (page: Page, tab: Tab) => {
  await onTop(page, `ion-segment-button[data-tab="${tab}"]`).tap();
  // The tab view has come to rest on the tab when its list fills the screen's width from x 0.
  await page.waitForFunction((t) => {
    const el = document.querySelector(
      `ion-router-outlet > .ion-page:not(.ion-page-hidden) .${t}-tab`,
    ) as HTMLElement | null;
    return !!el && Math.abs(el.getBoundingClientRect().left) < 1;
  }, tab);
};

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser } = await startTestBed());
  const control = new TestControlClient(stack.url);
  const me = await control.seedUser({ UserName: 'alice' });
  for (const name of ['bob', 'carol', 'dave']) await control.seedUser({ UserName: name });
  const games: SeedGame[] = [];
  for (let i = 0; i < PER_TAB; i++) {
    // Half wait for my move (White, no move yet), half for the opponent's.
    games.push({
      White: 'alice',
      Black: i % 2 ? 'bob' : 'dave',
      Moves: i % 2 ? ['Pe2Ee4'] : [],
      updatedAt: iso(10 + i),
    });
    games.push({
      White: 'alice',
      Black: 'carol',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      Completed: 3,
      EloDiff: 5,
      updatedAt: iso(2000 + i),
      createdAt: iso(9000 + i),
      CompletedAt: iso(2000 + i),
    });
    games.push({
      White: 'bob',
      Black: 'carol',
      Moves: ['Pe2Ee4'],
      Watchers: ['alice'],
      updatedAt: iso(5 + i),
    });
  }
  await control.seedGames(games);
  phone = await openPhone(browser, stack);
  await signIn(phone.page, me);
  await onTop(phone.page, '.active-tab .game-tile').first().waitFor({ timeout: 15_000 });
  await dismissTip(phone.page);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('a long game list', () => {
  it.each<Tab>(['active', 'done', 'watched'])(
    'the %s tab scrolls to its last tile, which is on screen and opens on a tap',
    async (tab) => {
      const { page } = phone;
      await openTab(page, tab);
      const ids = await modelIds(page, tab);
      expect(ids.length).toBe(PER_TAB);
      // A screenful is drawn, not the whole list.
      const drawn = await onTop(page, `.${tab}-tab .game-tile`).count();
      expect(drawn).toBeGreaterThan(3);
      expect(drawn).toBeLessThan(PER_TAB / 2);

      const last = ids[ids.length - 1];
      await scrollUntilShown(page, tab, last);
      // Nothing below it: the list ends with the last game of the list.
      const shown = await onTop(page, `.${tab}-tab .game-tile`).evaluateAll((els) =>
        els
          .map((e) => ({ id: Number(e.getAttribute('data-game-id')), top: e.getBoundingClientRect().top }))
          .sort((a, b) => a.top - b.top)
          .map((e) => e.id),
      );
      expect(shown.at(-1)).toBe(last);
      expect(shown).toEqual(ids.slice(ids.length - shown.length));
      await page.screenshot({ path: `${SHOTS}/${tab}-end.png` });

      await tileOf(page, tab, last).tap();
      await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', `/game/${last}`]);
      await gamePageOnScreen(page);
      await page.goBack();
      await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
      await homePageOnScreen(page);
      await expect
        .poll(() => reachable(tileOf(page, tab, last)))
        .toBe(true)
        .catch(async (e) => {
          // What covers the tile, or where the list went, shows on the picture.
          await page.screenshot({ path: `${SHOTS}/${tab}-back-not-reachable.png` });
          throw e;
        });
    },
  );

  it('coming back from a game shows the list where it was left', async () => {
    const { page } = phone;
    await openTab(page, 'active');
    const ids = await modelIds(page, 'active');
    const middle = ids[Math.floor(ids.length / 2)];
    await scrollUntilShown(page, 'active', middle);
    // Let the fling come to rest before noting where the tile stands.
    await page.waitForTimeout(600);
    const before = await tileOf(page, 'active', middle).boundingBox();
    const scroller = () =>
      onTop(page, '.active-tab').evaluate(
        async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    const offset = await scroller();
    expect(offset).toBeGreaterThan(1000);

    await tileOf(page, 'active', middle).tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', `/game/${middle}`]);
    await gamePageOnScreen(page);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    await homePageOnScreen(page);
    await expect.poll(() => reachable(tileOf(page, 'active', middle))).toBe(true);
    const after = await tileOf(page, 'active', middle).boundingBox();
    expect(Math.abs(after!.y - before!.y)).toBeLessThan(2);
    expect(Math.abs((await scroller()) - offset)).toBeLessThan(2);
    await page.screenshot({ path: `${SHOTS}/back-from-game.png` });
    expect(phone.errors).toEqual([]);
  });
});
