/*
 * Drives the settings, log, admin and test pages on one phone that is signed in as alice, against
 * a stack seeded with two users and a game. The tests share that phone and run in order: the
 * theme, country and errors that one leaves behind are what later ones expect. A test opens its
 * page through the drawer, so the app has to be back on the home page by then. Results are read in
 * three places: on screen, in the app through `api` and `stored`, and on the server through
 * `control`.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeedDevice } from '../server/testControl/devices';
import type { SeededUser } from '../server/testControl/types';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  onTop,
  openPhone,
  type Phone,
  type Stack,
  startTestBed,
  topTitle,
} from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;
let control: TestControlClient;
let me: SeededUser;

/**
 * The pictures written here are not compared with anything; the folder is made in `beforeAll`.
 */
const SHOTS = 'test-results/settings';

/**
 * Reads the box itself, so a test can tell what was stored from what the settings object holds in
 * memory. The key is handed over as an argument because the function runs in the browser, where
 * this file's variables do not exist. A box that is not open gives undefined.
 */
const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.mainBox?.get(k),
    key,
  );

/**
 * Posts straight to the stack's test route. The status check makes a refused seed fail here and
 * not later as a puzzling number of cards.
 */
async function seedDevices(devices: SeedDevice[]): Promise<void> {
  const res = await fetch(`${stack.url}/__test/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ devices }),
  });
  expect(res.status).toBe(200);
}

/**
 * Skips the sign-in page by handing the seeded token and user to the app's test hook. It returns
 * once the home page is alone on the stack and its drawer button is there, which is the state
 * `openFromDrawer` starts from.
 */
async function signIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.mainBox,
  );
  // Set before the sign-in brings up the home page, which then finds the tutorial already seen.
  // The value goes into memory for this run and into the box for the reload in the first test.
  await api(page, (t) => {
    t.globals.hasSeenTutorialNewGame = true;
    t.globals.mainBox?.put('hasSeenTutorialNewGame', true);
  });
  // This is source text and not a function, so the token and the user are written into it;
  // JSON.stringify quotes them into valid literals.
  await page.evaluate(
    `globalThis.__tavirelTest.signInForTest(${JSON.stringify(me.token)}, ${JSON.stringify(me.user)})`,
  );
  // Joining a stack of one gives the bare route, '/allgames'. With a page still below, the text
  // would be '/login,/allgames' and the wait would go on.
  await page.waitForFunction(() => {
    const t = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest;
    return t.nav.pageStack().join() === '/allgames';
  });
  await onTop(page, '.drawer-button').waitFor();
}

/** Opens a drawer entry from the home page and waits for its page title. */
async function openFromDrawer(page: Page, entry: string, title: string | null): Promise<void> {
  await onTop(page, '.drawer-button').tap();
  const menu = onTop(page, 'ion-menu.home-drawer');
  // Ionic sets this class when the drawer starts to open; Playwright's tap then waits for the
  // entry to stop moving.
  await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
  await menu.locator('.drawer-entry', { hasText: entry }).tap();
  // A null title skips this wait. The test page is opened that way, and its test reads
  // `.test-title` instead.
  if (title !== null) await expect.poll(() => topTitle(page), { timeout: 5000 }).toBe(title);
  // Let the page transition end before a finger reaches the new page.
  await page.waitForTimeout(500);
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // The configuration names alice as an administrator and her seeded record says the same; the
  // admin test depends on her having that role.
  ({ stack, browser, control } = await startTestBed({ config: { adminUserNames: ['alice'] } }));
  me = await control.seedUser({
    UserName: 'alice',
    Country: 'de',
    isAdmin: true,
    AuthEmail: 'alice@example.com',
  });
  // The address and name given here come back on bob's device card in the admin test.
  await control.seedUser({
    UserName: 'bob',
    AuthEmail: 'bob@example.com',
    AuthName: 'Bob B',
    Provider: 'Google',
  });
  // This is the single unfinished game the admin page counts later, and its one move is the "1
  // moves" on that card.
  await control.seedGame({ White: 'alice', Black: 'bob', Moves: ['Pe2Ee4'], Flags: 8 });
  phone = await openPhone(browser, stack);
  await signIn(phone.page);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('settings page', () => {
  // Relies on untouched defaults: board 0, coordinates off, first piece set on. The controls are
  // switches, so with coordinates already on, the tap would turn them off and the wait for true
  // would fail.
  it('stores board colours and coordinates at once; they survive a restart', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'S E T T I N G S', 'Settings');
    expect(await api(page, (t) => t.globals.currentPage)).toBe('settings');
    // The stored country shows with its name.
    expect(await onTop(page, '.country-picker').innerText()).toContain('Germany');
    expect(await onTop(page, '.board-color-item.chosen').getAttribute('data-index')).toBe('0');
    await page.screenshot({ path: `${SHOTS}/settings-light.png`, fullPage: true });

    // One tap has to arrive in three places: the chosen mark moves from item 0 to item 4, the box
    // holds 4 and the settings object reads 4. The attribute is text ('4') while the stored value
    // is a number.
    await onTop(page, '.board-color-item[data-index="4"]').tap();
    await expect.poll(() => onTop(page, '.board-color-item.chosen').getAttribute('data-index')).toBe('4');
    expect(await stored(page, 'chessBoard')).toBe(4);
    expect(await api(page, (t) => t.settings.chessBoard)).toBe(4);
    await onTop(page, 'ion-checkbox:has-text("Show chess board coordinates")').tap();
    await expect.poll(() => stored(page, 'showCoordinates')).toBe(true);
    // The box can be right while the control on screen is not, so the element's own `checked`
    // property is read too.
    await expect
      .poll(() =>
        onTop(page, 'ion-checkbox:has-text("Show chess board coordinates")').evaluate(
          (e) => (e as HTMLIonCheckboxElement).checked,
        ),
      )
      .toBe(true);
    // On an array `toContain` asks for an entry equal to the whole text; an entry that merely
    // includes it does not count.
    expect(await api(page, (t) => t.logStore.allEntries.map((e) => e.Details))).toContain(
      'using board set: 4',
    );
    await onTop(page, 'ion-toggle.piece-set-toggle').tap();
    await expect.poll(() => stored(page, 'usingFirstChessSet')).toBe(false);
    await page.screenshot({ path: `${SHOTS}/settings-changed.png` });

    // Back home: nothing changed that the server needs.
    await control.clearRequests();
    // Leaving the settings page is the moment a changed country or notification choice is sent,
    // which is why the request list is emptied just before.
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    // A request that must not come cannot be polled for. The pause gives one time to arrive, so
    // that the empty list means something.
    await page.waitForTimeout(300);
    expect(await control.requests('updateUserInfo')).toEqual([]);

    // A restart reads them back from the box file.
    await api(page, (t) => t.globals.mainBox?.flush());
    // The flush has to be finished by now: a reload ends the page along with whatever it held only
    // in memory.
    await page.reload();
    await page.waitForFunction(
      () => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.mainBox,
    );
    // An open box does not yet mean that start-up has read the settings from it, so the first
    // value is polled with a generous limit. Once it is there, the others are read directly.
    await expect.poll(() => api(page, (t) => t.settings.chessBoard), { timeout: 15_000 }).toBe(4);
    expect(await api(page, (t) => t.settings.showCoordinates)).toBe(true);
    expect(await stored(page, 'usingFirstChessSet')).toBe(false);
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
  });

  // The country goes from de to it and back to de within one stay on the page. Opening the avatar
  // page must not count as leaving, or 'it' would be sent there. At the real exit the country
  // equals the one at the start, so there is nothing to report.
  it('sets the translation language; the avatar page keeps it below; a country chosen back sends nothing', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'S E T T I N G S', 'Settings');
    await onTop(page, 'ion-select.language-select').tap();
    // Ionic moves its overlays to the app's root, outside the page that opened them, so popovers
    // and dialogs are looked up in the whole document.
    await page.locator('ion-popover ion-radio', { hasText: '中文' }).tap();
    // Two forms of one choice: settings gives the code zh-Hans, while the box keeps the label that
    // was tapped, 中文.
    await expect.poll(() => api(page, (t) => t.settings.translationLanguageCode)).toBe('zh-Hans');
    expect(await stored(page, 'language')).toBe('中文');
    // Time for the popover to leave before the picture and the next tap.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/settings-language.png` });
    // The avatar page opens on top; this page stays below and is not left.
    await onTop(page, '.country-picker').tap();
    await page.locator('ion-modal.country-dialog .country-entry[data-code="it"]').tap();
    await expect.poll(() => onTop(page, '.country-picker').innerText()).toContain('Italy');
    // Emptied with Italy already chosen but not sent, so the check after the return covers the
    // whole trip to the avatar page.
    await control.clearRequests();
    await page.waitForTimeout(400);
    await onTop(page, '.settings-avatar').tap();
    await expect
      .poll(() => api(page, (t) => t.nav.pageStack()))
      .toEqual(['/allgames', '/settings', '/chooseavatar']);
    await page.waitForTimeout(500);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', '/settings']);
    await page.waitForTimeout(500);
    expect(await control.requests('updateUserInfo')).toEqual([]);
    // The unsent choice is still there, so the page below kept its state while the avatar page
    // covered it.
    expect(await onTop(page, '.country-picker').innerText()).toContain('Italy');
    // Back to the first country before leaving: nothing to send.
    await onTop(page, '.country-picker').tap();
    await page.locator('ion-modal.country-dialog .country-entry[data-code="de"]').tap();
    await expect.poll(() => onTop(page, '.country-picker').innerText()).toContain('Germany');
    await page.waitForTimeout(400);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    await page.waitForTimeout(500);
    expect(await control.requests('updateUserInfo')).toEqual([]);
  });

  // Here the switch itself takes the user off the settings page. The country picked before it must
  // still be sent, once, and is then looked for in the request, in the app's current user and in
  // the server's record.
  it('dark mode lands on the home page in the dark theme and sends the country chosen before', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'S E T T I N G S', 'Settings');
    await onTop(page, '.country-picker').tap();
    const france = page.locator('ion-modal.country-dialog .country-entry[data-code="fr"]');
    // A tap would scroll by itself; scrolling first puts France into the picture, and the pause
    // lets the list come to rest.
    await france.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/country-list.png` });
    await france.tap();
    await expect.poll(() => onTop(page, '.country-picker').innerText()).toContain('France');
    // Counting starts from zero here, after the choice, so the one request found below belongs to
    // the exit that the dark switch causes.
    await control.clearRequests();
    expect(await control.requests('updateUserInfo')).toEqual([]);

    await onTop(page, 'ion-toggle.dark-mode-toggle').tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    await onTop(page, '.home-main').waitFor();
    // Counted over the whole document and not just the top page, so a settings page left hidden
    // underneath would be found as well.
    expect(await page.locator('.settings-page').count()).toBe(0);
    // Two marks on two elements: `theme-dark` on the body, and on the html element
    // `ion-palette-dark`, the class that switches Ionic's own colours.
    expect(await page.evaluate(() => document.body.classList.contains('theme-dark'))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
    expect(await stored(page, 'useDarkMode')).toBe(true);
    const logged = await api(page, (t) => t.logStore.allEntries.map((e) => e.Details));
    expect(logged).toContain('changing dark mode: true');
    expect(logged).toContain('selected country: France');

    // The app can be back on the home page before the request reaches the server, hence the poll.
    await expect.poll(async () => (await control.requests('updateUserInfo')).length).toBe(1);
    const [request] = await control.requests('updateUserInfo');
    // Both fields travel together although only the country changed. NotifyWatchedGames is false
    // because no test has touched that box so far.
    expect(request.body).toEqual({ NotifyWatchedGames: false, Country: 'fr' });
    // The request can be on record before the app has updated its own copy of the user, so that
    // copy is polled.
    await expect.poll(() => api(page, (t) => t.globals.currentUser.Country)).toBe('fr');
    expect((await control.user('alice')).Country).toBe('fr');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/home-dark.png` });
  });

  // Needs the dark theme and the country 'fr' from the test before. The notification choice flips
  // from false to true, and 'fr' goes along unchanged.
  it('in the dark theme the switch shows on; a watched-games change alone is sent on leaving', async () => {
    const { page } = phone;
    await openFromDrawer(page, 'S E T T I N G S', 'Settings');
    expect(
      await onTop(page, 'ion-toggle.dark-mode-toggle').evaluate((e) => (e as HTMLIonToggleElement).checked),
    ).toBe(true);
    await page.screenshot({ path: `${SHOTS}/settings-dark.png`, fullPage: true });
    await control.clearRequests();
    await onTop(page, 'ion-checkbox:has-text("Get notifications for watched games")').tap();
    await expect.poll(() => stored(page, 'getNotificationForWatchedGames')).toBe(true);
    // The box already holds the new value at this point; the server hears of it through this step
    // back.
    await page.goBack();
    await expect.poll(async () => (await control.requests('updateUserInfo')).length).toBe(1);
    const [request] = await control.requests('updateUserInfo');
    expect(request.body).toEqual({ NotifyWatchedGames: true, Country: 'fr' });
  });
});

