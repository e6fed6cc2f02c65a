/*
 * Plays through the ways of starting a game with three phones, against one server: a challenge by
 * name, an open game that another player joins, and an invitation by email, along with watchers
 * and the time-control chooser. Each flow is driven through the page and then checked on several
 * sides, such as the page stack, the request body the server recorded and the server's own data.
 * The tests must run in order, because later ones use the games, the selected time control and the
 * request log that earlier ones left behind.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  homeOnly,
  onTop,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  stackOf,
  startTestBed,
  topTitle,
} from './harness';
import { expectSnackOnScreen } from './snacks';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alicePhone: Phone;
let bobPhone: Phone;
let carolPhone: Phone;
let alice: SeededUser;
let bob: SeededUser;
let carol: SeededUser;

const SHOTS = 'test-results/newgame';

/** Makes a time control the app's selected one, as start-up would from the stored value. */
const selectTimeControl = (page: Page, days: number) =>
  page.evaluate((d) => {
    // The function runs in the browser and cannot import the time-control class, so it takes the
    // constructor from the instance now selected and builds a new one with it.
    const g = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals;
    const Tc = g.selectedTimeControl.constructor as new (
      d: number,
      m: number,
      i: number,
    ) => typeof g.selectedTimeControl;
    g.selectedTimeControl = new Tc(d, 0, 0);
    // With the stored value gone, a later read can find only what the app itself has written
    // since.
    g.mainBox?.delete('selectedTimeControl');
  }, days);

/** Opens the app signed in as a seeded user, on the home page, with the new-game tip closed. */
async function signedIn(user: SeededUser): Promise<Phone> {
  // The order matters: the tip belongs to the first home page, so sign-in and arrival there come
  // before the wait for it.
  const phone = await openPhone(browser, stack);
  await signIn(phone.page, user);
  await homeOnly(phone.page);
  // The first home page shows the new-game tip over the add button; a tap beside it closes it.
  const tip = phone.page.locator('.tutorial-overlay');
  // The tip has to appear before it can be closed. Waiting until it is detached keeps it from
  // catching the first tap of a test.
  await tip.waitFor({ timeout: 10_000 });
  await tip.tap();
  await tip.waitFor({ state: 'detached' });
  return phone;
}

/** Types into an Ionic text field of the page on top. */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  const input = onTop(page, `ion-input.${field} input`);
  await input.tap();
  await input.fill(text);
}

