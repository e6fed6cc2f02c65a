/*
 * Drives the home page in a real browser against a local game server seeded with a handful of
 * users and games, and checks its tabs, badges, filter, dialogs and drawer. The set-up starts the
 * server, seeds it, signs one phone in as alice and waits for the first tile. The tests share that
 * phone and run in order, each starting from the tab, stored values and games the one before left
 * behind, so they can't be reordered or run alone without care. Gestures go in as raw touch
 * events, and results are read from the page's elements, the app's test entry and the server's
 * request log.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import { api, closeTestBed, onTop, openPhone, type Phone, type Stack, signIn, startTestBed } from './harness';

/**
 * Filled in by beforeAll and shared by the whole suite. If the start fails they stay undefined,
 * which closeTestBed accepts.
 */
let stack: Stack;
let browser: Browser;
let phone: Phone;
let control: TestControlClient;
let me: SeededUser;
/**
 * Server-assigned game ids under short keys such as 'mineOld', so that the tests can build tile
 * selectors and expected lists from them.
 */
const ids: Record<string, number> = {};

const SHOTS = 'test-results/home';

/**
 * Times count back from now, so a larger argument means an older game: iso(300) is five hours ago
 * and sorts before iso(30) when the oldest comes first.
 */
const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** The visible page's elements. */
const tileIds = async (page: Page, tab: string) =>
  await onTop(page, `.${tab} .game-tile`).evaluateAll((els) =>
    els.map((e) => Number(e.getAttribute('data-game-id'))),
  );

/**
 * Reads whatever is rendered at that moment and returns an empty list when there is nothing, so
 * callers poll it after a change.
 */
const headerTitles = (page: Page) => onTop(page, '.active-tab .section-title').allInnerTexts();

/**
 * A tab without a badge element counts as 0, so "no badge" and "badge gone" can be compared with
 * plain numbers.
 */
const badge = (page: Page, tab: 'done' | 'watched') =>
  onTop(page, `ion-segment-button[data-tab="${tab}"] .tab-badge`)
    .allInnerTexts()
    .then((t) => (t.length === 0 ? 0 : Number(t[0])));

/** Waits until the tab view has come to rest on the selected tab. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    // This function runs inside the page, so it can use only the document and its own locals, not
    // the helpers of this module.
    const views = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-segment-view'),
    ];
    // Several pages can match while one covers another; the last in document order is taken as the
    // top one, as the `.last()` calls in the harness do.
    const v = views.at(-1) as HTMLElement | undefined;
    const tab = v?.closest('.ion-page')?.querySelector('ion-segment-button.segment-button-checked');
    // Gives the tab's position in the scroller, or -1 when no tab is checked or its name is
    // unknown, which keeps the wait going.
    const index = ['active', 'done', 'watched'].indexOf(tab?.getAttribute('data-tab') ?? '');
    // Each view is one client width wide: with a width of 390, Done (index 1) is at rest at
    // scrollLeft 390. The tolerance of under one pixel allows for fractional scroll positions.
    return !!v && index >= 0 && Math.abs(v.scrollLeft - index * v.clientWidth) < 1;
  });

/**
 * Names the tab the segment button marks as checked; the scroll may still be under way, which is
 * what `settled` waits for.
 */
const selectedTab = (page: Page) =>
  onTop(page, 'ion-segment-button.segment-button-checked').getAttribute('data-tab');

/** A finger moving from one point to another through real touch events, then lifting. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's tap can't hold and move a finger, so the touches go through the DevTools
  // protocol, which Chromium-based browsers offer.
  const cdp = await page.context().newCDPSession(page);
  // Called without a point it sends an empty list, the form the protocol requires for touchEnd.
  const touch = (type: string, p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] } as never);
  await touch('touchStart', from);
  const steps = 20;
  // Moves in 20 equal parts about 16 ms apart, so that the page sees a gradual drag and not a
  // jump. From x 340 to 60, each step is -14, and the last one lands exactly on 60.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    await page.waitForTimeout(16);
  }
  // The finger rests on the end point before it lifts, so the lift doesn't come in the middle of a
  // movement.
  await page.waitForTimeout(100);
  await touch('touchEnd');
  await cdp.detach();
}

/** Pulling the list down from `y0` by `dy`. */
const pullDown = (page: Page, x: number, y0: number, dy: number) =>
  drag(page, { x, y: y0 }, { x, y: y0 + dy });

