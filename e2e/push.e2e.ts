/*
 * Checks what push messages do on signed-in phones: the snack, the board, the home list, the log
 * and the registration held by the server. The setup seeds users and games, signs alice and bob in
 * and waits until the server holds both registrations. Messages then come from taps on the other
 * phone, from direct requests with a user's token, or from the control client. The tests of the
 * first group depend on their order: they play one game on from move to move, and bob's phone is
 * reopened and finally handed to carol.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededUser, TestControlClient } from '../server/testControl/client';
import {
  api,
  closeTestBed,
  onTop,
  openGame,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  skipGameTip,
  startTestBed,
  tapSquare,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let carol: SeededUser;
let alicePhone: Phone;
let gameId = 0;
let drawGame: { id: number; Version: number };
let bobPhone: Phone;

const shots = join('test-results', 'push');

/**
 * Kept apart from opening a phone, because some tests sign a second user in on a phone that is
 * already open.
 */
async function signInPhone(phone: Phone, user: SeededUser): Promise<void> {
  await signIn(phone.page, user, 10_000);
  await skipGameTip(phone.page);
}

/** A signed-in phone whose user allowed notifications (or not). */
async function signedInPhone(user: SeededUser, allowNotifications = true): Promise<Phone> {
  const phone = await openPhone(browser, stack);
  // The permission is granted before signing in, since the home page that follows is what
  // registers the phone for push.
  if (allowNotifications) await phone.context.grantPermissions(['notifications'], { origin: stack.url });
  await signInPhone(phone, user);
  return phone;
}

/** The machine's push registration at the server, once the home page has registered it. */
const installationOf = (machine: string) =>
  stack.server.db
    .prepare(
      'SELECT p.installation_id, p.tags, u.user_name FROM push_installations p JOIN users u ON u.id = p.user_id WHERE machine = ?',
    )
    .get(machine) as { installation_id: string; tags: string; user_name: string } | undefined;

const machineOf = (phone: Phone) => api(phone.page, (t) => t.globals.machineId);

