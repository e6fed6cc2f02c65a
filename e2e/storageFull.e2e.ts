/*
 * Fills the origin's quota through the DevTools protocol and checks how the app behaves when its
 * box can no longer grow. Each test signs in a phone of its own, flushes the boxes, sets the quota
 * to the space already used, and then causes a write: a fetch of new games in the first, a chosen
 * setting in the second. Both expect the message on screen and one logged write failure, while the
 * app goes on showing the new state. The server stack and browser are shared by the tests.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import type { SeedGame } from '../server/testControl/types';
import {
  api,
  dismissTip,
  launchBrowser,
  onTop,
  openPhone,
  pullToRefresh,
  type Stack,
  signIn,
  startStack,
  topTitle,
} from './harness';
import { expectSnackOnScreen, snackBar } from './snacks';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;

const STORED = 300;
const storageFull = "The phone's storage is full. Changes cannot be saved.";
const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

beforeAll(async () => {
  stack = await startStack();
  control = new TestControlClient(stack.url);
  browser = await launchBrowser();
});

afterAll(async () => {
  // A setup that failed partway leaves the later variables unset; the optional calls still let
  // whatever did start be closed.
  await browser?.close();
  await stack?.close();
});

/** Log entries of the app's own log (what it stores and uploads) whose text matches. */
const logged = (page: Page, pattern: RegExp) =>
  page
    .evaluate(() =>
      (
        globalThis as unknown as { __tavirelTest: { logStore: { allEntries: { Details: string }[] } } }
      ).__tavirelTest.logStore.allEntries.map((e) => e.Details),
    )
    .then((all) => all.filter((d) => pattern.test(d)));

describe('a full storage', () => {
  it('with 300 games stored, a fetch into a full quota: told once on screen, logged, and the app goes on', async () => {
    const me = await control.seedUser({ UserName: 'alice' });
    await control.seedUser({ UserName: 'bob' });
    const stored: SeedGame[] = [];
    // These games are 60 to 359 minutes old, so the ones seeded later in the test are newer than
    // all of them.
    for (let i = 0; i < STORED; i++)
      stored.push({ White: 'alice', Black: 'bob', Moves: i % 2 ? ['Pe2Ee4'] : [], updatedAt: iso(60 + i) });
    await control.seedGames(stored);

    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await signIn(page, me);
    await expect
      .poll(() => page.evaluate('globalThis.__tavirelTest.globals.gameLists.active.games.length'), {
        timeout: 20_000,
      })
      .toBe(STORED);
    await dismissTip(page);
    // Pending writes go out before the usage is measured; otherwise they would meet the full quota
    // themselves and the failure would not come from the fetch.
    await api(page, async (t) => {
      await t.globals.mainBox?.flush();
      await t.globals.logBox?.flush();
    });

    // The origin's quota ends where its files end now: every write that grows a file is refused
    // by the browser's own quota check, on the worker's sync access handles as on any other.
    const origin = new URL(stack.url).origin;
    const cdp = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // With the quota equal to the usage, no bytes are left for growth.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

    const fresh = await control.seedGames(
      Array.from({ length: 12 }, (_, i) => ({
        White: 'bob',
        Black: 'alice',
        Moves: ['Pe2Ee4'],
        updatedAt: iso(i),
      })),
    );
    await pullToRefresh(page, control);
    // The count reaches 300 + 12 = 312 although the box write is refused, so it shows what the app
    // holds in memory.
    await expect
      .poll(() => page.evaluate('globalThis.__tavirelTest.globals.gameLists.active.games.length'), {
        timeout: 10_000,
      })
      .toBe(STORED + fresh.length);

    await expectSnackOnScreen(page, storageFull);
    // The log entry is polled for, as it need not be there at the moment the snack appears.
    await expect
      .poll(() => logged(page, /^Failed to write box mainbox: QuotaExceededError/), { timeout: 10_000 })
      .toHaveLength(1);

    // The app goes on from memory: a game opens from its tile.
    const tile = onTop(page, '.active-tab .game-tile').first();
    // The id is read before the tap: the locator looks in the top page, which is the game page
    // afterwards.
    const id = await tile.getAttribute('data-game-id');
    await tile.tap();
    await expect
      .poll(() => api(page, (t) => t.nav.pageStack()), { timeout: 10_000 })
      .toEqual(['/allgames', `/game/${id}`]);

    // More refused writes tell the user nothing new.
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    // Let the page transition end before a finger reaches the list.
    await page.waitForTimeout(500);
    // A second batch causes another refused write, which makes the checks for a single message
    // below meaningful.
    await control.seedGames(
      Array.from({ length: 4 }, () => ({
        White: 'bob',
        Black: 'alice',
        Moves: ['Pe2Ee4'],
        updatedAt: iso(0),
      })),
    );
    await pullToRefresh(page, control);
    // 300 + 12 + 4 = 316 games.
    await expect
      .poll(() => page.evaluate('globalThis.__tavirelTest.globals.gameLists.active.games.length'), {
        timeout: 10_000,
      })
      .toBe(STORED + fresh.length + 4);
    // The checks below look once and do not poll, so a repeated message gets time to appear before
    // they run.
    await page.waitForTimeout(1500);
    // Dots and parentheses are escaped and both ends anchored, so only an entry that is exactly
    // this message counts.
    expect(await logged(page, new RegExp(`^${storageFull.replace(/[.()]/g, '\\$&')}$`))).toHaveLength(1);
    // The first snack may still be showing or may have gone by now, so none and one are both
    // accepted.
    expect(await snackBar(page, storageFull).count()).toBeLessThanOrEqual(1);
    expect(phone.errors).toEqual([]);
    // Leaving out quotaSize removes the override and gives the origin its normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
    await phone.context.close();
  });

  it('a setting chosen while the quota is full is not taken for saved: the user is told', async () => {
    // A user of this test's own starts with one game and does not carry over the hundreds seeded
    // for alice.
    const me = await control.seedUser({ UserName: 'carol' });
    await control.seedGame({ White: 'carol', Black: 'bob', Moves: ['Pe2Ee4'] });
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await signIn(page, me);
    await onTop(page, '.game-tile').first().waitFor({ timeout: 15_000 });
    await dismissTip(page);
    await onTop(page, '.drawer-button').tap();
    const menu = onTop(page, 'ion-menu.home-drawer');
    // The entry is tapped only after the menu has the class that marks it as shown.
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    await menu.locator('.drawer-entry', { hasText: 'S E T T I N G S' }).tap();
    await expect.poll(() => topTitle(page), { timeout: 5000 }).toBe('Settings');
    await page.waitForTimeout(500);
    // As in the test above, the flush comes first so that the setting is the write that meets the
    // quota.
    await api(page, async (t) => {
      await t.globals.mainBox?.flush();
      await t.globals.logBox?.flush();
    });
    // Nothing here rewrites a whole box: the choice is one frame appended to the box file, and
    // the browser refuses to grow the file.
    expect(await api(page, (t) => t.globals.mainBox?.deadFrames)).toBeLessThan(30);

    const origin = new URL(stack.url).origin;
    const cdp = await page.context().newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    // The override is set again because the test above removed its own.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

    await onTop(page, '.board-color-item[data-index="4"]').tap();
    // The choice shows as taken on screen even though its write is refused, which is why the
    // message must follow.
    await expect.poll(() => onTop(page, '.board-color-item.chosen').getAttribute('data-index')).toBe('4');
    await expectSnackOnScreen(page, storageFull);
    // This reads the log once, without polling, after the snack has been seen.
    expect(await logged(page, /^Failed to write box mainbox: QuotaExceededError/)).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
    await phone.context.close();
  });
});