/** A horizontal swipe across the tab view. */
const swipe = (page: Page, y: number, x0: number, x1: number) => drag(page, { x: x0, y }, { x: x1, y });

/**
 * The mix fixes the counts and orders the tests expect: two games on alice's move, two on the
 * opponent's, two finished and one merely watched. Changing a player, a move list or a time here
 * changes those expectations.
 */
async function seedGames(): Promise<void> {
  const seed = async (key: string, game: Parameters<TestControlClient['seedGame']>[0]) => {
    ids[key] = (await control.seedGame(game)).id;
  };
  // Two games wait for my move (I am White with no move yet, or Black after White's move).
  await seed('mineNew', { White: 'alice', Black: 'bob', updatedAt: iso(30) });
  // One move has been played, so it is Black's turn, and Black is alice. At 300 minutes old it
  // must be listed ahead of 'mineNew' at 30.
  await seed('mineOld', { White: 'carol', Black: 'alice', Moves: ['Pe2Ee4'], updatedAt: iso(300) });
  // Two wait for the opponent.
  await seed('theirs1', {
    White: 'alice',
    Black: 'dave',
    Moves: ['Pd2Ed4'],
    updatedAt: iso(60),
    Flags: 0x400,
    Watchers: ['bob', 'carol'],
  });
  // The clock fields make this a timed game: its tile reads "Blitz 5 + 2" from GameTime and
  // GameTimeIncrement, and it opens under /rtgame instead of /game.
  await seed('rt', {
    White: 'alice',
    Black: 'bob',
    Moves: ['Pe2Ee4'],
    updatedAt: iso(10),
    GameOfferId: 77,
    GameTime: 5,
    GameTimeIncrement: 2,
    TimeRemainingWhite: 300_000,
    TimeRemainingBlack: 300_000,
    Durations: '1000',
  });
  // Finished games with rating changes; the user plays Black in one of them.
  await seed('won', {
    White: 'alice',
    Black: 'bob',
    Moves: ['Pe2Ee4', 'Pe7Ee5'],
    Completed: 3,
    EloWhite: 1250,
    EloBlack: 1190,
    EloDiff: 12,
    updatedAt: iso(600),
    createdAt: iso(6000),
    CompletedAt: iso(600),
  });
  // The only finished game against carol, which the filter test relies on. Alice plays Black here,
  // so the EloDiff of 12 must show as -12 for her.
  await seed('lost', {
    White: 'carol',
    Black: 'alice',
    Moves: ['Pe2Ee4'],
    Completed: 4,
    EloWhite: 1400,
    EloBlack: 1238,
    EloDiff: 12,
    updatedAt: iso(500),
    createdAt: iso(5000),
    CompletedAt: iso(500),
  });
  // A game between others that the user follows.
  await seed('watched', {
    White: 'bob',
    Black: 'carol',
    Moves: ['Pe2Ee4'],
    Watchers: ['alice'],
    updatedAt: iso(20),
  });
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment.
  ({ stack, browser, control } = await startTestBed());
  me = await control.seedUser({ UserName: 'alice', CurrentElo: 1238 });
  // The other players are seeded before the games that name them.
  for (const name of ['bob', 'carol', 'dave']) await control.seedUser({ UserName: name });
  await seedGames();
  // The phone opens after all the seeding, so its first fetch can already bring every game.
  phone = await openPhone(browser, stack);
  await signIn(phone.page, me);
  // signIn returns once the path is /allgames, which can be before the lists have arrived; the
  // first test needs the tiles there.
  await onTop(phone.page, '.active-tab .game-tile').first().waitFor({ timeout: 15_000 });
});

