/*
 * Checks the frame that the app's pages live in: the start route, the navigation stack, the screen
 * mode, the yes/no dialog and the built bundle. The phone is shared and signed out, and the
 * navigation test starts from the '/login' route that the first test waits for. Dialog tests put a
 * question with `ask`, act on the screen and then collect the result with `answer`. The last group
 * reads the files in dist and does not touch the phone.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  openPhone,
  type Phone,
  pressBackKey,
  type Stack,
  startTestBed,
  topTitle,
} from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  ({ stack, browser } = await startTestBed());
  phone = await openPhone(browser, stack);
});

afterAll(() => closeTestBed({ browser, stack }));

/**
 * Polled because the page on top may change after the navigation call has returned.
 */
async function waitForTitle(page: Page, title: string) {
  await expect.poll(() => topTitle(page), { timeout: 5000 }).toBe(title);
}

describe('app shell', () => {
  it('starts on the sign-in route when nothing is stored', async () => {
    await expect.poll(() => phone.page.evaluate(() => location.pathname)).toBe('/login');
    expect(phone.console).toContain('NavigationLogger: push /login');
    expect(phone.errors).toEqual([]);
  });

  // Follows the stack through the calls: `go` swaps all of it, so /login gives way to
  // /gamestojoin; `push` puts /watchers/42 on top; `replaceTop` turns that into /chooseavatar;
  // `pop` takes it off and /gamestojoin is left alone.
  it('moves between routes with go, push, replace and pop', async () => {
    const { page } = phone;
    await api(page, (t) => t.nav.go('/gamestojoin'));
    await waitForTitle(page, 'Start a new game');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/gamestojoin']);

    await api(page, (t) => t.nav.push('/watchers/42'));
    await waitForTitle(page, 'Watchers');
    await api(page, (t) => t.nav.replaceTop('/chooseavatar'));
    await waitForTitle(page, 'Choose your avatar');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/gamestojoin', '/chooseavatar']);

    await api(page, (t) => t.nav.pop());
    await waitForTitle(page, 'Start a new game');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/gamestojoin']);

    // The admin page fades in; the browser's back (the phone's back gesture) closes it.
    await api(page, (t) => t.nav.push('/admin'));
    await waitForTitle(page, 'Admin');
    // The browser's history and the app's stack have to agree: one step back takes off exactly one
    // page.
    await page.goBack();
    await waitForTitle(page, 'Start a new game');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/gamestojoin']);

    // Asks for presence, not order, and allows other lines in between. The "remove /login" line is
    // how `go` reports the route it dropped.
    expect(phone.console).toEqual(
      expect.arrayContaining([
        'NavigationLogger: push /gamestojoin',
        'NavigationLogger: remove /login',
        'NavigationLogger: push /watchers/42',
        'NavigationLogger: replace /chooseavatar',
        'NavigationLogger: pop /chooseavatar',
        'NavigationLogger: push /admin',
        'NavigationLogger: pop /admin',
      ]),
    );
  });

  it('shows a page in Material mode at phone size', async () => {
    const { page } = phone;
    expect(await page.locator('html').getAttribute('mode')).toBe('md');
    const size = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(size).toEqual([390, 844]);
    await page.screenshot({ path: join('test-results', 'shell-scaffold.png') });
  });
});

describe('confirmYesNo', () => {
  /** Asks, and returns once the dialog is fully on screen (taps during its entrance do nothing). */
  async function ask(page: Page) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Listening starts before the question is put, so the event cannot slip by.
          document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true });
          const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
          // The promise is parked on globalThis and not returned. `evaluate` waits for a promise
          // it gets back, and this one settles when the dialog is answered, so returning it would
          // block the test before it could tap.
          (globalThis as { __answer?: Promise<boolean> }).__answer = t.confirmYesNo(
            'Resign',
            'Are you sure you want to resign?',
          );
        }),
    );
    return page.locator('ion-alert.confirm-yes-no');
  }
  // Here the waiting is wanted: the call comes back once the parked promise has its true or false.
  const answer = (page: Page) =>
    page.evaluate(() => (globalThis as { __answer?: Promise<boolean> }).__answer);

  it('shows the title, the text and "Yes" then "No"', async () => {
    const alert = await ask(phone.page);
    expect(await alert.locator('.alert-title').innerText()).toBe('Resign');
    expect(await alert.locator('.alert-message').innerText()).toBe('Are you sure you want to resign?');
    expect(await alert.locator('button').allInnerTexts()).toEqual(['Yes', 'No']);
    // Both are filled buttons, not the toolkit's text buttons.
    for (const bg of await alert
      .locator('button')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))) {
      // This is the computed value of a transparent background.
      expect(bg).not.toBe('rgba(0, 0, 0, 0)');
    }
    await alert.locator('button', { hasText: /^Yes$/ }).tap();
    expect(await answer(phone.page)).toBe(true);
  });

  // Three ways out of the dialog, run against a new question each time. The point 20, 820 lies
  // near the lower left corner of the 390 by 844 screen, clear of the centred dialog.
  it.each([
    ['No', async (page: Page) => page.locator('ion-alert.confirm-yes-no button', { hasText: /^No$/ }).tap()],
    ['a tap beside it', async (page: Page) => page.touchscreen.tap(20, 820)],
    ['the back key', pressBackKey],
  ])('gives false for %s', async (_name, act) => {
    await ask(phone.page);
    await act(phone.page);
    expect(await answer(phone.page)).toBe(false);
    // Ionic marks overlays that are not showing with `overlay-hidden`, so they are left out.
    // Waiting for none keeps the next question from meeting the old dialog.
    await expect
      .poll(() => phone.page.locator('ion-alert.confirm-yes-no:not(.overlay-hidden)').count())
      .toBe(0);
  });
});

describe('production bundle', () => {
  it('carries no test entry', async () => {
    const dir = join(process.cwd(), 'dist', 'assets');
    const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
    // Needs a finished build in dist. Without this check a folder with no scripts would pass, as
    // the loop would have nothing to search.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(await readFile(join(dir, f), 'utf8')).not.toContain('__tavirelTest');
  });
});
