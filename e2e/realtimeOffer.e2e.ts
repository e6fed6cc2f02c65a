/*
 * Follows game 0, the placeholder a phone lists for its own open offer, through three ways it can
 * end: the server withdraws the offer, the other player joins it, or both players join each
 * other's offers at once. Each test compares the in-memory game list with the phone's stored
 * records, read together through placeholderState. The two phones are shared and keep their state
 * from test to test, so the order matters: the second test expects alice to have no earlier games,
 * and the third starts by taking both phones home.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubTransports } from '../server/hub/plugin';
import { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  hubUp,
  onTop,
  openSignedInPhone,
  type Phone,
  pressBackKey,
  type Stack,
  stackOf,
  startTestBed,
} from './harness';
import { offerRealTimeGame } from './offerGame';

let stack: Stack;
let browser: Browser;
let alicePhone: Phone;
let bobPhone: Phone;

/**
 * Resolves only after the tip is dismissed and the hub is up, so a test can make an offer straight
 * away.
 */
const signedIn = (user: SeededUser) =>
  openSignedInPhone(browser, stack, user, { dismissTip: true, hub: true });

/** What the phone holds of game 0: listed, its stored record, and the stored list of game ids. */
const placeholderState = (page: Page) =>
  api(page, (t) => ({
    listed: !!t.globals.gameLists?.gameById(0),
    stored: t.globals.mainBox?.get('game_0') !== undefined,
    ids: [...((t.globals.mainBox?.get('gameIds') as number[] | undefined) ?? [])],
  }));