/** From the home page through the add button and "Create a New Game" to the new-game page. */
async function openNewGamePage(page: Page): Promise<void> {
  await onTop(page, '.new-game-fab ion-fab-button').tap();
  await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/gamestojoin']);
  // The stack can change before the new page is on top, so the title is awaited as well before the
  // next tap.
  await expect.poll(() => topTitle(page)).toBe('Start a new game');
  await onTop(page, 'ion-button.create-new-game').tap();
  await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/newgame']);
  await onTop(page, 'ion-button.create-game').waitFor();
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // carol is an admin account: she alone has the time-control chooser and "Play as black".
  ({ stack, browser, control } = await startTestBed({ config: { adminUserNames: ['carol'] } }));
  alice = await control.seedUser({ UserName: 'alice', CurrentElo: 1300 });
  bob = await control.seedUser({ UserName: 'bob', CurrentElo: 1250 });
  carol = await control.seedUser({ UserName: 'carol' });
  // No phone is opened for dave; he exists so that an invitation to his email address finds a
  // player.
  await control.seedUser({ UserName: 'dave', AuthEmail: 'dave@example.net' });
  alicePhone = await signedIn(alice);
  bobPhone = await signedIn(bob);
  carolPhone = await signedIn(carol);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('starting games', () => {
  // Filled in by the first two tests and read by the later ones, so a test picked out to run alone
  // would work with game id 0.
  let challengeId = 0;
  let openId = 0;

  it('a challenge by name opens the new game and lists it under Active', async () => {
    const { page } = alicePhone;
    // Without the chooser the stored time control decides: here 2 days per move.
    await selectTimeControl(page, 2);
    await openNewGamePage(page);
    // A user who is no admin sees neither the chooser nor "Play as black".
    expect(await onTop(page, '.time-control-chooser').count()).toBe(0);
    expect(await onTop(page, '.play-as-black').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/new-game.png` });
    // Both resting labels fit beside their buttons on the phone's width, none cut short.
    const labels = await onTop(page, 'ion-input .label-text').evaluateAll((els) =>
      els.map((e) => ({ text: e.textContent, cut: e.scrollWidth > e.clientWidth })),
    );
    expect(labels).toEqual([
      { text: 'Challenge a player by name', cut: false },
      { text: 'Enter an email or phone number', cut: false },
    ]);
    await typeInto(page, 'challenge-name', 'bob');
    await onTop(page, 'ion-button.challenge').tap();
    // The new-game page is replaced by the game's page (the stack is two pages long before too).
    await expect.poll(async () => (await stackOf(page))[1]).toMatch(/^\/game\/\d+$/);
    const [home, gamePage] = await stackOf(page);
    expect(home).toBe('/allgames');
    expect(gamePage).toMatch(/^\/game\/\d+$/);
    // The path "/game/12" splits into an empty string, "game" and "12", so the id is at index 2.
    challengeId = Number(gamePage.split('/')[2]);
    const [request] = await control.requests('challengeGame');
    // The request carries no days field in this check; the 2 days show up as Flags 0x400, whereas
    // the games made with 5 days below expect Flags 0.
    expect(request.body).toMatchObject({ Rated: true, Opponent: 'bob', AsWhite: true, Flags: 0x400 });
    // Leaving the page stored the time control it started with.
    await expect
      .poll(() => api(page, (t) => t.globals.mainBox?.get('selectedTimeControl')?.toString()))
      .toBe('daysPerMove: 2, minutes: 0, increment: 0');
    // Prepares the next test: the open game is created with 5 days per move, which bob later reads
    // on its card.
    await selectTimeControl(page, 5);
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual(['/allgames']);
    await onTop(page, `.active-tab .game-tile[data-game-id="${challengeId}"]`).waitFor();
  });

  it('"Create the game" starts an open game; the challenged player sees the challenge', async () => {
    const { page } = alicePhone;
    await openNewGamePage(page);
    await onTop(page, 'ion-button.create-game').tap();
    // The new-game page is replaced by the new game's page (the stack is two pages long before too).
    await expect.poll(async () => (await stackOf(page))[1]).toMatch(/^\/game\/\d+$/);
    openId = Number((await stackOf(page))[1].split('/')[2]);
    // The server hands out growing ids, so a larger one proves that this is a new game and not the
    // challenge's page again.
    expect(openId).toBeGreaterThan(challengeId);
    const [request] = await control.requests('newGame');
    expect(request.body).toMatchObject({
      Rated: true,
      SimilarOpponent: false,
      ComputerOpponent: true,
      Flags: 0,
    });
    await page.goBack();
    await onTop(page, `.active-tab .game-tile[data-game-id="${openId}"]`).waitFor();

    // Bob's next fetch brings the challenge into his Active tab.
    await api(bobPhone.page, (t) => t.fetchData());
    await onTop(bobPhone.page, `.active-tab .game-tile[data-game-id="${challengeId}"]`).waitFor();
  });

  it("the open game waits in the other player's games to join and is joined from there", async () => {
    const { page } = bobPhone;
    await onTop(page, '.new-game-fab ion-fab-button').tap();
    await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/gamestojoin']);
    const card = onTop(page, `.joinable-card[data-game-id="${openId}"]`);
    await card.waitFor();
    expect(await card.innerText()).toContain('alice');
    expect(await card.innerText()).toContain('5 days per move');
    await page.screenshot({ path: `${SHOTS}/games-to-join.png` });
    // Alice sees her own open game without a "Join" button.
    await onTop(alicePhone.page, '.new-game-fab ion-fab-button').tap();
    const own = onTop(alicePhone.page, `.joinable-card[data-game-id="${openId}"]`);
    await own.waitFor();
    // The count is taken only after the card is there; before that, zero buttons would prove
    // nothing.
    expect(await own.locator('.joinable-join').count()).toBe(0);
    await alicePhone.page.goBack();

    await card.locator('ion-button.joinable-join').tap();
    await expect.poll(() => stackOf(page)).toEqual(['/allgames', `/game/${openId}`]);
    const [join] = await control.requests('matchGame');
    // This request sends the game id as a string, while the watcher invitation further down sends
    // it as a number.
    expect(join.body).toMatchObject({ gameId: String(openId) });
    await page.goBack();
    await onTop(page, `.active-tab .game-tile[data-game-id="${openId}"]`).waitFor();
  });

  it('the games-to-join refresh stops when the page is left', async () => {
    const { page } = bobPhone;
    await onTop(page, '.new-game-fab ion-fab-button').tap();
    await expect.poll(() => stackOf(page)).toEqual(['/allgames', '/gamestojoin']);
    // At least one query must have been made, or the unchanged count below would also hold for a
    // page that never refreshes.
    await expect.poll(async () => (await control.requests('runQuery')).length).toBeGreaterThan(0);
    await page.goBack();
    await expect.poll(() => stackOf(page)).toEqual(['/allgames']);
    const count = (await control.requests('runQuery')).length;
    // A refresh timer still running with a period under 11 seconds would add a query in this time.
    // The count covers the requests of all phones, so alice must have left the page too, which she
    // did in the test before.
    await page.waitForTimeout(11_000);
    const after = await control.requests('runQuery');
    console.log(
      'DEBUG',
      after.map((r) => [r.time, r.headers.authorization === alice.token ? 'alice' : 'bob']),
    );
    expect(after.length).toBe(count);
    expect(alicePhone.errors).toEqual([]);
    expect(bobPhone.errors).toEqual([]);
  });

  it('a player invites a watcher by name and removes him again after "Yes"', async () => {
    const { page } = alicePhone;
    // An id that belongs to no game shows the not-found text first; the same route is then opened
    // with the real game.
    await api(page, (t) => t.nav.push('/watchers/999999'));
    await expect.poll(() => onTop(page, '.watchers-not-found').count()).toBe(1);
    await page.goBack();
    await page.evaluate((id) => {
      (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(`/watchers/${id}`);
    }, challengeId);
    await expect.poll(() => topTitle(page)).toBe('Watchers');
    await typeInto(page, 'watchers-invite-name', 'carol');
    await onTop(page, 'ion-button.watchers-send').tap();
    await onTop(page, '.watcher[data-name="carol"]').waitFor();
    const [invite] = await control.requests('inviteToWatchGame');
    expect(invite.body).toMatchObject({ gameId: challengeId, userName: 'carol' });
    // The server's copy is read as well, since the list on the page alone would not show that the
    // invitation was saved.
    expect((await control.game(challengeId)).Watchers).toBe('carol');
    await page.screenshot({ path: `${SHOTS}/watchers.png` });

    await onTop(page, '.watcher[data-name="carol"] ion-button.watcher-remove').tap();
    const alert = page.locator('ion-alert.confirm-yes-no');
    await expect
      .poll(() => alert.locator('.alert-message').innerText())
      .toBe('Are you sure you want to remove carol from watching this game?');
    await alert.locator('button', { hasText: /^yes$/i }).tap();
    await expect.poll(() => onTop(page, '.watcher').count()).toBe(0);
    expect((await control.game(challengeId)).Watchers).toBeNull();
    // The removal must also reach the game held in the app's lists. An undefined value becomes
    // null here, so both forms of "no watchers" count.
    expect(
      await page.evaluate(
        (id) =>
          (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(id)
            ?.Watchers ?? null,
        challengeId,
      ),
    ).toBeNull();
    await page.goBack();
    expect(alicePhone.errors).toEqual([]);
  });

  it('an admin picks a preset in the chooser; it sets the flags and is kept for the next game', async () => {
    const { page } = carolPhone;
    await openNewGamePage(page);
    const header = onTop(page, '.time-control-chooser ion-item[slot="header"]');
    expect((await header.innerText()).replace(/\s+/g, ' ').trim()).toBe('Correspondence 5 days');
    expect(await onTop(page, '.time-control-group').count()).toBe(4);
    await header.tap();
    const chips = onTop(page, '.time-control-group[data-group="Bullet"] .time-control-chip');
    await expect.poll(() => chips.allInnerTexts()).toEqual(['1+0', '1+2', '2+1', '2+2', '2+3']);
    // Chips are numbered across the groups, not within one; index 15 is the "2 days" preset, as
    // the header confirms next.
    await onTop(page, '.time-control-chip[data-index="15"]').tap();
    await expect.poll(() => header.locator('.time-control-chip.selected').innerText()).toBe('2 days');
    expect(carolPhone.console).toContain('selected time controls: 0, 0');
    await page.screenshot({ path: `${SHOTS}/chooser.png` });
    await onTop(page, '.play-as-black ion-checkbox').tap();
    await onTop(page, 'ion-button.create-game').tap();
    // The new-game page is replaced by the game's page (the stack is two pages long before too).
    await expect.poll(async () => (await stackOf(page))[1]).toMatch(/^\/game\/\d+$/);
    // Alice's open game is already in the request log, so carol's request is the last entry, not
    // the first.
    const created = (await control.requests('newGame')).at(-1);
    // toEqual compares the whole body, so an additional field would fail, unlike toMatchObject in
    // the other tests. Machine may be any string.
    expect(created?.body).toEqual({
      Machine: expect.any(String),
      Rated: true,
      SimilarOpponent: false,
      ComputerOpponent: true,
      Flags: 0x400,
    });
    await page.goBack();
    // A fresh new-game page has to show the preset again, which proves that the choice outlived
    // the page it was made on.
    await openNewGamePage(page);
    expect(
      await onTop(
        page,
        '.time-control-chooser ion-item[slot="header"] .time-control-chip.selected',
      ).innerText(),
    ).toBe('2 days');
    expect(carolPhone.errors).toEqual([]);
  });

  it('invitations: a bad text is refused, a stranger gets the mail, a player is challenged', async () => {
    const { page } = alicePhone;
    await openNewGamePage(page);
    await typeInto(page, 'invite-address', '555 123.456');
    await onTop(page, 'ion-button.invite').tap();
    await expectSnackOnScreen(page, 'Please enter a valid email or phone number.');

    await typeInto(page, 'invite-address', 'friend@example.org');
    await onTop(page, 'ion-button.invite').tap();
    await expectSnackOnScreen(page, 'Invitation sent to friend@example.org');
    // Reads the server's outbox table directly, so the test sees the mail as stored.
    const mails = stack.server.db.prepare('SELECT address, content FROM email_outbox').all() as {
      address: string;
      content: string;
    }[];
    // A single address also shows that the refused text before it left no mail behind.
    expect(mails.map((m) => m.address)).toEqual(['friend@example.org']);
    expect(mails[0].content).toContain(
      'My user name in Tavirel is <span style="color:red;font-weight:800;">alice</span>.',
    );
    expect(await stackOf(page)).toEqual(['/allgames', '/newgame']);

    // Earlier tests have sent challenges too, so the number is noted first and exactly one more is
    // expected.
    const challenges = (await control.requests('challengeGame')).length;
    await typeInto(page, 'invite-address', 'dave@example.net');
    await onTop(page, 'ion-button.invite').tap();
    await expect.poll(async () => (await stackOf(page))[1]).toMatch(/^\/game\/\d+$/);
    const all = await control.requests('challengeGame');
    expect(all).toHaveLength(challenges + 1);
    // The address belongs to dave's account, so the invitation turns into a challenge under his
    // user name.
    expect(all.at(-1)?.body).toMatchObject({ Opponent: 'dave', AsWhite: true, Flags: 0 });
    // The outbox still holds just the stranger's mail: an invited player is challenged and not
    // written to.
    expect(stack.server.db.prepare('SELECT COUNT(*) AS n FROM email_outbox').get()).toEqual({ n: 1 });
    await page.goBack();
    expect(alicePhone.errors).toEqual([]);
  });
});
