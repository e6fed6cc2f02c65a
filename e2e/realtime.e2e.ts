/*
 * Plays one real-time game between two phones that share a test server: alice's offer is joined by
 * bob, four moves go back and forth, and bob's phone then leaves and returns. The tests depend on
 * their order, because the first one finds the game's id and leaves both phones on the game page
 * that the later ones work on. What a phone shows is read from its page or its in-page test API,
 * while the server's copy of the game comes from the control client.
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
  dismissTip,
  homeOnly,
  hubUp,
  onTop,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  stackOf,
  startTestBed,
  tapSquare,
} from './harness';
import { offerRealTimeGame } from './offerGame';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let alicePhone: Phone;
let bobPhone: Phone;

const SHOTS = 'test-results/realtime';

/** Opens the app signed in as a seeded user, on the home page, past the tips; the hub is up. */
async function signedIn(user: SeededUser): Promise<Phone> {
  const phone = await openPhone(browser, stack);
  await signIn(phone.page, user);
  await homeOnly(phone.page);
  // The new-game tip of a first start: a tap anywhere dismisses it.
  await dismissTip(phone.page);
  await hubUp(phone);
  return phone;
}

/**
 * More than one board canvas can match on the top page, so the last match is the one waited for.
 */
const visibleCanvas = (page: Page) => onTop(page, 'canvas.board-canvas').last();

/** The moves of a game as the phone's lists hold them. */
function movesOn(phone: Phone, id: number): Promise<string | null> {
  // The callback runs inside the browser page and can't see variables of this test, so the id is
  // handed over as an argument. A game that isn't listed yet gives null, which lets a poll go on
  // instead of throwing.
  return phone.page.evaluate(
    (gid) =>
      (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(gid)
        ?.Moves ?? null,
    id,
  );
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // alice may choose a time control: the chooser is for the configured admin accounts.
  ({ stack, browser, control } = await startTestBed({ config: { adminUserNames: ['alice'] } }));
  alice = await control.seedUser({ UserName: 'alice', CurrentElo: 1300 });
  bob = await control.seedUser({ UserName: 'bob', CurrentElo: 1250 });
  alicePhone = await signedIn(alice);
  bobPhone = await signedIn(bob);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('a real-time game between two phones', () => {
  // Stays 0 until the first test reads the real id from bob's page stack; the tests after it can't
  // run on their own.
  let gameId = 0;

  it('an offer made on one phone is joined on the other and both show the game', async () => {
    const a = alicePhone.page;
    await offerRealTimeGame(a);
    await visibleCanvas(a).waitFor();

    const b = bobPhone.page;
    await onTop(b, '.new-game-fab ion-fab-button').tap();
    await expect.poll(() => stackOf(b)).toEqual(['/allgames', '/gamestojoin']);
    const card = onTop(b, '.joinable-card.offer');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain('alice');
    await b.screenshot({ path: `${SHOTS}/offer-to-join.png` });
    await card.locator('ion-button.joinable-join').tap();
    // While only the home page is on the stack the second entry is missing and '' is matched
    // instead. The pattern wants a first digit of 1 to 9, so a page for game 0 doesn't count as
    // joined.
    await expect
      .poll(async () => (await stackOf(b))[1] ?? '', { timeout: 10_000 })
      .toMatch(/^\/rtgame\/[1-9]\d*$/);
    // Splitting '/rtgame/12' gives '', 'rtgame' and '12', so the id is at index 2.
    gameId = Number((await stackOf(b))[1].split('/')[2]);
    await visibleCanvas(b).waitFor();

    // alice's page, opened for the placeholder, now shows the matched game.
    await expect.poll(() => api(a, (t) => t.globals.shownGameId), { timeout: 10_000 }).toBe(gameId);
    await expect.poll(() => onTop(a, '.chess-board-view').innerText()).toContain('bob');
    expect(await onTop(a, '.chess-board-view').innerText()).toContain('10:00');
    await a.screenshot({ path: `${SHOTS}/matched.png` });
  });

  it('moves made by taps go over the hub and land on both boards', async () => {
    // The last field tells tapSquare which way up the board is: alice plays White and sees it from
    // below, bob sees it turned round.
    const line: [Phone, string, string, boolean][] = [
      [alicePhone, 'e2', 'e4', true],
      [bobPhone, 'e7', 'e5', false],
      [alicePhone, 'g1', 'f3', true],
      [bobPhone, 'b8', 'c6', false],
    ];
    const codes = ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6'];
    for (const [i, [phone, from, to, whiteAtBottom]] of line.entries()) {
      await tapSquare(phone.page, from, whiteAtBottom);
      await tapSquare(phone.page, to, whiteAtBottom);
      // The list grows by one code per round: after bob's first reply (i = 1) it is
      // 'Pe2Ee4,Pe7Ee5'.
      const expected = codes.slice(0, i + 1).join(',');
      // Both phones must hold the move before the next tap, since the other player can answer only
      // once it has arrived.
      await expect.poll(() => movesOn(alicePhone, gameId), { timeout: 10_000 }).toBe(expected);
      await expect.poll(() => movesOn(bobPhone, gameId), { timeout: 10_000 }).toBe(expected);
    }
    const stored = await control.game(gameId);
    expect(stored).toMatchObject({ Moves: codes.join(','), MovesCount: 4, Version: 4, Completed: 0 });
    expect(stored.Durations?.split(',')).toHaveLength(4);
    expect(await onTop(alicePhone.page, '.move-not-sent').count()).toBe(0);
    await alicePhone.page.screenshot({ path: `${SHOTS}/after-four-moves-white.png` });
    await bobPhone.page.screenshot({ path: `${SHOTS}/after-four-moves-black.png` });
    expect(alicePhone.errors).toEqual([]);
    expect(bobPhone.errors).toEqual([]);
    // The session token never reaches the console.
    for (const [phone, user] of [
      [alicePhone, alice],
      [bobPhone, bob],
    ] as const)
      expect(phone.console.join('\n')).not.toContain(user.token);
  });

  it("the opponent's dot turns red while the other phone is in the background and green when it is back", async () => {
    const a = alicePhone.page;
    const opponentBar = onTop(a, '.player-bar.opponent');
    await expect.poll(() => opponentBar.getAttribute('data-connection')).toBe('green');
    const setVisibility = (page: Page, state: string) =>
      page.evaluate((s) => {
        // The property must stay configurable, because this helper runs twice on the same page and
        // a second definition would otherwise throw. Redefining it fires no event, so the event is
        // dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility(bobPhone.page, 'hidden');
    await expect.poll(() => opponentBar.getAttribute('data-connection'), { timeout: 10_000 }).toBe('red');
    await a.screenshot({ path: `${SHOTS}/opponent-away.png` });
    // Going back to visible also leaves bob's page in its normal state.
    await setVisibility(bobPhone.page, 'visible');
    await expect.poll(() => opponentBar.getAttribute('data-connection'), { timeout: 10_000 }).toBe('green');
    expect(alicePhone.errors).toEqual([]);
    expect(bobPhone.errors).toEqual([]);
  });
});
