/*
 * Checks that the labels of buttons and tabs on the new-game, games-to-join and admin pages reach
 * the screen in exactly the wording and letter case expected. One signed-in phone serves all the
 * tests, so each test first goes back to /allgames and then pushes the page it needs. The label is
 * then read from the page on top of the stack.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  onTop,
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
  ({ stack, browser } = await startTestBed());
  const control = new TestControlClient(stack.url);
  const alice = await control.seedUser({ UserName: 'alice' });
  await control.seedUser({ UserName: 'bob' });
  // An open game of Bob's, so that the games-to-join page offers "Join".
  await control.seedGame({ White: 'bob' });
  phone = await openPhone(browser, stack);
  await signIn(phone.page, alice);
}, 60_000);

afterAll(() => closeTestBed({ browser, stack }));

/** The text of an element as drawn on screen (after any case change of its style). */
const drawn = async (page: Page, selector: string) => {
  const el = onTop(page, selector).first();
  await el.waitFor();
  // innerText follows the element's style, so a text-transform of uppercase would turn "Join" into
  // "JOIN" and fail the comparison; textContent would miss that.
  return (await el.innerText()).trim();
};

describe('button and tab labels read as written', () => {
  it.each([
    ['/newgame', 'ion-button.create-game', 'Create the game'],
    ['/newgame', 'ion-button.challenge', 'Challenge'],
    ['/newgame', 'ion-button.invite', 'Invite'],
    ['/gamestojoin', 'ion-button.joinable-join', 'Join'],
    ['/gamestojoin', 'ion-button.create-new-game', 'Create a New Game'],
    ['/admin', 'ion-segment-button[data-tab="users"]', 'Users'],
    ['/admin', 'ion-segment-button[data-tab="games"]', 'Games'],
    ['/admin', 'ion-segment-button[data-tab="stuff"]', 'Stuff'],
  ])('%s %s reads "%s"', async (route, selector, text) => {
    const { page } = phone;
    await api(page, (t) => t.nav.go('/allgames'));
    // The route travels as an argument because the function runs in the browser, where the test's
    // own variables do not exist.
    await page.evaluate(
      (r) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(r),
      route,
    );
    // The lookup goes to the page on top, so the push must have reached the stack first.
    await expect.poll(() => stackOf(page)).toEqual(['/allgames', route]);
    expect(await drawn(page, selector)).toBe(text);
  });

  it('"Crash" on the admin page\'s Stuff tab reads as written', async () => {
    const { page } = phone;
    await api(page, (t) => t.nav.go('/allgames'));
    await api(page, (t) => t.nav.push('/admin'));
    await onTop(page, 'ion-segment-button[data-tab="stuff"]').tap();
    expect(await drawn(page, 'ion-button.crash-button')).toBe('Crash');
    await page.screenshot({ path: 'test-results/labels/admin-stuff.png' });
  });
});