// The limit given at the end replaces the configured hook timeout, as this hook starts the whole
// test bed and signs in two phones one after the other.
beforeAll(async () => {
  // Both may choose a time control: the chooser is for the configured admin accounts.
  ({ stack, browser } = await startTestBed({ config: { adminUserNames: ['alice', 'bob'] } }));
  const control = new TestControlClient(stack.url);
  const [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  alicePhone = await signedIn(alice);
  bobPhone = await signedIn(bob);
}, 90_000);

afterAll(() => closeTestBed({ browser, stack }));

describe('the placeholder game of an own real-time offer', () => {
  it('is never stored, and goes when the server withdraws the offer after the connection closed', async () => {
    const page = alicePhone.page;
    await offerRealTimeGame(page);
    await expect.poll(() => placeholderState(page)).toMatchObject({ listed: true, stored: false });
    expect((await placeholderState(page)).ids).not.toContain(0);

    // The server loses alice's only connection and withdraws her offer.
    const seen = alicePhone.console.length;
    // Transports are looked up by the server's context, which works because the server runs in the
    // same process as this test. The drop names the user, not a phone.
    hubTransports.get(stack.server.context)!.drop('alice');
    // The exact match includes an empty id list: alice was seeded without games, so anything left
    // there would come from the offer.
    await expect
      .poll(() => placeholderState(page), { timeout: 10_000 })
      .toEqual({ listed: false, stored: false, ids: [] });
    const snack = page.locator('ion-toast.app-snack').filter({ hasText: 'Lost connection.' });
    await expect.poll(() => snack.getByText('Lost connection.').isVisible(), { timeout: 5000 }).toBe(true);
    await page.screenshot({ path: 'test-results/realtime-offer/withdrawn.png' });

    // Home shows no game under "My Turn" that nobody can ever join.
    await pressBackKey(page);
    await expect
      .poll(() => page.evaluate(() => window.location.pathname), { timeout: 5000 })
      .toBe('/allgames');
    // Counting tiles is stricter than checking visibility, as a hidden tile for game 0 would fail
    // too.
    expect(await onTop(page, '.game-tile[data-game-id="0"]').count()).toBe(0);
    // The mark was read before the drop, so the log lines of a reconnect that finished meanwhile
    // still lie after it.
    await hubUp(alicePhone, seen);
  });

  it('hands its place to the matched game, also in the stored list of games', async () => {
    const a = alicePhone.page;
    // A fresh start on the home page, the hub up again.
    const seen = alicePhone.console.length;
    // The reload empties the page's memory, so what the phone lists afterwards doesn't come from
    // the first test's in-memory state.
    await a.reload();
    await a.waitForFunction(() => window.location.pathname === '/allgames', undefined, { timeout: 15_000 });
    await hubUp(alicePhone, seen);
    await offerRealTimeGame(a);
    const b = bobPhone.page;
    await onTop(b, '.new-game-fab ion-fab-button').tap();
    const card = onTop(b, '.joinable-card.offer');
    await card.waitFor({ timeout: 15_000 });
    await card.locator('ion-button.joinable-join').tap();
    await expect
      .poll(async () => (await stackOf(b))[1] ?? '', { timeout: 10_000 })
      .toMatch(/^\/rtgame\/[1-9]\d*$/);
    const gameId = Number((await stackOf(b))[1].split('/')[2]);

    // Once alice's page shows the real id, the placeholder must already be gone; the state below
    // is therefore read once, without polling.
    await expect.poll(() => api(a, (t) => t.globals.shownGameId), { timeout: 10_000 }).toBe(gameId);
    const state = await placeholderState(a);
    expect(state).toMatchObject({ listed: false, stored: false });
    // The list must hold the matched id and nothing else. A leftover 0 beside it, such as [0, 12],
    // would fail.
    expect(state.ids).toEqual([gameId]);
    // The storage key is built here and passed in, because the callback runs in the page. For game
    // 12 it is 'game_12'.
    expect(
      await a.evaluate(
        (k) =>
          (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.mainBox?.get(k) !==
          undefined,
        `game_${gameId}`,
      ),
    ).toBe(true);
  });

  it("of both phones goes when each joins the other's offer at once", async () => {
    const phones = [alicePhone, bobPhone];
    // Both back on the home page, each with an offer of its own open.
    for (const phone of phones) {
      await api(phone.page, (t) => t.nav.go('/allgames'));
      await expect.poll(() => stackOf(phone.page)).toEqual(['/allgames']);
    }
    // Both offers must be open before either phone looks for one to join.
    for (const phone of phones) await offerRealTimeGame(phone.page);
    for (const phone of phones) {
      await api(phone.page, (t) => t.nav.go('/allgames'));
      // Leaving the game page must not end the offer: the placeholder is still listed on the home
      // page.
      await expect.poll(() => placeholderState(phone.page)).toMatchObject({ listed: true });
      await onTop(phone.page, '.new-game-fab ion-fab-button').tap();
      await expect.poll(() => stackOf(phone.page)).toEqual(['/allgames', '/gamestojoin']);
    }
    // Each phone picks the card with the other player's name: index 0 is alice, who looks for
    // bob's offer, and index 1 is bob, who looks for alice's.
    const joins = phones.map((phone, i) =>
      onTop(phone.page, '.joinable-card.offer')
        .filter({ hasText: i === 0 ? 'bob' : 'alice' })
        .locator('ion-button.joinable-join'),
    );
    // The cards have to arrive while the phones are still online, since nothing can load after the
    // cut.
    for (const join of joins) await join.waitFor({ timeout: 15_000 });
    // Held back on both sockets, the two accepts reach the server together: each phone is
    // waiting for its accept when the server makes the one game of the first.
    const seen = phones.map((phone) => phone.console.length);
    await Promise.all(phones.map((phone) => phone.context.setOffline(true)));
    await Promise.all(joins.map((join) => join.tap()));
    // A phone goes back online only after both have logged their accept. Otherwise the first
    // accept could be settled before the second tap was handled, and the two would no longer
    // cross.
    for (const [i, phone] of phones.entries())
      await expect
        .poll(() => phone.console.slice(seen[i]).some((l) => l.startsWith('Accepting game offer ')))
        .toBe(true);
    await Promise.all(phones.map((phone) => phone.context.setOffline(false)));

    // Both phones play the one game the server made, and neither keeps a game nobody can join.
    const gamePages = await Promise.all(
      phones.map(async (phone) => {
        await expect
          .poll(async () => (await stackOf(phone.page))[1] ?? '', { timeout: 10_000 })
          .toMatch(/^\/rtgame\/[1-9]\d*$/);
        return (await stackOf(phone.page))[1];
      }),
    );
    // Equal paths, such as '/rtgame/12' on both phones, prove that the two accepts led to one game
    // and not two.
    expect(gamePages[0]).toBe(gamePages[1]);
    for (const phone of phones) {
      await expect
        .poll(() => placeholderState(phone.page), { timeout: 5000 })
        .toMatchObject({ listed: false, stored: false });
      expect((await placeholderState(phone.page)).ids).not.toContain(0);
      await api(phone.page, (t) => t.nav.go('/allgames'));
      await expect.poll(() => stackOf(phone.page)).toEqual(['/allgames']);
      const gameId = gamePages[0].split('/')[2];
      // The game must also have its tile on the home page of both phones, not just an open board.
      await expect
        .poll(() => onTop(phone.page, `.game-tile[data-game-id="${gameId}"]`).isVisible())
        .toBe(true);
      expect(await onTop(phone.page, '.game-tile[data-game-id="0"]').count()).toBe(0);
      expect(phone.errors).toEqual([]);
    }
    await alicePhone.page.screenshot({ path: 'test-results/realtime-offer/both-joined.png' });
  });
});
