/*
 * Takes users through signing in, choosing an alias, losing a session and logging out, against a
 * stack that runs with the auth emulator. The tests open their own phones but share the stack, so
 * names and addresses must differ between tests, and registration counts are compared with a
 * reading taken earlier in the same test. The common path is `signInWithNewAccount` through the
 * popup, then `chooseAlias`, then a wait for '/allgames'. Outcomes are checked on screen, in the
 * app's boxes and in the server's requests, logs and database.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsFromDataDir, addEmulatorAccounts } from '../scripts/authEmulator';
import type { TestControlClient } from '../server/testControl/client';
import { restartWrites } from '../src/testing/restartWrites';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  dismissTip,
  openPhone,
  openSignedInPhone,
  type Phone,
  type Stack,
  startTestBed,
} from './harness';
import { expectSnackOnScreen } from './snacks';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;

beforeAll(async () => {
  // The stack names an administrator that nobody has registered: a fresh stack without seeding.
  ({ stack, browser, control } = await startTestBed({ auth: true, config: { adminUserNames: ['alice'] } }));
});

afterAll(() => closeTestBed({ browser, stack }));

const path = (page: Page) => page.evaluate(() => window.location.pathname);

/**
 * The app changes routes without loading a new document, so there is no load event to wait for and
 * the path is polled.
 */
async function waitForPath(page: Page, expected: string) {
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe(expected);
}

/** Signs in through the emulator's own sign-in window with a new account of its stand-in provider. */
async function signInWithNewAccount(phone: Phone, button: string, email: string, displayName: string) {
  // The wait for the popup starts before the tap, since one started afterwards could miss the
  // event. It is awaited after the tap, because nothing opens until then.
  const popupOpened = phone.context.waitForEvent('page');
  await phone.page.getByText(button, { exact: true }).tap();
  const popup = await popupOpened;
  await popup.locator('#add-account-button').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(displayName);
  await popup.locator('#sign-in').click();
  // The popup closes by itself once the account is chosen. What the app shows next is left to the
  // caller, as a new user gets the alias field and a known one goes home.
  await popup.waitForEvent('close', { timeout: 15_000 });
}

/** Takes every snack bar off the screen. */
async function dismissSnacks(page: Page) {
  // Needed between two failures with the same message: a snack bar left from the first would
  // satisfy the check for the second. The dismissals run together, and the count of zero confirms
  // that the elements are gone.
  await page
    .locator('ion-toast.app-snack')
    .evaluateAll((ts) => Promise.all(ts.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect.poll(() => page.locator('ion-toast.app-snack').count()).toBe(0);
}

/** From now on, every snack text that comes on screen, in order. */
async function recordSnacks(page: Page): Promise<() => Promise<string[]>> {
  // Keeps the toast elements and not their texts, so a message set after the element was added is
  // still seen. The array lives as long as the document; after a reload it is gone and the reader
  // returns an empty list.
  await page.evaluate(() => {
    const shown: Element[] = [];
    (globalThis as { shownSnacks?: Element[] }).shownSnacks = shown;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof Element && n.tagName === 'ION-TOAST') shown.push(n);
    }).observe(document, { childList: true, subtree: true });
  });
  // The texts are read at the moment of this call. Toasts that have left the screen still count,
  // because the array holds on to their elements.
  return () =>
    page.evaluate(() =>
      ((globalThis as { shownSnacks?: Element[] }).shownSnacks ?? []).map((t) =>
        String((t as Element & { message?: string }).message),
      ),
    );
}

/**
 * Does not wait for an outcome: the caller looks for a snack bar or for the new path. `fill`
 * replaces what the field held, so another alias can be tried right after a refusal.
 */
async function chooseAlias(page: Page, alias: string) {
  const input = page.locator('.login-alias-input input');
  await input.fill(alias);
  await page.getByText('Choose Alias', { exact: true }).tap();
}

/**
 * Sorts a copy, which leaves the box's own key list in its order. A box that is not open gives an
 * empty list.
 */
async function boxKeys(page: Page, box: 'mainBox' | 'logBox'): Promise<string[]> {
  return page.evaluate((name) => {
    const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
    return [...(t.globals[name]?.keys ?? [])].sort();
  }, box);
}

