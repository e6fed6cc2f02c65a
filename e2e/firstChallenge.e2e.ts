import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededUser, TestControlClient } from '../server/testControl/client';
import {
  api,
  closeTestBed,
  dismissTip,
  onTop,
  openSignedInPhone,
  type Phone,
  type Stack,
  stackOf,
  startTestBed,
  tapSquare,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let alicePhone: Phone;
let bobPhone: Phone;

const SHOTS = 'test-results/first-challenge';

/** A new user's phone that allowed notifications, on the home page past its tip. */
const signedInPhone = (user: SeededUser) =>
  openSignedInPhone(browser, stack, user, { notifications: true, dismissTip: true });

/** Waits until the home page has registered the phone's machine for the user's pushes. */
async function registered(phone: Phone, userName: string): Promise<void> {
  const machine = await api(phone.page, (t) => t.globals.machineId);
  const end = Date.now() + 15_000;
  const row = () =>
    stack.server.db
      .prepare(
        'SELECT u.user_name FROM push_installations p JOIN users u ON u.id = p.user_id WHERE machine = ?',
      )
      .get(machine) as { user_name: string } | undefined;
  while (row()?.user_name !== userName) {
    if (Date.now() > end) throw new Error(`${userName}'s phone did not register for push messages`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser, control } = await startTestBed());
  [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  alicePhone = await signedInPhone(alice);
  bobPhone = await signedInPhone(bob);
  await registered(bobPhone, 'bob');
}, 90_000);

afterAll(() => closeTestBed({ browser, stack }));

describe("a new user's first challenge", () => {
  it('shows on the challenged phone left on its home page, without a pull or a resume', async () => {
    // bob is new: his Active tab holds no game.
    expect(await onTop(bobPhone.page, '.game-tile').count()).toBe(0);

    const a = alicePhone.page;
    await onTop(a, '.new-game-fab ion-fab-button').tap();
    await expect.poll(() => stackOf(a)).toEqual(['/allgames', '/gamestojoin']);
    await onTop(a, 'ion-button.create-new-game').tap();
    await expect.poll(() => stackOf(a)).toEqual(['/allgames', '/newgame']);
    const name = onTop(a, 'ion-input.challenge-name input');
    await name.tap();
    await name.fill('bob');
    await onTop(a, 'ion-button.challenge').tap();
    await expect.poll(async () => (await stackOf(a))[1] ?? '').toMatch(/^\/game\/\d+$/);
    const gameId = Number((await stackOf(a))[1].split('/')[2]);
    await onTop(a, 'canvas.board-canvas').last().waitFor();
    // The game page's one-time tip comes first.
    await dismissTip(a);
    // alice opens the challenge: the push of her move is the first word of it that bob gets.
    await tapSquare(a, 'e2');
    await tapSquare(a, 'e4');
    await top(a).locator('.submit-button').tap();
    await expect.poll(async () => (await control.game(gameId)).MovesCount, { timeout: 10_000 }).toBe(1);

    const tile = onTop(bobPhone.page, `.active-tab .game-tile[data-game-id="${gameId}"]`);
    await expect.poll(() => tile.isVisible(), { timeout: 5000 }).toBe(true);
    const box = (await tile.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(await tile.innerText()).toContain('alice');
    await bobPhone.page.screenshot({ path: `${SHOTS}/challenge-tile.png` });
    // The push led bob's phone to the game: its log names it as not yet known.
    const logged = await api(bobPhone.page, (t) => t.logStore.allEntries.map((e) => e.Details));
    expect(logged).toContain(`Move: unknown game: ${gameId}`);
    expect(bobPhone.errors).toEqual([]);
  });
});
