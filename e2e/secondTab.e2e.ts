/*
 * Opens the web app twice in one browser context and checks who may use it: the second tab shows a
 * notice while the first lives, then opens its stores and offers the sign-in once the first is
 * closed. Both tabs must share a context, since separate contexts share no browser storage.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApi } from '../src/testing/testEntry';
import { closeTestBed, openPhone, type Stack, startTestBed } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  ({ stack, browser } = await startTestBed());
}, 60_000);

afterAll(() => closeTestBed({ browser, stack }));

describe('a second tab of the web app', () => {
  it('says the app is open in another tab instead of a sign-in, and takes over when that tab closes', async () => {
    const first = await openPhone(browser, stack);
    // The first tab must have its stores open before the second loads; otherwise the second could
    // get them first and the roles would be swapped.
    await first.page.waitForFunction(
      () => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.mainBox,
    );
    await first.page.locator('.login-page, ion-title').first().waitFor();

    const second = await first.context.newPage();
    await second.goto(stack.url);
    const title = second.locator('.other-tab-title');
    await expect.poll(() => title.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await title.innerText()).toBe('Tavirel is open in another tab');
    // No sign-in page that could store nothing.
    expect(await second.getByText('Login with Google').count()).toBe(0);
    await second.screenshot({ path: 'test-results/second-tab.png' });

    // Closes the page and not its context, which would take the second tab with it.
    await first.page.close();
    await expect
      .poll(() => second.getByText('Login with Google').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // The tab that took over has its stores.
    await expect
      .poll(() =>
        second.evaluate(() => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.mainBox),
      )
      .toBe(true);
    await first.context.close();
  });
});
