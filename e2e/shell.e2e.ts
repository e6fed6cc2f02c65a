import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApi } from '../src/testing/testEntry';
import { launchBrowser, openPhone, type Phone, pressBackKey, type Stack, startStack, topTitle } from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

const api = <T>(page: Page, fn: (t: TestApi) => T | Promise<T>) =>
  page.evaluate(
    `(${fn.toString()})(globalThis.__tavirelTest)`,
  ) as Promise<Awaited<T>>;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  phone = await openPhone(browser, stack);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function waitForTitle(page: Page, title: string) {
  await expect.poll(() => topTitle(page), { timeout: 5000 }).toBe(title);
}

describe('app shell', () => {
  it('starts on the sign-in route when nothing is stored', async () => {
    await waitForTitle(phone.page, 'Login');
    expect(phone.console).toContain('NavigationLogger: push /login');
    expect(phone.errors).toEqual([]);
  });

  it('moves between routes with go, push, replace and pop', async () => {
    const { page } = phone;
    await api(page, (t) => t.nav.go('/allgames'));
    await waitForTitle(page, 'All Games');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);

    await api(page, (t) => t.nav.push('/game/42'));
    await waitForTitle(page, 'Game 42');
    await api(page, (t) => t.nav.replaceTop('/rtgame/0'));
    await waitForTitle(page, 'Real-time Game 0');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', '/rtgame/0']);

    await api(page, (t) => t.nav.pop());
    await waitForTitle(page, 'All Games');
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);

    // The back key closes a pushed page too.
    await api(page, (t) => t.nav.push('/settings'));
    await waitForTitle(page, 'Settings');
    await page.goBack();
    await waitForTitle(page, 'All Games');

    expect(phone.console).toEqual(
      expect.arrayContaining([
        'NavigationLogger: push /allgames',
        'NavigationLogger: remove /login',
        'NavigationLogger: push /game/42',
        'NavigationLogger: replace /rtgame/0',
        'NavigationLogger: pop /rtgame/0',
        'NavigationLogger: pop /settings',
      ]),
    );
  });

  it('shows a page in Material mode at phone size', async () => {
    const { page } = phone;
    expect(await page.locator('html').getAttribute('mode')).toBe('md');
    const size = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(size).toEqual([390, 844]);
    await page.screenshot({ path: join('test-results', 'shell-allgames.png') });
  });
});

describe('confirmYesNo', () => {
  async function ask(page: Page) {
    await page.evaluate(() => {
      const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
      (globalThis as { __answer?: Promise<boolean> }).__answer = t.confirmYesNo('Resign', 'Are you sure you want to resign?');
    });
    const alert = page.locator('ion-alert.confirm-yes-no');
    await alert.locator('.alert-message').waitFor();
    return alert;
  }
  const answer = (page: Page) => page.evaluate(() => (globalThis as { __answer?: Promise<boolean> }).__answer);

  it('shows the title, the text and "Yes" then "No"', async () => {
    const alert = await ask(phone.page);
    expect(await alert.locator('.alert-title').innerText()).toBe('Resign');
    expect(await alert.locator('.alert-message').innerText()).toBe('Are you sure you want to resign?');
    expect(await alert.locator('button').allInnerTexts()).toEqual(['Yes', 'No'].map((s) => expect.stringMatching(new RegExp(`^${s}$`, 'i'))));
    await alert.locator('button', { hasText: /^yes$/i }).tap();
    expect(await answer(phone.page)).toBe(true);
  });

  it.each([
    ['No', async (page: Page) => page.locator('ion-alert.confirm-yes-no button', { hasText: /^no$/i }).tap()],
    ['a tap beside it', async (page: Page) => page.mouse.click(20, 820)],
    ['the back key', pressBackKey],
  ])('gives false for %s', async (_name, act) => {
    await ask(phone.page);
    await act(phone.page);
    expect(await answer(phone.page)).toBe(false);
    await expect.poll(() => phone.page.locator('ion-alert.confirm-yes-no').count()).toBe(0);
  });
});

describe('production bundle', () => {
  it('carries no test entry', async () => {
    const dir = join(process.cwd(), 'dist', 'assets');
    const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) expect(await readFile(join(dir, f), 'utf8')).not.toContain('__tavirelTest');
  });
});
