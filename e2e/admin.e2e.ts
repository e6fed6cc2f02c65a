/*
 * Times how long the admin page stays on screen after it is closed, once through its arrow and
 * once through the back key, in a real browser against a test server. Both cases share one
 * signed-in phone, so closingTime opens the page, closes it and then waits until the home page is
 * fully back before it returns. The time is taken inside the page itself, so the test runner's own
 * round trips are not part of it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import {
  api,
  closeTestBed,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  stackOf,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  // The server treats the user names listed here as admins, so the name must match the user seeded
  // on the next line.
  ({ stack, browser } = await startTestBed({ config: { adminUserNames: ['ann'] } }));
  const ann = await new TestControlClient(stack.url).seedUser({ UserName: 'ann' });
  phone = await openPhone(browser, stack);
  await signIn(phone.page, ann);
}, 60_000);

afterAll(() => closeTestBed({ browser, stack }));

/**
 * Opens the admin page, closes it the given way and follows, frame by frame, how long the admin
 * page stays visible on screen (until it is hidden, gone or fully transparent).
 */
async function closingTime(page: Page, how: 'arrow' | 'key'): Promise<number> {
  await api(page, (t) => t.nav.push('/admin'));
  await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/admin']);
  await page.locator('.admin-page:not(.ion-page-hidden)').waitFor();
  // The opening fade is over.
  await page.waitForTimeout(800);
  const ms = await page.evaluate(
    (way) =>
      new Promise<number>((resolve) => {
        const admin = document.querySelector('.admin-page:not(.ion-page-hidden)') as HTMLElement;
        const visible = () =>
          [...document.querySelectorAll('.admin-page')].some(
            (e) =>
              !e.classList.contains('ion-page-hidden') &&
              !e.classList.contains('ion-page-invisible') &&
              Number(getComputedStyle(e).opacity) > 0.02,
          );
        // The clock starts before the close is triggered, so the time the app's handler takes
        // counts as well as the fade.
        const start = performance.now();
        if (way === 'key') document.dispatchEvent(new Event('backbutton'));
        else (admin.querySelector('.admin-back-button, ion-back-button') as HTMLElement).click();
        const check = () => {
          if (!visible()) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    how,
  );
  await expect.poll(() => stackOf(page)).toEqual(['/allgames']);
  // The home page is on screen again.
  const home = page.locator('.all-games-page:not(.ion-page-hidden)');
  // A page can have lost its hidden class and still be fading in; waiting for full opacity keeps
  // the next case from starting in the middle of this one.
  await expect.poll(() => home.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  return ms;
}

describe('the admin page', () => {
  it.each([
    ['its back arrow', 'arrow' as const],
    ['the back key', 'key' as const],
  ])('fades out in about 300 ms when closed with %s', async (_name, how) => {
    const ms = await closingTime(phone.page, how);
    // The lower bound catches a page that vanishes at once, and the upper one leaves room for late
    // frames on a busy machine.
    expect(ms).toBeGreaterThan(240);
    expect(ms).toBeLessThan(440);
  });
});