describe('log, admin and test pages', () => {
  it('the log page lists "App Started", newest entry at the bottom', async () => {
    const { page } = phone;
    // The test before ends without waiting for the home page, so the route is set outright; the
    // drawer button has to be there for what follows.
    await api(page, (t) => t.nav.go('/allgames'));
    await page.waitForTimeout(500);
    await api(page, (t) => {
      t.logStore.storeLog(2, 6, 'a failure for the log page');
    });
    await openFromDrawer(page, 'L O G S', 'Log');
    const rows = onTop(page, '.log-row');
    // With a single row the check for the lowest one would pass by itself, so there must be at
    // least two.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    const details = await onTop(page, '.log-row .log-details').allInnerTexts();
    expect(details).toContain('App Started');
    const startedRow = onTop(page, '.log-row:has(.log-details:text-is("App Started"))').first();
    // Matches a line such as "AppState - Mar 5, 09:07:03": the day may have one digit, while the
    // parts of the time have two.
    expect(await startedRow.locator('.log-meta').innerText()).toMatch(
      /^AppState - [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}:\d{2}$/,
    );
    // The newest entry sits lowest on the screen and is red.
    const newest = onTop(page, '.log-row:has-text("a failure for the log page")');
    // Positions on screen are compared and not the order of the elements, which a reversed layout
    // would make misleading. With bottoms at 700, 760 and 820, the newest entry has to be the one
    // at 820.
    const boxes = await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
    const newestBottom = await newest.evaluate((e) => e.getBoundingClientRect().bottom);
    expect(newestBottom).toBe(Math.max(...boxes));
    // The browser reports computed colours in rgb form; these numbers are #F44336.
    expect(await newest.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
    expect(await newest.locator('.log-meta').innerText()).toMatch(/^Games - /);
    await page.screenshot({ path: `${SHOTS}/log.png` });
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    // Opened again, it shows the entries made since.
    await api(page, (t) => t.logStore.storeLog(0, 2, 'a later entry'));
    await openFromDrawer(page, 'L O G S', 'Log');
    await expect
      .poll(() => onTop(page, '.log-row .log-details').allInnerTexts())
      .toEqual(expect.arrayContaining(['a later entry']));
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
  });

  it('the admin page shows the devices and unfinished games the server lists for an admin', async () => {
    const { page } = phone;
    // alice's phone registered itself for push messages on its home page; her seeded device takes
    // that machine's place, so the list holds exactly the two seeded devices.
    const ownMachine = await api(page, (t) => t.globals.machineId);
    // Waits for the phone's own registration before seeding. If it came in later, it could land on
    // top of alice's seeded device, which uses the same machine id.
    await expect
      .poll(() =>
        stack.server.db
          .prepare('SELECT COUNT(*) AS n FROM push_installations WHERE machine = ?')
          .get(ownMachine),
      )
      .toEqual({ n: 1 });
    // bob's device is dated three days back, 3 × 86,400,000 ms, and alice's is given no date. The
    // cards are then expected with alice first and bob second.
    await seedDevices([
      {
        userName: 'bob',
        machine: 'machine-bob',
        info: { version: 13000, manufacturer: 'Apple', model: 'iPhone', osVer: '17' },
        updatedAt: new Date(Date.now() - 3 * 86_400_000).toISOString(),
      },
      {
        userName: 'alice',
        machine: ownMachine,
        info: { version: 21000, manufacturer: 'Google', model: 'Pixel 8' },
      },
    ]);
    await openFromDrawer(page, 'A D M I N', 'Admin');
    expect(await api(page, (t) => t.globals.currentPage)).toBe('admin');
    const cards = onTop(page, '.device-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(0).innerText()).toContain('alice - alice@example.com');
    expect(await cards.nth(1).innerText()).toContain('bob - bob@example.com Bob B');
    expect(await cards.nth(1).innerText()).toContain('G - 13000');
    // The colour checked next belongs to the dark theme, which an earlier test switched on. In hex
    // pairs 8B is 139, 65 is 101 and 05 is 5.
    const dark = await api(page, (t) => t.settings.useDarkMode);
    expect(dark).toBe(true);
    // Build 13000 is the old app: their-turn colour of the dark theme (#8B6505).
    expect(await cards.nth(1).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(139, 101, 5)');
    await page.screenshot({ path: `${SHOTS}/admin-users.png` });

    await onTop(page, 'ion-segment-button[data-tab="games"]').tap();
    const games = onTop(page, '.game-card');
    await expect.poll(() => games.count()).toBe(1);
    expect(await games.first().innerText()).toContain('alice - bob');
    expect(await games.first().innerText()).toContain('1 moves');
    expect(await games.first().innerText()).toContain('bots ok');
    await page.screenshot({ path: `${SHOTS}/admin-games.png` });

    // Two names are online and alice is the one using the phone, so one other user remains: bob.
    // This has to happen before the tab opens, because the count in its text is fixed when the tab
    // is built.
    await api(page, (t) => t.globals.onlineUsers.replaceAll('bob,alice', 'alice'));
    await onTop(page, 'ion-segment-button[data-tab="stuff"]').tap();
    await onTop(page, '.crash-button').waitFor();
    expect(await onTop(page, '.stuff-tab').innerText()).toContain('Other online users: 1');
    // The list follows the online users; the count stays as built.
    expect(await onTop(page, '.admin-online-row').allInnerTexts()).toEqual(['bob']);
    // A name added while the tab is open must appear as a new row without opening the tab again.
    await api(page, (t) => t.globals.onlineUsers.addOnlineUser('carol', 'alice'));
    await expect.poll(() => onTop(page, '.admin-online-row').allInnerTexts()).toEqual(['bob', 'carol']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/admin-stuff.png` });
    // The crash goes to the app's error hooks like any other.
    await onTop(page, '.crash-button').tap();
    // The same error is looked for twice: as a FATAL line in the console and in `phone.errors`. It
    // stays in that list, and the last test takes it out by its text.
    await expect
      .poll(() => phone.console.some((l) => l.startsWith('FATAL: Error: Crash on purpose')))
      .toBe(true);
    expect(phone.errors).toContain('Crash on purpose');
    const logged = await api(page, (t) => t.logStore.allEntries.map((e) => e.Details));
    expect(logged).toContain('AdminPage: chessDevices: 2');
    expect(logged).toContain('AdminPage: gamesInfo: 1');
    const [request] = await control.requests('getDevices');
    // Expects a date, a blank and a time with three decimals, without the T and Z of ISO text.
    expect(request.query.newerThanDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);

    // Opened again, the page loads again; a failed load keeps what the lists held.
    await control.script({ endpoint: 'getDevices', httpStatus: 500 });
    // The extra game tells the two loads apart: devices fail and stay at two cards, while games
    // load and go from one card to two.
    await control.seedGame({ White: 'bob', Black: 'alice' });
    await openFromDrawer(page, 'A D M I N', 'Admin');
    // The request list was not emptied since the first visit, so that visit and this one make two.
    // Waiting for the second matters because two device cards are expected before and after the
    // failed load alike.
    await expect.poll(async () => (await control.requests('getDevices')).length).toBe(2);
    await expect.poll(() => onTop(page, '.device-card').count()).toBe(2);
    await onTop(page, 'ion-segment-button[data-tab="games"]').tap();
    await expect.poll(() => onTop(page, '.game-card').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
  });

  it('the test page shows the sample header and two player bars', async () => {
    const { page } = phone;
    // Null, because this page is recognised by its own sample heading, which is read on the next
    // step.
    await openFromDrawer(page, 'T E S T', null);
    await expect.poll(() => onTop(page, '.test-title').innerText()).toContain('5+2 Blitz');
    const bars = onTop(page, '.player-bar');
    expect(await bars.count()).toBe(2);
    expect(await bars.nth(0).innerText()).toContain('1623');
    expect(await bars.nth(1).innerText()).toContain('1839');
    expect(await bars.nth(1).innerText()).toContain('2:07');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/test-page.png` });
    // The phone served the whole run, so this also covers errors from the earlier tests; just the
    // deliberate crash is taken out.
    expect(phone.errors.filter((e) => e !== 'Crash on purpose')).toEqual([]);
  });
});