async function registered(phone: Phone, userName: string): Promise<void> {
  const machine = await machineOf(phone);
  const end = Date.now() + 15_000;
  // Compares the user's name and does not settle for any row: after a change of user the machine
  // can still have the old user's row, as when fred signs in after erin. A missing row gives
  // undefined, which also keeps the loop going until the 15 seconds are up.
  while (installationOf(machine)?.user_name !== userName) {
    if (Date.now() > end) throw new Error(`${userName}'s phone did not register for push messages`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The snack with this text is on screen: shown, inside the phone's screen. */
async function snackVisible(page: Page, text: string): Promise<void> {
  const message = page.locator('ion-toast.app-snack').getByText(text, { exact: true });
  await expect.poll(() => message.isVisible(), { timeout: 8000 }).toBe(true);
  // An element can count as visible while it lies outside the screen, so its box is checked too.
  // With 844 as the lower edge, a text at y 780 and 50 high ends at 830 and passes; at y 800 it
  // would end at 850 and fail.
  const box = await message.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(844);
}

/** Every snack text shown since the page opened, as the snack host logged it. */
const snackLog = (page: Page) =>
  api(page, (t) => t.logStore.allEntries.filter((e) => e.Activity === 20).map((e) => e.Details));

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function backHome(phone: Phone): Promise<void> {
  // The pop is followed by a fixed pause so that the page change can finish before the next step
  // looks for the page on top.
  await api(phone.page, (t) => t.nav.pop());
  await phone.page.waitForTimeout(400);
}

const tile = (page: Page, id: number) => onTop(page, `.active-tab .game-tile[data-game-id="${id}"]`);

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  ({ stack, browser, control } = await startTestBed());
  [alice, bob, carol] = await control.seedUsers([
    { UserName: 'alice' },
    { UserName: 'bob' },
    { UserName: 'carol' },
  ]);
  // The games are there before the phones sign in, so that their first fetch brings them.
  gameId = (await control.seedGame({ White: 'alice', Black: 'bob' })).id;
  drawGame = await control.seedGame({ White: 'alice', Black: 'bob', Moves: ['Pe2Ee4', 'Pe7Ee5'] });
  alicePhone = await signedInPhone(alice);
  bobPhone = await signedInPhone(bob);
  // The tests send messages from the first one on, so both registrations must be at the server
  // before any test runs.
  await registered(alicePhone, 'alice');
  await registered(bobPhone, 'bob');
  for (const p of [alicePhone, bobPhone]) await waitSnackGone(p.page);
});

/** Outside a test: waits until no snack is on screen. */
async function waitSnackGone(page: Page): Promise<void> {
  const end = Date.now() + 10_000;
  // A toast that is still in the document but marked overlay-hidden counts as gone.
  while ((await page.locator('ion-toast.app-snack:not(.overlay-hidden)').count()) > 0) {
    if (Date.now() > end) throw new Error('a snack stayed on screen');
    await page.waitForTimeout(100);
  }
}

afterAll(() => closeTestBed({ browser, stack }));

describe('push messages between two phones', () => {
  it('a move by taps reaches the other home page at once: the snack and the game under My Turn', async () => {
    // Bob has Black and no move has been made, so the tile starts as their-turn. Seeing this first
    // proves that the later my-turn comes from alice's move.
    await expect.poll(() => tile(bobPhone.page, gameId).getAttribute('data-colour')).toBe('their-turn');
    // Counts the requests of all users, so the list must be sliced by this number before it is
    // filtered by bob's token. Filtering first would make the index point to the wrong place.
    const fetchesBefore = (await control.requests('getGames')).length;
    await openGame(alicePhone.page, gameId, { fetch: false });
    await tapSquare(alicePhone.page, 'e2', true);
    await tapSquare(alicePhone.page, 'e4', true);
    await top(alicePhone.page).locator('.submit-button').tap();
    await snackVisible(bobPhone.page, 'alice moved e4');
    await expect.poll(() => tile(bobPhone.page, gameId).getAttribute('data-colour')).toBe('my-turn');
    expect(await onTop(bobPhone.page, '.active-tab .section-title').first().innerText()).toContain('My Turn');
    await bobPhone.page.screenshot({ path: `${shots}/move-snack.png` });
    // No refresh brought it: bob's phone asked for no games since.
    const bobFetches = (await control.requests('getGames'))
      .slice(fetchesBefore)
      .filter((r) => r.headers.authorization === bob.token);
    expect(bobFetches).toEqual([]);
    await backHome(alicePhone);
  });

  it('with the game on screen the board shows the move and no snack comes', async () => {
    await openGame(bobPhone.page, gameId, { fetch: false });
    await tapSquare(bobPhone.page, 'e7', false);
    await tapSquare(bobPhone.page, 'e5', false);
    await top(bobPhone.page).locator('.submit-button').tap();
    await snackVisible(alicePhone.page, 'bob moved e5');
    // Taken after bob's own move, so that the slice below holds just what his phone logged from
    // here on.
    const before = (await snackLog(bobPhone.page)).length;
    // Alice's move goes straight to the server under another machine name, without her phone.
    // Version 2 and MovesCount 2 describe the game after e4 and e5, so both earlier moves must
    // have gone through.
    const r = await fetch(`${stack.url}/move`, {
      method: 'POST',
      headers: { authorization: alice.token, 'content-type': 'application/json' },
      body: JSON.stringify({
        Machine: 'elsewhere',
        gameId,
        Version: 2,
        MovesCount: 2,
        Move: 'Ng1Ef3',
        Completed: 0,
      }),
    });
    expect((await r.json()).statusCode).toBe(0);
    await expect
      .poll(() => top(bobPhone.page).locator('.last-move-label').innerText(), { timeout: 8000 })
      .toContain('Nf3');
    await bobPhone.page.screenshot({ path: `${shots}/move-on-board.png` });
    // A snack that must not come cannot be waited for, so a late one gets half a second to show up
    // in the log after the board has changed.
    await bobPhone.page.waitForTimeout(500);
    expect((await snackLog(bobPhone.page)).slice(before).filter((t) => t.includes('moved'))).toEqual([]);
    await backHome(bobPhone);
  });

  it('a resignation shows "alice resigned"', async () => {
    // AcceptDraw false makes this shared call a resignation. Version and MovesCount are 3 because
    // e4, e5 and Nf3 have been played.
    await fetch(`${stack.url}/resignAcceptDraw`, {
      method: 'POST',
      headers: { authorization: alice.token, 'content-type': 'application/json' },
      body: JSON.stringify({ Machine: 'elsewhere', gameId, Version: 3, MovesCount: 3, AcceptDraw: false }),
    });
    await snackVisible(bobPhone.page, 'alice resigned');
  });

  it('a draw offer shows no snack, and the draw-offer bar appears on the game', async () => {
    // Uses the second seeded game, because the first has ended by resignation. Its two seeded
    // moves are the MovesCount of 2 sent below, while the version is taken from the seeding reply.
    const g = drawGame;
    await openGame(bobPhone.page, g.id, { fetch: false });
    const before = (await snackLog(bobPhone.page)).length;
    await fetch(`${stack.url}/offerDraw`, {
      method: 'POST',
      headers: { authorization: alice.token, 'content-type': 'application/json' },
      body: JSON.stringify({ Machine: 'elsewhere', gameId: g.id, Version: g.Version, MovesCount: 2 }),
    });
    const bar = top(bobPhone.page).locator('.draw-offer-bar');
    await expect.poll(() => bar.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await bar.locator('.draw-offer-text').innerText()).toBe('Accept draw offer?');
    await bobPhone.page.screenshot({ path: `${shots}/draw-offer.png` });
    expect((await snackLog(bobPhone.page)).slice(before)).toEqual([]);
    await backHome(bobPhone);
  });

  it('malformed messages are logged and named "Unknown notification"; an unknown kind only logged', async () => {
    const page = bobPhone.page;
    const errorsBefore = bobPhone.errors.length;
    // For undefined the payload key is left out altogether, which is a different case from a
    // payload that is present but cannot be parsed.
    const base = (payload: string | undefined) => ({
      notification: { title: 'T', body: 'B' },
      data: payload === undefined ? {} : { payload },
    });
    // The snack bar shows one snack at a time: the last one has gone first.
    await waitSnackGone(page);
    await control.push('bob', base(undefined));
    await snackVisible(page, 'Unknown notification T: B');
    // This payload is cut off in the middle of a key, so parsing fails. The next one parses but
    // its content has no opponent, and the last is well formed with a kind the app does not know.
    await control.push('bob', base('{"type": "move", "user'));
    await control.push(
      'bob',
      base(JSON.stringify({ type: 'reminder', user: 'alice', content: { gameId: 1, duration: '2' } })),
    );
    await control.push('bob', base(JSON.stringify({ type: 'party', user: 'alice', content: {} })));
    await expect
      .poll(() =>
        api(page, (t) => t.logStore.allEntries.filter((e) => e.Details.startsWith('Message data: ')).length),
      )
      .toBeGreaterThanOrEqual(4);
    const details = await api(page, (t) => t.logStore.allEntries.map((e) => e.Details));
    // The whole log is searched, so the count of three also says that no earlier message failed.
    // The entries are expected in the order sent: no payload, broken JSON, missing key.
    const errors = details.filter((d) => d.startsWith('Error handling message: '));
    expect(errors).toHaveLength(3);
    expect(errors[0]).toContain('missing "payload"');
    expect(errors[1]).toContain('not valid JSON');
    expect(errors[2]).toContain('missing key "opponent"');
    // The log keeps no title or body of a message it cannot read.
    expect(details.filter((d) => d === 'Unknown notification <text>: <text>')).toHaveLength(3);
    expect(details.some((d) => d.includes('type: party'))).toBe(true);
    expect(bobPhone.errors.length).toBe(errorsBefore);
    await expect.poll(() => onTop(page, '.active-tab').isVisible()).toBe(true);
  });

  it('a message sent while the page is closed arrives once when the app starts again', async () => {
    // Just the page is closed. The browser context stays and keeps its storage, so the new page
    // starts without another sign-in.
    await bobPhone.page.close();
    const queued = await control.push('bob', {
      notification: { title: 'Tavirel', body: 'No activity' },
      data: {
        payload: JSON.stringify({
          type: 'reminder',
          user: 'alice',
          content: { gameId: 1, opponent: 'alice', duration: '4' },
        }),
      },
    });
    expect(queued).toHaveLength(1);
    const page = await bobPhone.context.newPage();
    const lines: string[] = [];
    // Listening starts before the page loads, so that lines written during start-up are caught;
    // the count at the end relies on them.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(stack.url);
    // The shared phone gets the new page, because the next test goes on with bobPhone and the old
    // page is closed.
    bobPhone = { ...bobPhone, page, console: lines };
    await expect
      .poll(() => snackLog(page), { timeout: 10_000 })
      .toContain('no activity in game against alice for 4 days');
    // A message that is not found is turned into null, the same as one not yet delivered, so the
    // poll goes on in both cases.
    await expect
      .poll(async () => (await control.pushOutbox('bob')).at(-1)?.deliveredAt ?? null)
      .not.toBeNull();
    // Dropped and back again: the message is not handed on a second time.
    await control.dropPushConnections();
    await page.waitForTimeout(1500);
    expect(lines.filter((l) => l.includes('Reminder for '))).toHaveLength(1);
  });

  it('logout removes the installation; another user on the same phone registers with his own name', async () => {
    // Read before the logout, because the same id is used afterwards to see bob's row disappear
    // and carol's take its place.
    const machine = await machineOf(bobPhone);
    expect(installationOf(machine)?.user_name).toBe('bob');
    await api(bobPhone.page, (t) => t.logout());
    await expect.poll(() => installationOf(machine)).toBeUndefined();
    await signInPhone(bobPhone, carol);
    await registered(bobPhone, 'carol');
    expect(JSON.parse(installationOf(machine)!.tags)[2]).toBe('carol');
  });
});

describe('one phone, two users', () => {
  const expiring = (to: SeededUser, info: string) =>
    control.push(to.user.UserName, {
      notification: { title: 'Tavirel', body: `Your game ${info} is expiring` },
      data: { payload: JSON.stringify({ type: 'expiring', user: to.user.UserName, content: { info } }) },
    });
  const delivered = async (messageId: string) =>
    (await control.pushOutbox()).find((m) => m.messageId === messageId)?.deliveredAt !== null;

  it("after a logout that did not reach the server, nothing of the old user's shows; the next user's registration replaces it", async () => {
    const [erin, fred] = await control.seedUsers([{ UserName: 'erin' }, { UserName: 'fred' }]);
    const phone = await signedInPhone(erin);
    await registered(phone, 'erin');
    const machine = await machineOf(phone);
    await waitSnackGone(phone.page);

    // The order matters: going offline before the logout keeps erin's row at the server, and the
    // message is sent while that row still stands. Only then does the phone come back online, now
    // with nobody signed in.
    await phone.context.setOffline(true);
    await api(phone.page, (t) => t.logout());
    await expect
      .poll(() => phone.page.getByText('Login with Google').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // The logout never reached the server: erin's registration is still there and gets a message.
    expect(installationOf(machine)?.user_name).toBe('erin');
    const [secret] = await expiring(erin, 'against secret-for-erin');
    await phone.context.setOffline(false);
    await phone.page.waitForTimeout(1500);
    expect(await delivered(secret.messageId)).toBe(false);
    expect(await phone.page.getByText('game against secret-for-erin is expiring').count()).toBe(0);

    await signInPhone(phone, fred);
    await registered(phone, 'fred');
    await expiring(fred, 'against for-fred');
    await snackVisible(phone.page, 'game against for-fred is expiring');
    // Checked again after fred's message has shown. By now the phone demonstrably receives pushes,
    // so erin's message is held back for a reason other than a dead connection.
    expect(await delivered(secret.messageId)).toBe(false);
    expect((await snackLog(phone.page)).filter((t) => t.includes('secret-for-erin'))).toEqual([]);
    // The unregistration that failed offline went out again, with erin's session.
    await expect
      .poll(
        async () =>
          (await control.requests('unregisterTags')).some((r) => r.headers.authorization === erin.token),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // This phone belongs to the test alone, so the test closes it.
    await phone.context.close();
  });
});

describe('notifications not allowed', () => {
  it('shows the push warning; a tap shows the notifications dialog', async () => {
    const denied = await signedInPhone((await control.seedUsers([{ UserName: 'dora' }]))[0], false);
    const page = denied.page;
    // A new user first sees the new-game tip; a tap beside it closes it.
    const tip = page.locator('.tutorial-overlay');
    await tip.waitFor({ timeout: 10_000 });
    await tip.tap();
    // The tip must have left the document before the warning is tapped, or the tap could land on
    // the overlay.
    await tip.waitFor({ state: 'detached' });
    const warning = onTop(page, '.push-warning-button');
    await expect.poll(() => warning.isVisible(), { timeout: 10_000 }).toBe(true);
    await warning.tap();
    const dialog = page.locator('ion-alert.enable-notifications-dialog');
    await expect.poll(() => dialog.locator('.alert-title').isVisible()).toBe(true);
    expect(await dialog.locator('.alert-title').innerText()).toBe('Notifications');
    expect(await dialog.locator('.alert-message').innerText()).toBe(
      'Please enable notifications to receive moves and texts',
    );
    const ok = dialog.locator('button.enable-notifications-ok');
    expect(await ok.innerText()).toBe('Ok');
    await page.screenshot({ path: `${shots}/warning-dialog.png` });
    await ok.tap();
    await expect.poll(() => dialog.locator('.alert-title').isVisible()).toBe(false);
    await denied.context.close();
  });
});