afterAll(() => closeTestBed({ browser, stack }));

describe('home page', () => {
  it('shows the new-game tip once over the add button', async () => {
    const { page } = phone;
    const bubble = page.locator('.tutorial-bubble');
    await bubble.waitFor();
    expect(await bubble.innerText()).toContain('Start a New Game');
    expect(await bubble.innerText()).toContain('Tap this button to create or join a chess game');
    // The add button sits low on the screen, so the bubble stands above it, pointer down.
    expect(await bubble.getAttribute('data-arrow')).toBe('bottom');
    const fab = await onTop(page, '.new-game-fab ion-fab-button').boundingBox();
    const box = await bubble.boundingBox();
    // Compares the bubble's lower edge with the button's upper edge, so touching is allowed but
    // overlap is not.
    expect(box!.y + box!.height).toBeLessThanOrEqual(fab!.y);
    await page.screenshot({ path: `${SHOTS}/tutorial-light.png` });
    await page.locator('.tutorial-overlay').tap();
    await expect.poll(() => page.locator('.tutorial-overlay').count()).toBe(0);
    // The mark is kept in the stored box, so the tip doesn't return after the reload in the filter
    // test; the dark theme test deletes it to see the tip again.
    expect(await api(page, (t) => t.globals.mainBox?.get('hasSeenTutorialNewGame'))).toBe(true);
  });

  it('lists the active games under the two headers, needing my action oldest first', async () => {
    const { page } = phone;
    await expect.poll(() => headerTitles(page)).toEqual(['My Turn (2)', 'Their Turn (2)']);
    // The two groups sort in opposite directions: on alice's turn 300 minutes comes before 30, on
    // the opponent's turn 10 comes before 60.
    expect(await tileIds(page, 'active-tab')).toEqual([ids.mineOld, ids.mineNew, ids.rt, ids.theirs1]);
    const colours = await onTop(page, '.active-tab .game-tile').evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-colour')),
    );
    expect(colours).toEqual(['my-turn', 'my-turn', 'their-turn', 'their-turn']);
    const theirs = onTop(page, `.game-tile[data-game-id="${ids.theirs1}"]`);
    expect(await theirs.innerText()).toContain('2 days per move');
    expect(await theirs.locator('.tile-watchers-badge').innerText()).toBe('2');
    // This game was seeded without watchers, so the tile must leave the element out and not show a
    // 0.
    expect(await onTop(page, `.game-tile[data-game-id="${ids.mineNew}"] .tile-watchers`).count()).toBe(0);
    expect(await onTop(page, `.game-tile[data-game-id="${ids.rt}"]`).innerText()).toContain('🚀 Blitz 5 + 2');
    await page.screenshot({ path: `${SHOTS}/active-light.png` });
  });

  it('opens a tile on its route and comes back to the same tab', async () => {
    const { page } = phone;
    await onTop(page, `.game-tile[data-game-id="${ids.rt}"]`).tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', `/rtgame/${ids.rt}`]);
    await page.goBack();
    // Waits until the game page has left the stack, so that the next tap is aimed at the home
    // page's list.
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    await onTop(page, `.game-tile[data-game-id="${ids.mineOld}"]`).tap();
    await expect
      .poll(() => api(page, (t) => t.nav.pageStack()))
      .toEqual(['/allgames', `/game/${ids.mineOld}`]);
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toBe('active');
    expect(await api(page, (t) => t.globals.shownTabIndex)).toBe(0);
  });

  it('a finished game fetched by pull-to-refresh on Active raises the Done badge by one', async () => {
    const { page } = phone;
    // The first sync may already have counted the seeded finished games, so the test checks a rise
    // of one and not a fixed number.
    const before = await badge(page, 'done');
    // Seeded only now, after the phone's earlier fetches, so that the pull is what brings it in.
    await seedGameNow('arrived');
    const list = await onTop(page, '.active-tab .tile-list').boundingBox();
    // A finger only reaches the list once the page transition back has ended.
    await page.waitForFunction(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.active-tab'),
      [195, list!.y + 200],
    );
    await pullDown(page, 195, list!.y + 200, 260);
    await expect.poll(() => badge(page, 'done'), { timeout: 10_000 }).toBe(before + 1);
    // One fetch from the start and one from the pull make two; a lower bound leaves room for
    // further syncs.
    const requests = await control.requests('getGames');
    expect(requests.length).toBeGreaterThanOrEqual(2);
  });

  it('opening Done clears its badge and stores 0; back on Active the counters stay', async () => {
    const { page } = phone;
    await onTop(page, 'ion-segment-button[data-tab="done"]').tap();
    await expect.poll(() => badge(page, 'done')).toBe(0);
    expect(await api(page, (t) => t.globals.mainBox?.get('completedUnreadCount'))).toBe(0);
    expect(await api(page, (t) => t.globals.shownTabIndex)).toBe(1);
    await onTop(page, '.done-tab .game-tile').first().waitFor();
    // The three are 'won', 'lost' and 'arrived', the last added by the pull-to-refresh test.
    expect(await onTop(page, '.done-tab .section-title').innerText()).toBe('Completed (3)');
    // Black in a lost game with EloDiff 12: a red arrow and -12.
    const lost = onTop(page, `.done-tab .game-tile[data-game-id="${ids.lost}"] .tile-elo-change`);
    // Tiles off screen are not rendered, so the text is read from the tree.
    expect((await lost.textContent())?.trim()).toBe('-12');
    expect(await lost.getAttribute('class')).toContain('down');
    const canvas = onTop(page, '.done-tab canvas.elo-chart');
    expect(await canvas.getAttribute('data-ratings')).toBe('3');
    const size = await canvas.evaluate((c: HTMLCanvasElement) => ({
      w: c.width,
      cw: c.clientWidth,
      h: c.height,
      ratio: window.devicePixelRatio,
    }));
    // The canvas must have one pixel per device pixel to look sharp: at a ratio of 2, its 130 CSS
    // pixels of height need 260 canvas pixels.
    expect(size.w).toBe(Math.round(size.cw * size.ratio));
    expect(size.h).toBe(Math.round(130 * size.ratio));
    // Without this the screenshot could catch the view halfway between two tabs.
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/done-light.png` });
  });

  it('the opponent filter restricts the Done list, keeps the chart and survives a restart', async () => {
    const { page } = phone;
    await onTop(page, '.done-tab .filter-button').tap();
    const dialog = page.locator('ion-modal.filter-dialog');
    await dialog.locator('.filter-row').first().waitFor();
    expect(await dialog.locator('.filter-dialog-title').innerText()).toBe('Filter by player');
    const names = await dialog.locator('.filter-row').allInnerTexts();
    // The player is no opponent of their own, so alice must not be offered.
    expect(names).not.toContain('alice');
    expect(names).toEqual(expect.arrayContaining(['bob', 'carol', 'dave']));
    await dialog.locator('.filter-row', { hasText: 'carol' }).tap();
    await expect.poll(() => onTop(page, '.done-tab .section-title').innerText()).toBe('Completed (1)');
    expect(await tileIds(page, 'done-tab')).toEqual([ids.lost]);
    // The list shrinks to one game, but the chart still draws all three ratings.
    expect(await onTop(page, '.done-tab canvas.elo-chart').getAttribute('data-ratings')).toBe('3');
    expect(await api(page, (t) => t.globals.mainBox?.get('lastFilteredOponent'))).toBe('carol');

    // A restart keeps the choice; the first Active tab of the new process shows the refresh
    // indicator while the start-up fetch runs (held back here by a slow server).
    await api(page, (t) => t.globals.mainBox?.flush());
    // Must be set before the reload: an immediate reply could take the indicator away before the
    // test sees it.
    await control.script({ endpoint: 'getGames', delayMs: 2500 });
    await page.reload();
    await onTop(page, '.active-tab .refresh-indicator').waitFor({ timeout: 15_000 });
    await onTop(page, '.active-tab .refresh-indicator').waitFor({ state: 'detached', timeout: 10_000 });
    // The reloaded app starts on Active, so Done has to be opened again to see the kept filter.
    await onTop(page, 'ion-segment-button[data-tab="done"]').tap();
    await expect.poll(() => onTop(page, '.done-tab .section-title').innerText()).toBe('Completed (1)');
    expect(await onTop(page, '.done-tab .filter-chip').innerText()).toContain('carol');
    await onTop(page, '.done-tab .filter-chip ion-icon').tap();
    await expect.poll(() => onTop(page, '.done-tab .section-title').innerText()).toBe('Completed (3)');
    // Clearing the filter stores an empty string and doesn't remove the key.
    expect(await api(page, (t) => t.globals.mainBox?.get('lastFilteredOponent'))).toBe('');
  });

  it("the filter dialog lists the avatar store's players in store order, not the games' names", async () => {
    const { page } = phone;
    // An avatar the store kept from before (no listed game names its user) stands last in it.
    await api(page, (t) => {
      const store = t.avatars.store();
      // Any existing entry will do, but the store must hold one: its constructor is the way to the
      // avatar class, since code run inside the page can't use this module's imports.
      const some = [...store.values()][0];
      const make = some.constructor as new (f: object) => typeof some;
      store.set(
        'zed',
        new make({
          AvatarID: 3,
          UserName: 'zed',
          Country: 'fr',
          updatedAt: some.updatedAt,
          pictureTime: null,
        }),
      );
    });
    // The expected order is read from the store itself, less blank names and alice, so the test
    // depends on no particular arrival order.
    const expected = await api(page, (t) =>
      [...t.avatars.store().values()].map((a) => a.UserName).filter((n) => n !== '' && n !== 'alice'),
    );
    expect(expected.at(-1)).toBe('zed');
    await onTop(page, '.done-tab .filter-button').tap();
    const dialog = page.locator('ion-modal.filter-dialog');
    const zed = dialog.locator('.filter-row', { hasText: 'zed' });
    await expect.poll(() => zed.isVisible(), { timeout: 5000 }).toBe(true);
    expect((await dialog.locator('.filter-row').allInnerTexts()).map((n) => n.trim())).toEqual(expected);
    await zed.tap();
    // No game has zed as a player, so choosing him must empty the list, although the dialog offers
    // him.
    await expect.poll(() => onTop(page, '.done-tab .section-title').innerText()).toBe('Completed (0)');
    // Lifts the filter again, so that the later tests start with the full list.
    await onTop(page, '.done-tab .filter-chip ion-icon').tap();
    await expect.poll(() => onTop(page, '.done-tab .section-title').innerText()).toBe('Completed (3)');
  });

  it('a tap on the user bar shows the player card', async () => {
    const { page } = phone;
    await onTop(page, '.user-bar').tap();
    const card = page.locator('ion-modal.player-card-dialog');
    await card.locator('.player-card-dialog-body').waitFor();
    expect(await card.innerText()).toContain('alice');
    await page.keyboard.press('Escape');
    // Gone from the page once closed, not only hidden.
    await expect.poll(() => card.count()).toBe(0);
  });

  it('swiping moves the tab and runs the tab listener', async () => {
    const { page } = phone;
    const view = await onTop(page, 'ion-segment-view').boundingBox();
    // The phone is still on Done from the tests before, so one swipe to the left reaches Watched.
    await swipe(page, view!.y + 200, 340, 60);
    await expect.poll(() => selectedTab(page)).toBe('watched');
    await expect.poll(() => api(page, (t) => t.globals.shownTabIndex)).toBe(2);
    await expect.poll(() => badge(page, 'watched')).toBe(0);
    expect(await api(page, (t) => t.globals.mainBox?.get('watchedUnreadCount'))).toBe(0);
    expect(await tileIds(page, 'watched-tab')).toEqual([ids.watched]);
    // Each swipe to the right goes back one tab, so two are needed from Watched to Active. The
    // poll in between makes sure that the first has taken effect.
    await swipe(page, view!.y + 200, 100, 380);
    await expect.poll(() => selectedTab(page)).toBe('done');
    await swipe(page, view!.y + 200, 100, 380);
    await expect.poll(() => selectedTab(page)).toBe('active');
    await expect.poll(() => api(page, (t) => t.globals.shownTabIndex)).toBe(0);
  });

  it('the drawer holds its entries with their exact texts', async () => {
    const { page } = phone;
    await onTop(page, '.drawer-button').tap();
    const menu = onTop(page, 'ion-menu.home-drawer');
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    await page.waitForTimeout(400);
    const texts = await menu.locator('.drawer-entry-text').allInnerTexts();
    expect(texts).toEqual([
      'H O M E',
      'S E T T I N G S',
      'R E F R E S H  A L L',
      'L O G S',
      'T E S T',
      'L O G O U T',
    ]);
    expect(await menu.locator('.drawer-header').innerText()).toContain('alice');
    await page.screenshot({ path: `${SHOTS}/drawer-light.png` });
    // "No" to the logout question leaves the drawer open.
    await menu.locator('.drawer-entry', { hasText: 'L O G O U T' }).tap();
    await page.locator('.confirm-no').tap();
    // Nothing signals that a drawer stays open, so the test gives a wrong closing time to begin
    // before it looks.
    await page.waitForTimeout(300);
    expect(await menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    // Refresh all closes the drawer and fetches everything since 1980.
    await control.clearRequests();
    await menu.locator('.drawer-entry', { hasText: 'R E F R E S H' }).tap();
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
    await expect
      .poll(async () =>
        (await control.requests('getGames')).map((r) => (r.body as { NewerThan: string }).NewerThan),
      )
      .toEqual(['1980-01-01 00:00:00.000']);
    await onTop(page, '.active-tab .game-tile').first().waitFor();
    // Refresh all closed the drawer, so it is opened again for the settings entry.
    await onTop(page, '.drawer-button').tap();
    await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(true);
    await menu.locator('.drawer-entry', { hasText: 'S E T T I N G S' }).tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', '/settings']);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
  });

  it('the add button opens the games to join', async () => {
    const { page } = phone;
    await onTop(page, '.new-game-fab ion-fab-button').tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', '/gamestojoin']);
    await page.goBack();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    // Uncaught page errors have been gathered since the phone was opened, reloads included, so
    // this covers all the tests up to here.
    expect(phone.errors).toEqual([]);
  });

  it('dark theme: the same screens', async () => {
    const { page } = phone;
    await api(page, async (t) => {
      // The theme and the removed tip mark must both be in storage before the reload, hence the
      // awaited flush at the end.
      t.settings.setUseDarkMode(true);
      t.globals.mainBox?.delete('hasSeenTutorialNewGame');
      await t.globals.mainBox?.flush();
    });
    await page.reload();
    await onTop(page, '.active-tab .game-tile').first().waitFor({ timeout: 15_000 });
    await page.locator('.tutorial-bubble').waitFor();
    await page.screenshot({ path: `${SHOTS}/tutorial-dark.png` });
    // Here the tap goes to the bubble itself, where the first test tapped the overlay; either must
    // close the tip.
    await page.locator('.tutorial-bubble').tap();
    await expect.poll(() => page.locator('.tutorial-overlay').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/active-dark.png` });
    await onTop(page, 'ion-segment-button[data-tab="done"]').tap();
    await onTop(page, '.done-tab canvas.elo-chart').waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/done-dark.png` });
    await onTop(page, '.drawer-button').tap();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/drawer-dark.png` });
    expect(phone.errors).toEqual([]);
  });
});

/**
 * Adds a finished game of alice's stamped with the current time, so that it is newer than what the
 * phone has fetched. With an EloDiff of 0 it changes no rating, yet it still counts in the Done
 * list and badge.
 */
async function seedGameNow(key: string): Promise<void> {
  ids[key] = (
    await control.seedGame({
      White: 'alice',
      Black: 'dave',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      Completed: 1,
      EloDiff: 0,
      CompletedAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
    })
  ).id;
}
