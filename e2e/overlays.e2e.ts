/*
 * Fires snack bars and Yes/No questions through the test API that the page exposes as
 * __tavirelTest, then checks what is drawn on screen. One stack, browser and phone, opened without
 * signing in, serve the whole run, so each test starts on the screen the one before left. For that
 * reason each test ends by waiting until its own overlays are gone. Snacks are found by their
 * text, questions by their title.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApi } from '../src/testing/testEntry';
import { api, closeTestBed, openPhone, type Phone, type Stack, startTestBed } from './harness';
import { snackBar as snack, snackOnScreen } from './snacks';

let stack: Stack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  ({ stack, browser } = await startTestBed());
  phone = await openPhone(browser, stack);
}, 60_000);

afterAll(() => closeTestBed({ browser, stack }));

describe('snack bars', () => {
  it('shows snacks fired 50 ms apart one after another, an error snack after them', async () => {
    const { page } = phone;
    // All three calls sit in one evaluate, so the 50 ms gaps are timed inside the page and not
    // stretched by round trips from the test. The third call comes about 100 ms in, well within
    // the first snack's 700, so two snacks must wait their turn.
    await page.evaluate(async () => {
      const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
      const pause = () => new Promise((r) => setTimeout(r, 50));
      t.showSnack(false, 'First of three', 700);
      await pause();
      t.showSnack(false, 'Second of three', 700);
      await pause();
      t.showSnack(false, 'Third of three', 700);
    });
    const seen: string[] = [];
    for (const text of ['First of three', 'Second of three', 'Third of three']) {
      await expect.poll(() => snackOnScreen(page, text), { timeout: 5000 }).toBe(true);
      seen.push(text);
      // One at a time: the others are not on screen together with it.
      expect(await page.locator('ion-toast.app-snack.show-toast').count()).toBeLessThanOrEqual(1);
    }
    expect(seen).toHaveLength(3);

    await api(page, (t) => t.showSnack(true, 'Move failed. Try again later.'));
    await expect
      .poll(() => snackOnScreen(page, 'Move failed. Try again later.'), { timeout: 5000 })
      .toBe(true);
    await page.screenshot({ path: 'test-results/overlays/error-snack.png' });
    // It goes away by itself after its time.
    await expect.poll(() => snack(page, 'Move failed').count(), { timeout: 5000 }).toBe(0);
  });

  it('draws black text and a black close button on #FDD835 with square edges; the button closes it', async () => {
    const { page } = phone;
    // The long time of 20 seconds makes the later check mean something: after the tap on Close the
    // bar must be gone within 3 seconds, long before it would leave by itself.
    await api(page, (t) => t.showSnack(true, 'Lost connection.', 20_000));
    const bar = snack(page, 'Lost connection.');
    await expect.poll(() => snackOnScreen(page, 'Lost connection.'), { timeout: 5000 }).toBe(true);
    // The toast's parts live in its shadow root, which querySelector on the page does not enter,
    // so the styles are read from el.shadowRoot.
    const look = await bar.evaluate((el) => {
      const root = el.shadowRoot as ShadowRoot;
      const wrapper = root.querySelector('.toast-wrapper') as HTMLElement;
      const message = root.querySelector('.toast-message') as HTMLElement;
      const button = root.querySelector('button') as HTMLElement;
      const w = getComputedStyle(wrapper);
      return {
        background: w.backgroundColor,
        radius: [
          w.borderTopLeftRadius,
          w.borderTopRightRadius,
          w.borderBottomLeftRadius,
          w.borderBottomRightRadius,
        ],
        text: getComputedStyle(message).color,
        button: getComputedStyle(button).color,
      };
    });
    // Computed colours come back in rgb form: FD, D8 and 35 in hex are 253, 216 and 53.
    expect(look).toEqual({
      background: 'rgb(253, 216, 53)',
      radius: ['0px', '0px', '0px', '0px'],
      text: 'rgb(0, 0, 0)',
      button: 'rgb(0, 0, 0)',
    });
    const close = bar.getByRole('button', { name: 'Close' });
    await expect.poll(() => close.isVisible()).toBe(true);
    await close.tap();
    await expect.poll(() => bar.count(), { timeout: 3000 }).toBe(0);
  });
});

describe('Yes/No questions', () => {
  const ask = (page: Page, key: string, title: string) =>
    page.evaluate(
      ([k, q]) => {
        const g = globalThis as unknown as { __tavirelTest: TestApi } & Record<string, unknown>;
        // The promise is parked on the page's global object and not returned. If it were returned,
        // evaluate would wait for the answer, and the second question could not be asked while the
        // first is still open.
        g[k] = g.__tavirelTest.confirmYesNo(q, `${q}?`);
      },
      [key, title],
    );
  // Here the parked promise is returned on purpose: evaluate waits until the question has been
  // answered and hands back the boolean.
  const result = (page: Page, key: string) =>
    page.evaluate((k) => (globalThis as unknown as Record<string, Promise<boolean>>)[k], key);
  const dialog = (page: Page, title: string) =>
    page
      .locator('ion-alert.confirm-yes-no')
      .filter({ has: page.locator('.alert-title', { hasText: title }) });

  it('shows a second question after the first is answered, and both resolve', async () => {
    const { page } = phone;
    await ask(page, '__first', 'Accept the draw');
    await ask(page, '__second', 'Resign');
    const first = dialog(page, 'Accept the draw');
    await expect.poll(() => first.locator('.alert-wrapper').isVisible(), { timeout: 5000 }).toBe(true);
    // The anchored pattern matches a button whose whole text is Yes; a plain string would also
    // match longer labels.
    await first.locator('button', { hasText: /^Yes$/ }).tap();
    expect(await result(page, '__first')).toBe(true);

    const second = dialog(page, 'Resign');
    await expect.poll(() => second.locator('.alert-wrapper').isVisible(), { timeout: 5000 }).toBe(true);
    await page.screenshot({ path: 'test-results/overlays/second-question.png' });
    await second.locator('button', { hasText: /^No$/ }).tap();
    expect(await result(page, '__second')).toBe(false);
    await expect.poll(() => page.locator('ion-alert.confirm-yes-no').count(), { timeout: 3000 }).toBe(0);
  });
});
