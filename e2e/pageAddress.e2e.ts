/*
 * Checks that /log, the address of both an app page and a server endpoint, gives a browser the
 * app. The test first opens a phone there, then moves to the log page inside the app and reloads.
 * The endpoint's own reply is recognised by the text "log takes POST".
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, onTop, openPhone, type Phone, type Stack, startTestBed, topTitle } from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  ({ stack, browser } = await startTestBed());
});

afterAll(async () => {
  // The phone is opened inside the test, so it can still be undefined here if the start failed.
  await phone?.context.close();
  await browser?.close();
  await stack?.close();
});

describe("the log page's address", () => {
  it('opening and reloading "/log" shows the app, not the endpoint of that name', async () => {
    // Opening the address: the app starts (at its first page) instead of the endpoint's JSON.
    phone = await openPhone(browser, stack, '/log');
    const shownPage = () => phone.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
    await expect.poll(() => shownPage().isVisible()).toBe(true);
    expect(await phone.page.locator('body').innerText()).not.toContain('log takes POST');

    // On the log page, a reload of its address brings the app back up.
    await api(phone.page, (t) => t.nav.push('/log'));
    await expect.poll(() => topTitle(phone.page)).toBe('Log');
    await expect.poll(() => onTop(phone.page, 'ion-title').last().isVisible()).toBe(true);
    // The path is checked before the reload, which would otherwise prove nothing about /log.
    expect(new URL(phone.page.url()).pathname).toBe('/log');
    const reply = await phone.page.reload();
    expect(reply?.status()).toBe(200);
    expect(reply?.headers()['content-type']).toContain('text/html');
    // A reload discards the page's globals, so their return shows that the app's script has run
    // again.
    await phone.page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
    await expect.poll(() => shownPage().isVisible()).toBe(true);
    expect(await phone.page.locator('body').innerText()).not.toContain('log takes POST');
  });
});
