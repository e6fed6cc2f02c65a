import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import {
  dismissTip,
  launchBrowser,
  onTop,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  startStack,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let dave: SeededUser;
let alicePhone: Phone;
let bobPhone: Phone;
let davePhone: Phone;
const SHOTS = 'test-results/one-flag';

/** A picture's pixels at the flag's drawn size, as one text, so two flags on screen can be compared. */
function pixelsOf(img: HTMLImageElement): string {
  const c = document.createElement('canvas');
  c.width = 24;
  c.height = 18;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0, 24, 18);
  return Array.from(g.getImageData(0, 0, 24, 18).data).join(',');
}

/** The flag drawn beside a user's avatar on the page on top, as its pixels; null until it shows. */
async function shownFlag(page: Page, scope: string, user: string): Promise<string | null> {
  const flag = onTop(page, `${scope} .avatar-with-flag[data-user="${user}"] img.flag`).first();
  if ((await flag.count()) === 0 || !(await flag.isVisible())) return null;
  return flag.evaluate((img, draw) => {
    const i = img as HTMLImageElement;
    if (!i.complete || i.naturalWidth === 0) return null;
    return new Function('img', `return (${draw})(img)`)(i) as string;
  }, pixelsOf.toString());
}

/** The flag service's picture of a country, as its pixels. */
function countryFlag(page: Page, code: string): Promise<string> {
  return page.evaluate(
    async ([src, draw]) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return new Function('img', `return (${draw})(img)`)(img) as string;
    },
    [`${stack.url}/flags/64x48/${code}.png`, pixelsOf.toString()] as const,
  );
}

/** The flag in a player's own user bar, as his own phone shows him. */
const ownFlag = (phone: Phone, user: string) => shownFlag(phone.page, '.home-app-bar', user);

async function signedIn(user: SeededUser): Promise<Phone> {
  const phone = await openPhone(browser, stack);
  await signIn(phone.page, user);
  await dismissTip(phone.page, 400);
  return phone;
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  stack = await startStack();
  control = new TestControlClient(stack.url);
  // Alice never chose a country: the server holds none for her. Dave and Carol did.
  alice = await control.seedUser({ UserName: 'alice' });
  bob = await control.seedUser({ UserName: 'bob' });
  dave = await control.seedUser({ UserName: 'dave', Country: 'fr' });
  await control.seedUser({ UserName: 'carol', Country: 'de' });
  browser = await launchBrowser();
  alicePhone = await signedIn(alice);
  davePhone = await signedIn(dave);
  bobPhone = await signedIn(bob);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('one flag per player', () => {
  it("players whose games arrive by push wear, on bob's phone and without a refresh, the flag their own phones show", async () => {
    // Bob's home page has made its start-up fetch (its avatar sync is its last request), with no
    // games yet.
    const byBob = async (endpoint?: string) =>
      (await control.requests(endpoint)).filter((r) => r.headers.authorization === bob.token);
    await expect
      .poll(async () => (await byBob('fetchAvatars')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // Until his phone has gone quiet: no request of his for a second and a half.
    let seen = -1;
    await expect
      .poll(
        async () => {
          const now = (await byBob()).length;
          const quiet = now === seen;
          seen = now;
          return quiet;
        },
        { timeout: 20_000, interval: 1500 },
      )
      .toBe(true);
    const page = bobPhone.page;
    const [un, fr, de, us] = await Promise.all(['un', 'fr', 'de', 'us'].map((c) => countryFlag(page, c)));
    expect(new Set([un, fr, de, us]).size).toBe(4);
    // Each player's own phone: Alice with the UN flag (no country), Dave with his.
    await expect.poll(() => ownFlag(alicePhone, 'alice'), { timeout: 10_000 }).toBe(un);
    await expect.poll(() => ownFlag(davePhone, 'dave'), { timeout: 10_000 }).toBe(fr);
    await control.clearRequests();

    // Two games arrive between refreshes: one against alice, told by an analysis push that makes
    // the phone fetch the games, and one between dave and carol that bob watches.
    const played = await control.seedGame({ White: 'alice', Black: 'bob', Moves: ['Pe2Ee4'] });
    const watched = await control.seedGame({ White: 'carol', Black: 'dave', Watchers: ['bob'] });
    await control.pushAnalysis(played.id);

    const tile = (id: number) => `.game-tile[data-game-id="${id}"]`;
    await onTop(page, tile(played.id)).waitFor({ timeout: 10_000 });
    await expect.poll(() => shownFlag(page, tile(played.id), 'alice'), { timeout: 10_000 }).toBe(un);
    await page.screenshot({ path: `${SHOTS}/bob-active.png` });

    await onTop(page, '.home-tab').filter({ hasText: 'Watched' }).tap();
    await onTop(page, tile(watched.id)).waitFor({ timeout: 10_000 });
    await expect.poll(() => shownFlag(page, tile(watched.id), 'dave'), { timeout: 10_000 }).toBe(fr);
    await expect.poll(() => shownFlag(page, tile(watched.id), 'carol'), { timeout: 10_000 }).toBe(de);
    await page.screenshot({ path: `${SHOTS}/bob-watched.png` });

    // No full refresh brought them: bob's phone fetched the games and asked for these players only.
    expect(await byBob('getAllDiscussions')).toEqual([]);
    expect((await byBob('getGames')).length).toBeGreaterThan(0);
    const asked = (await byBob('fetchAvatars')).map((r) => (r.body as { users: string }).users);
    expect(asked.flatMap((u) => u.split(',')).sort()).toEqual(['alice', 'carol', 'dave']);
  });
});
