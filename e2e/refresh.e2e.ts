/*
 * Checks what a pull-to-refresh brings to alice's phone when other players change games behind her
 * back. Only alice has a phone; bob and carol act through direct web API calls made with their own
 * tokens. The seeded games have staggered update times and are found again by short keys in the
 * shared id and version records. Each test reads a count before the change and compares it after
 * the pull, so it doesn't depend on the absolute number.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import {
  closeTestBed,
  onTop,
  openPhone,
  type Phone,
  pullToRefresh,
  type Stack,
  signIn,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;
let control: TestControlClient;
let alice: SeededUser;
/**
 * Tokens are keyed by user name, while the ids and versions below are keyed by the short name
 * given to each seeded game.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const versions: Record<string, number> = {};

const SHOTS = 'test-results/refresh';

/**
 * A seeded time relative to now: iso(50) lies 50 minutes back, so a larger number means an older
 * change.
 */
const iso = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** A call of another player's phone, straight to the web API. */
async function post(name: string, body: unknown, as: string) {
  const res = await fetch(`${stack.url}/${name}`, {
    method: 'POST',
    headers: { authorization: tokens[as], 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  // Both the HTTP status and the reply's own statusCode must be right. A refused call fails here
  // and not later as a puzzling badge count.
  expect(res.status).toBe(200);
  const reply = await res.json();
  expect(reply.statusCode).toBe(0);
  return reply;
}

/** Pulls, then lets the refreshed list settle. */
async function pullAndSettle(page: Page): Promise<void> {
  await pullToRefresh(page, control);
  // A fixed pause, because a badge that must not rise can't be polled for: the poll would pass
  // before a late extra count appeared.
  await page.waitForTimeout(200);
}

/** The tab's unread count as the user sees it: a badge that is there must be on screen. */
async function badge(page: Page, tab: 'done' | 'watched'): Promise<number> {
  const shown = onTop(page, `ion-segment-button[data-tab="${tab}"] .tab-badge`);
  // No badge element means nothing unread, so it counts as 0 and not as a failure.
  if ((await shown.count()) === 0) return 0;
  expect(await shown.first().isVisible()).toBe(true);
  return Number(await shown.first().innerText());
}

/** The rating the user bar shows; it must be on screen. */
async function userBarElo(page: Page): Promise<string> {
  const elo = onTop(page, '.user-bar .player-elo');
  expect(await elo.isVisible()).toBe(true);
  return elo.innerText();
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser, control } = await startTestBed());
  alice = await control.seedUser({ UserName: 'alice', CurrentElo: 1500 });
  tokens.alice = alice.token;
  for (const name of ['bob', 'carol']) tokens[name] = (await control.seedUser({ UserName: name })).token;
  // Keeps the id and version the server gave each game, since later calls must name both.
  const seed = async (key: string, game: Parameters<TestControlClient['seedGame']>[0]) => {
    const seeded = await control.seedGame(game);
    ids[key] = seeded.id;
    versions[key] = seeded.Version;
  };
  // alice is White in a rated game two moves old, which bob can resign in the first test.
  await seed('rated', {
    White: 'alice',
    Black: 'bob',
    Moves: ['Pe2Ee4', 'Pe7Ee5'],
    Rated: true,
    updatedAt: iso(50),
  });
  await seed('other', { White: 'carol', Black: 'alice', Moves: ['Pd2Ed4'], updatedAt: iso(40) });
  // A game between others that changed long ago, and a watched one that changed since.
  await seed('old', { White: 'carol', Black: 'bob', Moves: ['Pc2Ec4'], updatedAt: iso(300) });
  await seed('watched', {
    White: 'bob',
    Black: 'carol',
    Moves: ['Pe2Ee4'],
    Watchers: ['alice'],
    updatedAt: iso(20),
  });
  phone = await openPhone(browser, stack);
  await signIn(phone.page, alice);
  await onTop(phone.page, '.active-tab .game-tile').first().waitFor({ timeout: 15_000 });
  const tip = phone.page.locator('.tutorial-overlay');
  // The tip covers the page, so it must be gone from the DOM before the tests tap or pull.
  await tip.waitFor({ timeout: 10_000 });
  await tip.tap();
  await tip.waitFor({ state: 'detached' });
});

afterAll(() => closeTestBed({ browser, stack }));

describe('pull-to-refresh', () => {
  it('after the opponent resigns, my new rating shows in the user bar, also after a restart', async () => {
    const { page } = phone;
    expect(await userBarElo(page)).toBe('1500');
    // Read before the resignation: its push may reach the phone before the pull, and the game
    // must still count once in all.
    const doneBefore = await badge(page, 'done');
    // MovesCount and Version describe the game as seeded, with two moves played. AcceptDraw is
    // false, which makes this call a resignation.
    const resigned = await post(
      'resignAcceptDraw',
      { Machine: 'm', gameId: ids.rated, MovesCount: 2, Version: versions.rated, AcceptDraw: false },
      'bob',
    );
    // The reply may have alice in either slot, and a slot may be empty, so she is found by name.
    const mine = [resigned.user1, resigned.user2].find((u) => u?.UserName === 'alice');
    expect(mine.CurrentElo).toBeGreaterThan(1500);
    await pullAndSettle(page);
    // The bar is compared with the rating from the server's reply, so the test holds no rating
    // formula of its own.
    await expect.poll(() => userBarElo(page)).toBe(String(mine.CurrentElo));
    expect(await onTop(page, '.user-bar .player-elo').isVisible()).toBe(true);
    // Exactly one more, whether the game arrived by push, by the pull or by both.
    expect(await badge(page, 'done')).toBe(doneBefore + 1);
    await page.screenshot({ path: `${SHOTS}/new-rating.png` });
    await page.reload();
    await onTop(page, '.active-tab .game-tile').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => userBarElo(page)).toBe(String(mine.CurrentElo));
  });

  it('a game I am invited to watch after its last move raises the Watched badge once, however often I pull', async () => {
    const { page } = phone;
    // This first pull takes in whatever changed earlier, so the count read next is a clean
    // baseline for the invitation alone.
    await pullAndSettle(page);
    const before = await badge(page, 'watched');
    // The name is sent as 'Alice' although the account is 'alice', so the invitation has to work
    // despite the different case. The game itself last changed 300 minutes ago.
    await post('inviteToWatchGame', { Machine: 'm', gameId: ids.old, userName: 'Alice' }, 'carol');
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await pullAndSettle(page);
      seen.push(await badge(page, 'watched'));
    }
    // With 1 before, the three pulls must give 2, 2, 2. Counting the invitation again on each pull
    // would give 2, 3, 4.
    expect(seen).toEqual([before + 1, before + 1, before + 1]);
    await onTop(page, 'ion-segment-button[data-tab="watched"]').tap();
    // The tile is looked up inside the Watched tab, so the same game shown in another tab wouldn't
    // satisfy the check.
    const tile = onTop(page, `.watched-tab .game-tile[data-game-id="${ids.old}"]`);
    await tile.waitFor();
    await page.waitForTimeout(600); // the tab view's slide
    expect(await tile.isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/watched-once.png` });
  });
});