/** Every stored log entry's text, from the box itself. */
async function storedLogTexts(page: Page): Promise<string> {
  await api(page, (t) => t.globals.logBox?.flush());
  return page.evaluate(() => {
    const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
    const box = t.globals.logBox;
    if (!box) return '';
    // Whole entries are turned into text, so an address or token is found in whichever field of an
    // entry it sits.
    return box.keys.map((k) => JSON.stringify(box.get(k))).join('\n');
  });
}

describe('sign-in', () => {
  it('signs a new user in with Google, checks the alias, and lands on the home page', async () => {
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await waitForPath(page, '/login');
    await page.getByText('Welcome to Tavirel').waitFor();
    expect(await page.getByText('Play chess by correspondence').isVisible()).toBe(true);
    for (const label of ['Login with Microsoft', 'Login with Google', 'Login with Twitter']) {
      expect(await page.getByText(label, { exact: true }).isVisible()).toBe(true);
    }

    // The account is new to the server too, so the app stays on '/login' and asks for an alias
    // before it goes home.
    await signInWithNewAccount(phone, 'Login with Google', 'first.user@example.com', 'First User');
    await page.locator('.login-alias-input').waitFor();
    expect(
      await page
        .getByText(
          'Choose an alias as your name. The alias should contain no more than 12 letters and numbers.',
        )
        .isVisible(),
    ).toBe(true);
    // The token is stored as soon as the server answered.
    expect(await boxKeys(page, 'mainBox')).toContain('authToken');

    // 13 characters, one over the limit. The refusal leaves the text in the field so that it can
    // be corrected. 'Twelve12char' below has exactly 12 and is accepted.
    await chooseAlias(page, 'Thirteen13chr');
    await expectSnackOnScreen(page, 'Alias cannot be longer than 12 letters and numbers.');
    expect(await path(page)).toBe('/login');
    expect(await page.locator('.login-alias-input input').inputValue()).toBe('Thirteen13chr');

    await chooseAlias(page, 'Twelve12char');
    await waitForPath(page, '/allgames');
    // Writes the box out now, because the restart further down begins with what is stored there.
    await api(page, (t) => t.globals.mainBox?.flush());
    const keys = await boxKeys(page, 'mainBox');
    expect(keys).toEqual(expect.arrayContaining(['authToken', 'user']));
    expect(
      await api(page, (t) => (t.globals.mainBox?.get('user') as { UserName?: string } | undefined)?.UserName),
    ).toBe('Twelve12char');
    expect(await api(page, (t) => t.globals.currentUserName)).toBe('Twelve12char');

    // No stored log entry holds the address or any token.
    const token = (await api(page, (t) => t.globals.mainBox?.get('authToken'))) as string;
    // Takes the last registration the server received, which is the one this phone has just made.
    const sent = await control.requests('registerClientAuthUser');
    const idToken = (sent.at(-1)?.body as { IdToken?: string } | undefined)?.IdToken ?? '';
    // Makes sure real tokens were picked up before the logs are searched for them; a wrong short
    // value would prove nothing by being absent.
    expect(token.length).toBeGreaterThan(20);
    expect(idToken.length).toBeGreaterThan(20);
    const logs = await storedLogTexts(page);
    // Finding these expected lines first shows that the log was really read, which gives the later
    // check for absent secrets its meaning.
    expect(logs).toContain('attempt to login with Google');
    expect(logs).toContain('registerClientAuthUser statusCode: 0');
    // The alias step sent the log up at once; what the server keeps is as clean.
    const uploaded = (await control.logs()).map((e) => e.Details).join('\n');
    expect(uploaded).toContain('attempt to login with Google');
    for (const secret of ['first.user@example.com', token, idToken]) {
      expect(logs).not.toContain(secret);
      expect(uploaded).not.toContain(secret);
    }
    expect(phone.errors).toEqual([]);

    // A restart with the stored token and user goes straight to the home page ...
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
    await waitForPath(page, '/allgames');
    await phone.context.close();

    // ... and with the token but no user, to the sign-in page.
    const fresh = await openPhone(browser, stack);
    await waitForPath(fresh.page, '/login');
    // Builds the state of someone who stopped at the alias step: the token is stored as soon as
    // the server answers, the user once an alias is accepted.
    await api(fresh.page, async (t) => {
      t.globals.mainBox?.put('authToken', 'a-stored-token');
      await t.globals.mainBox?.flush();
    });
    await fresh.page.reload();
    await fresh.page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
    // The test hooks exist before start-up has run; the sign-in page is drawn after it.
    await fresh.page.locator('.login-page .login-button').first().waitFor();
    expect(await path(fresh.page)).toBe('/login');
    // Landing on the sign-in page does not mean the token was dropped: start-up has read it, and
    // it is both kept as stored and set for use.
    expect(await api(fresh.page, (t) => [t.globals.storedToken, t.globals.authorizationToken])).toEqual([
      'a-stored-token',
      'a-stored-token',
    ]);
    await fresh.context.close();
  });

  it('is busy while the sign-in window is open, and shows the buttons again when it is closed', async () => {
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await page.locator('.login-button').first().waitFor();
    // Earlier tests have registered users on this stack, so the count is noted first. Finding the
    // same number at the end shows that the cancelled attempt sent no registration.
    const registrations = (await control.requests('registerClientAuthUser')).length;
    const popupOpened = phone.context.waitForEvent('page');
    await page.getByText('Login with Google', { exact: true }).tap();
    const popup = await popupOpened;
    await page.locator('.login-busy ion-spinner').waitFor();
    expect(await page.locator('.login-button').count()).toBe(0);
    await popup.close();
    // On screen a closed window gets the general failure text; the log entry checked below is
    // where the cancellation is named.
    await expectSnackOnScreen(page, 'Failed to login with Google');
    await page.locator('.login-button').first().waitFor();
    const logs = await storedLogTexts(page);
    expect(logs).toContain('Google auth canceled by user');
    expect(await control.requests('registerClientAuthUser')).toHaveLength(registrations);
    await phone.context.close();
  });

  it('refuses an alias that is taken, in any letter case', async () => {
    await control.seedUser({ UserName: 'TakenName' });
    const phone = await openPhone(browser, stack);
    await waitForPath(phone.page, '/login');
    await signInWithNewAccount(phone, 'Login with Google', 'second.user@example.com', 'Second User');
    await phone.page.locator('.login-alias-input').waitFor();
    // Differs from the seeded TakenName in its capitals alone, so an exact comparison would let it
    // through.
    await chooseAlias(phone.page, 'takenname');
    await expectSnackOnScreen(phone.page, 'Alias already in use. Try a different alias.');
    expect(await path(phone.page)).toBe('/login');
    await phone.context.close();
  });
});

describe('two taps and no connection', () => {
  it('starts one sign-in for two taps in one frame', async () => {
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await page.locator('.login-button').first().waitFor();
    const registrations = (await control.requests('registerClientAuthUser')).length;
    let windows = 0;
    // Counts from before the taps, so a second sign-in window would bring the number to 2 even if
    // it closed again quickly.
    phone.context.on('page', () => windows++);
    const popupOpened = phone.context.waitForEvent('page');
    // Both taps land before the page can draw its busy face.
    await page.getByText('Login with Google', { exact: true }).evaluate((label) => {
      // Two calls inside one `evaluate` run in the same browser task. Two Playwright taps would be
      // separate round trips, leaving room for a redraw between them. The text may sit inside the
      // button, so `closest` climbs up to it.
      const button = label.closest('button') as HTMLButtonElement;
      button.click();
      button.click();
    });
    // The popup steps are written out here because `signInWithNewAccount` makes its own single
    // tap.
    const popup = await popupOpened;
    await popup.locator('#add-account-button').click();
    await popup.locator('#email-input').fill('double.tap@example.com');
    await popup.locator('#display-name-input').fill('Double Tap');
    await popup.locator('#sign-in').click();
    await popup.waitForEvent('close', { timeout: 15_000 });
    await page.locator('.login-alias-input').waitFor();
    // Time for a second sign-in to reach the server, were there one.
    await page.waitForTimeout(1500);
    // Exactly one more than before: the first tap went through and the second had no effect on the
    // server.
    expect(await control.requests('registerClientAuthUser')).toHaveLength(registrations + 1);
    expect(windows).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('says at once that the sign-in failed when there is no connection, and stays usable', async () => {
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await page.locator('.login-button').first().waitFor();
    // On a phone the app's parts are on the phone: the browser loads the spinner's and the snack
    // bar's parts now, before the connection goes.
    const warmUp = phone.context.waitForEvent('page');
    await page.getByText('Login with Google', { exact: true }).tap();
    await (await warmUp).close();
    await expectSnackOnScreen(page, 'Failed to login with Google');
    await dismissSnacks(page);
    await page.locator('.login-button').first().waitFor();
    // Applies to the whole context, so a popup opened from the page is offline as well.
    await phone.context.setOffline(true);
    await page.getByText('Login with Google', { exact: true }).tap();
    await expectSnackOnScreen(page, 'Failed to login with Google');
    await page.locator('.login-button').first().waitFor();
    expect(await page.locator('.login-busy').count()).toBe(0);
    // The list holds the app's page and would hold a popup too, so one entry means that no sign-in
    // window was left behind.
    expect(phone.context.pages()).toHaveLength(1);

    // Online, but the sign-in service does not answer: the same, no window left open.
    await dismissSnacks(page);
    await phone.context.setOffline(false);
    // Refuses just the emulator's addresses, while the app's own server can still be reached. The
    // route is set on the context, so it covers the popup as well as the page.
    await phone.context.route('**/emulator/auth/**', (r) => r.abort('connectionrefused'));
    await page.getByText('Login with Google', { exact: true }).tap();
    await expectSnackOnScreen(page, 'Failed to login with Google');
    await page.locator('.login-button').first().waitFor();
    // The window is closed by the app; on a busy machine its page takes a moment to go.
    await expect.poll(() => phone.context.pages().length, { timeout: 5000 }).toBe(1);
    // The sign-in below goes through these same addresses, so the block has to be lifted first.
    await phone.context.unrouteAll();

    // With the connection back, the same page signs in.
    await signInWithNewAccount(phone, 'Login with Google', 'back.online@example.com', 'Back Online');
    await page.locator('.login-alias-input').waitFor();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('an admin name', () => {
  it("is refused as a newcomer's alias on a stack without seeded players, and gives no admin entry", async () => {
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await waitForPath(page, '/login');
    await signInWithNewAccount(phone, 'Login with Microsoft', 'would.be.admin@example.com', 'Would Be');
    await page.locator('.login-alias-input').waitFor();
    await chooseAlias(page, 'alice');
    await expectSnackOnScreen(page, 'Alias already in use. Try a different alias.');
    expect(await path(page)).toBe('/login');
    // The message is the same as for a name that a player holds. No row for alice shows that the
    // refusal here comes from the configured administrator name and not from a registered user.
    expect(
      stack.server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE user_name = 'alice'").get(),
    ).toEqual({
      n: 0,
    });

    await chooseAlias(page, 'WouldBe');
    await waitForPath(page, '/allgames');
    await dismissTip(page);
    // Taps the tips away one at a time and stops as soon as none is visible. The limit of five
    // keeps an overlay that does not go away from holding the test in the loop.
    for (let i = 0; i < 5 && (await page.locator('.tutorial-overlay').isVisible()); i++) {
      await page.locator('.tutorial-overlay').tap();
      await page.waitForTimeout(300);
    }
    await page.locator('.drawer-button').first().tap();
    await page.locator('ion-menu.home-drawer.show-menu').waitFor();
    // An ordinary entry has to be visible first; the missing admin entry means something only once
    // the menu has been drawn.
    await expect.poll(() => page.getByText('S E T T I N G S', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('A D M I N', { exact: true }).count()).toBe(0);
    await phone.context.close();
  });
});

describe('a session the server ends', () => {
  it('is told once on screen and ends on the sign-in page', async () => {
    const player = await control.seedUser({ UserName: 'Capped' });
    const phone = await openSignedInPhone(browser, stack, player);
    const { page } = phone;
    // Waits until the server counts this player as present. Only then is the phone connected, so
    // that the end of the session can be reported to it over the hub.
    await expect.poll(() => stack.server.context.presence.names(), { timeout: 10_000 }).toContain('Capped');
    // Recording starts before the session is ended, so a message that comes early is counted as
    // well.
    const shownSnacks = await recordSnacks(page);

    // Twenty sign-ins elsewhere: the per-user cap ends the phone's session, the longest unused.
    for (let i = 0; i < 20; i++) await control.newToken('Capped');
    await expectSnackOnScreen(page, 'Your session has ended. Please sign in again.');
    await waitForPath(page, '/login');
    await page.locator('.login-page .login-button').first().waitFor();
    expect(await api(page, (t) => [t.globals.authorizationToken, t.globals.currentUserName])).toEqual([
      '',
      '',
    ]);

    // The web calls of the ended session that still come back 401 change nothing more.
    await page.waitForTimeout(2000);
    // Compares whole texts, so other snack bars do not matter, but this sentence may have appeared
    // just once even though several calls can run into the ended session.
    expect(
      (await shownSnacks()).filter((t) => t === 'Your session has ended. Please sign in again.'),
    ).toHaveLength(1);
    expect(await path(page)).toBe('/login');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('is left the same way when only a web call hears of it', async () => {
    const player = await control.seedUser({ UserName: 'Expired' });
    const phone = await openSignedInPhone(browser, stack, player);
    const { page } = phone;
    await dismissTip(page);
    const shownSnacks = await recordSnacks(page);
    // The server no longer knows the token; the hub has not heard of it yet.
    await control.script({ endpoint: 'getGames', httpStatus: 401, body: { statusCode: 113 } });
    // Makes the app fetch now, without waiting for its own next occasion, so that it meets the
    // scripted 401.
    await api(page, (t) => t.fetchData());
    await expectSnackOnScreen(page, 'Your session has ended. Please sign in again.');
    await waitForPath(page, '/login');
    await page.waitForTimeout(1500);
    expect(
      (await shownSnacks()).filter((t) => t === 'Your session has ended. Please sign in again.'),
    ).toHaveLength(1);
    await phone.context.close();
  });
});

describe('seeded players', () => {
  it('sign in with the account the emulator offers for them and go straight home', async () => {
    await control.seedUser({ UserName: 'seeded', Provider: 'Microsoft', AuthEmail: 'seeded@example.com' });
    // The order matters. The accounts are read from the stack's data directory, so the player has
    // to be seeded first, and the emulator must know them before its window opens and lists them
    // for reuse.
    await addEmulatorAccounts(stack.auth!, await accountsFromDataDir(stack.dataDir));
    const phone = await openPhone(browser, stack);
    await waitForPath(phone.page, '/login');
    const popupOpened = phone.context.waitForEvent('page');
    await phone.page.getByText('Login with Microsoft', { exact: true }).tap();
    const popup = await popupOpened;
    await popup.locator('.js-reuse-account', { hasText: 'seeded@example.com' }).click();
    // No alias step comes between: the provider and address match the seeded player, who already
    // has a name.
    await waitForPath(phone.page, '/allgames');
    expect(await api(phone.page, (t) => t.globals.currentUserName)).toBe('seeded');
    await phone.context.close();
  });
});

describe('logout', () => {
  it('empties both boxes but the machine id, drops the push registration and returns to the sign-in page', async () => {
    const phone = await openPhone(browser, stack);
    const { page } = phone;
    await waitForPath(page, '/login');
    await signInWithNewAccount(phone, 'Login with Twitter', 'leaving.user@example.com', 'Leaving User');
    await page.locator('.login-alias-input').waitFor();
    await chooseAlias(page, 'Leaver');
    await waitForPath(page, '/allgames');

    // Noted before the logout, to be compared with the box afterwards and again after the next
    // user has signed in.
    const machineId = (await api(page, (t) => t.globals.machineId)) as string;
    const user = await control.user('Leaver');
    // Puts a push registration into the database by hand and, below, its id into the app's box, so
    // the logout has something to drop on both sides.
    stack.server.db
      .prepare(
        'INSERT INTO push_installations (installation_id, machine, user_id, updated_at) VALUES (?, ?, ?, 0)',
      )
      .run('inst-leaver', machineId, user.id);
    await api(page, (t) => {
      t.globals.mainBox?.put('installationId', 'inst-leaver');
    });

    // The drawer's entry asks first; "No" keeps everything and the drawer open.
    const openDrawerEntry = async () => {
      // A new user's home page shows its tips first; each tap moves past one.
      await dismissTip(page);
      for (let i = 0; i < 5 && (await page.locator('.tutorial-overlay').isVisible()); i++) {
        await page.locator('.tutorial-overlay').tap();
        await page.waitForTimeout(300);
      }
      await page.locator('.drawer-button').first().tap();
      await page.locator('ion-menu.home-drawer.show-menu').waitFor();
      await page.getByText('L O G O U T', { exact: true }).tap();
      // Returns with the question still open; the caller answers it, first with "No" and then with
      // "Yes".
      await page.locator('.confirm-yes-no').waitFor();
    };
    await openDrawerEntry();
    expect(await page.locator('.confirm-yes-no').innerText()).toContain('Are you sure you want to log out?');
    await page.locator('.confirm-no').tap();
    await page.locator('.confirm-yes-no').waitFor({ state: 'hidden' });
    // The confirmation lies over the drawer, so the menu itself is asked whether it is still open.
    expect(
      await page.locator('ion-menu.home-drawer').evaluate((m) => (m as HTMLIonMenuElement).isOpen()),
    ).toBe(true);
    expect(await boxKeys(page, 'mainBox')).toContain('authToken');
    await page.locator('ion-menu.home-drawer').evaluate((m) => (m as HTMLIonMenuElement).close());
    // "Detached" refers to the selector with `show-menu`: the menu element stays in the document,
    // but once closed it no longer matches. `openDrawerEntry` expects to start from a closed
    // drawer.
    await page.locator('ion-menu.home-drawer.show-menu').waitFor({ state: 'detached' });

    await openDrawerEntry();
    await page.locator('.confirm-yes').tap();
    await waitForPath(page, '/login');
    await api(page, async (t) => {
      await t.globals.mainBox?.flush();
      await t.globals.logBox?.flush();
    });

    const mainKeys = await boxKeys(page, 'mainBox');
    expect(mainKeys).toContain('device_machineId');
    // Takes away the keys that a restart writes by itself; what is left would come from the old
    // session. A surviving 'user' or 'installationId' would show up by name in the failure. The
    // machine id passes because it is on that list too.
    expect(mainKeys.filter((k) => !restartWrites.includes(k))).toEqual([]);
    expect(await api(page, (t) => t.globals.mainBox?.get('device_machineId'))).toBe(machineId);
    expect(await api(page, (t) => t.globals.authorizationToken)).toBe('');
    expect(await api(page, (t) => t.globals.currentUserName)).toBe('');
    // The log box holds only what the restart wrote, nothing of the signed-out session.
    const logs = await storedLogTexts(page);
    expect(logs).not.toContain('attempt to login with');
    expect(logs).not.toContain('Leaver');

    const left = stack.server.db
      .prepare('SELECT COUNT(*) AS n FROM push_installations WHERE machine = ?')
      .get(machineId) as {
      n: number;
    };
    expect(left.n).toBe(0);
    // The installation id was kept in the main box, so the logout has to read it before the box is
    // emptied; otherwise this request could not carry 'inst-leaver'.
    const unregister = (await control.requests('unregisterTags')).at(-1);
    expect(unregister?.body).toEqual({ Machine: machineId, InstallationId: 'inst-leaver' });

    // The next user on this phone sees only their own name.
    await page.locator('.login-button').first().waitFor();
    // Uses the same phone and not a new one: a fresh context would start with empty boxes and
    // could not show leftovers of the first user.
    await signInWithNewAccount(phone, 'Login with Google', 'next.user@example.com', 'Next User');
    await page.locator('.login-alias-input').waitFor();
    await chooseAlias(page, 'NextOne');
    await waitForPath(page, '/allgames');
    // Waits for the new name before looking for the old one, so the check does not read a bar that
    // is not filled in yet.
    await expect
      .poll(() => page.locator('.home-app-bar').innerText(), { timeout: 5000 })
      .toContain('NextOne');
    expect(await page.locator('.home-app-bar').innerText()).not.toContain('Leaver');
    // The id belongs to the phone and not to the user, so it is the same through the logout and
    // the second sign-in.
    expect(await api(page, (t) => t.globals.mainBox?.get('device_machineId'))).toBe(machineId);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
