/*
 * Drives the app on one emulated phone, against a test server that seeds games and records
 * requests, and checks how it behaves when tapped twice, stepped through or fed records it cannot
 * read. A single signed-in phone serves all the cases, so a reload before each one brings it back
 * to the home page. A case seeds its game through the control client, acts on the page by touch or
 * through the app's test entry, then compares what the screen shows with the server's requests,
 * the app's own game lists or its log. Because a screen changes some time after its cause, most
 * results are polled, and fixed waits are kept for proving that nothing more happens.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeededUser, TestControlClient } from '../server/testControl/client';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  openGame,
  openSignedInPhone,
  type Phone,
  pressBackKey,
  type Stack,
  skipGameTip,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let ann: SeededUser;
/**
 * Opened once in beforeAll and shared by the cases; the reload in beforeEach is what separates
 * them.
 */
let phone: Phone;

const shots = join('test-results', 'game-actions');

/**
 * Ionic keeps the pages below the current one in the document, so a plain selector could match an
 * element of a covered page. Hidden pages are filtered out, and while two pages are both visible
 * during a slide the last one wins.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const visibleCanvas = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) canvas.board-canvas').last();

const signedInPhone = (user: SeededUser) => openSignedInPhone(browser, stack, user, { skipGameTip: true });

/**
 * Ends a case by the same back key a user has, so it also checks that one press from the current
 * page lands on the home page. The path can change before the page transition is finished, hence
 * the short pause after it.
 */
async function backHome(): Promise<void> {
  await pressBackKey(phone.page);
  await expect.poll(() => phone.page.evaluate(() => window.location.pathname)).toBe('/allgames');
  await phone.page.waitForTimeout(300);
}

/** The centre of a square (White at the bottom) in the canvas's own pixels, and on screen. */
async function squareCentre(page: Page, square: string) {
  const canvas = visibleCanvas(page);
  await canvas.waitFor();
  const box = (await canvas.boundingBox())!;
  const s = box.width / 8;
  // Files count from the left and ranks from the top. For e2, 'e' is 101, so col is 4, and row is
  // 8 - 2 = 6; on a board 400 wide s is 50 and the centre is at x 225, y 325.
  const col = square.charCodeAt(0) - 97;
  const row = 8 - Number(square[1]);
  return {
    x: col * s + s / 2,
    y: row * s + s / 2,
    screenX: box.x + col * s + s / 2,
    screenY: box.y + row * s + s / 2,
  };
}

async function tapSquare(page: Page, square: string): Promise<void> {
  const c = await squareCentre(page, square);
  // The position is relative to the canvas's own corner, so the board may sit anywhere on the
  // page.
  await visibleCanvas(page).tap({ position: { x: c.x, y: c.y } });
}

/** The colour the board shows at the centre of a square, read from the drawn canvas. */
async function colourAt(page: Page, square: string): Promise<number[]> {
  const c = await squareCentre(page, square);
  return visibleCanvas(page).evaluate(
    (el, p) => {
      const canvas = el as HTMLCanvasElement;
      // The point is measured in layout pixels while getImageData counts bitmap pixels, which
      // differ on a dense screen. A canvas laid out 400 wide with an 800 wide bitmap gives k = 2,
      // so x 225 is read at 450. The result is the four values red, green, blue and alpha.
      const k = canvas.width / canvas.getBoundingClientRect().width;
      return [...canvas.getContext('2d')!.getImageData(Math.round(p.x * k), Math.round(p.y * k), 1, 1).data];
    },
    { x: c.x, y: c.y },
  );
}

/** Two taps of a finger on the same element, the second while the first one's call is on its way. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // The place is measured once and both taps go to those coordinates. A locator's tap would wait
  // until the element can be tapped, and so might hold back the second tap when the first one
  // disables or removes the button; the raw touchscreen does not wait.
  const box = (await top(page).locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Long enough for the first tap to be handled, and far shorter than the 800 ms delay the cases
  // script for the server's answer.
  await page.waitForTimeout(120);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The texts of every snack bar shown from now on. */
async function watchSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list lives on the page's global object, where snacksSeen can read it in a later evaluate
    // call. Moving between pages inside the app keeps it, but a reload drops both the list and the
    // observer, so each case that needs it starts the watch again before it acts.
    const g = globalThis as unknown as { __snacks: string[] };
    g.__snacks = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('ion-toast.app-snack')) {
        const text = (t as HTMLElement & { message?: string }).message ?? '';
        // The observer fires for any change in the body, so one snack bar is met many times while
        // it is up. Texts are therefore kept once: two bars with the same text count as one entry.
        if (!g.__snacks.includes(text)) g.__snacks.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const snacksSeen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __snacks: string[] }).__snacks);

beforeAll(async () => {
  ({ stack, browser, control } = await startTestBed());
  // Only ann's record is needed to sign in; bob is seeded so that games can name him as the
  // opponent.
  [ann] = await control.seedUsers([{ UserName: 'ann' }, { UserName: 'bob' }]);
  phone = await signedInPhone(ann);
}, 60_000);

// Each case starts on the home page of a fresh start, whatever the case before left open.
beforeEach(async () => {
  const { page } = phone;
  await page.reload();
  await page.waitForFunction(() => window.location.pathname === '/allgames', undefined, { timeout: 15_000 });
  // The path alone does not show that the app is ready. The test entry may not exist yet just
  // after a reload, so it is read with optional chaining until it holds the game lists.
  await page.waitForFunction(
    () => !!(globalThis as { __tavirelTest?: TestApi }).__tavirelTest?.globals.gameLists,
  );
  await skipGameTip(page);
  await page.locator('.all-games-page:not(.ion-page-hidden)').waitFor();
});

afterAll(() => closeTestBed({ browser, stack }));

describe('a second tap while a game action is on its way', () => {
  it.each([
    ['Accept', 'resignAcceptDraw', 'completed'],
    ['Reject', 'rejectDrawOffer', 'active'],
  ])('"%s" on the draw-offer bar posts %s once and shows no failure', async (button, endpoint, list) => {
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4'],
      DrawOffered: true,
    });
    await openGame(phone.page, seeded.id, { board: false });
    const { page } = phone;
    await watchSnacks(page);
    // Requests from loading the page and opening the game are wiped, so the count at the end
    // belongs to the two taps alone.
    await control.clearRequests();
    // The delay is scripted for two calls, so a second post, if one slipped through, would be slow
    // as well and not finish ahead of the first.
    await control.script({ endpoint, delayMs: 800, times: 2 });
    await doubleTap(page, `.draw-offer-bar .draw-button:text-is("${button}")`);
    // Accept must move the game to the completed list. For Reject the expected 'active' already
    // holds before the tap, so there the real wait is the next one, for the bar to disappear.
    await expect
      .poll(
        () =>
          page.evaluate((gid) => {
            const lists = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals
              .gameLists!;
            return lists.completed.games.some((g) => g.id === gid) ? 'completed' : 'active';
          }, seeded.id),
        { timeout: 5000 },
      )
      .toBe(list);
    await expect.poll(() => top(page).locator('.draw-offer-bar').count(), { timeout: 5000 }).toBe(0);
    // Outlasts the 120 ms between the taps plus the 800 ms delay, 920 ms together, so that a
    // second request and any failure message it caused would be there to be counted.
    await page.waitForTimeout(1200);
    expect((await control.requests(endpoint)).length).toBe(1);
    expect((await snacksSeen(page)).filter((t) => t.startsWith('Failed'))).toEqual([]);
    await backHome();
  });

  it('"Submit" posts the move once', async () => {
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob' });
    await openGame(phone.page, seeded.id, { board: false });
    const { page } = phone;
    await watchSnacks(page);
    await control.clearRequests();
    await control.script({ endpoint: 'move', delayMs: 800, times: 2 });
    // The move is only prepared on the board by these two taps; Submit is what posts it.
    await tapSquare(page, 'e2');
    await tapSquare(page, 'e4');
    await doubleTap(page, '.submit-button');
    // Asks the server for its record, since the board would show the move before the post has
    // arrived.
    await expect.poll(async () => (await control.game(seeded.id)).Moves, { timeout: 5000 }).toBe('Pe2Ee4');
    await page.waitForTimeout(1200);
    expect((await control.requests('move')).length).toBe(1);
    expect(
      (await snacksSeen(page)).filter((t) => t.startsWith('Failed') || t.startsWith('Move failed')),
    ).toEqual([]);
    await backHome();
  });

  it('"Join" on the games-to-join page joins once', async () => {
    // With no Black named, the seat is free and the game can be offered to ann.
    const seeded = await control.seedGame({ White: 'bob' });
    const { page } = phone;
    await watchSnacks(page);
    await control.clearRequests();
    await control.script({ endpoint: 'matchGame', delayMs: 800, times: 2 });
    await api(page, (t) => t.nav.push('/gamestojoin'));
    await top(page).locator(`.joinable-card[data-game-id="${seeded.id}"] ion-button.joinable-join`).waitFor();
    // The page has come to rest (its opening slide is over) before the finger comes down.
    await page.waitForTimeout(600);
    await doubleTap(page, `.joinable-card[data-game-id="${seeded.id}"] ion-button.joinable-join`);
    await expect
      .poll(() => page.evaluate(() => window.location.pathname), { timeout: 10_000 })
      .toBe(`/game/${seeded.id}`);
    await page.waitForTimeout(1200);
    expect((await control.requests('matchGame')).length).toBe(1);
    expect((await snacksSeen(page)).filter((t) => t.startsWith('Failed'))).toEqual([]);
    // One back press must lead from the joined game straight home, although the games-to-join page
    // was opened in between.
    await backHome();
  });
});

describe('stepping through the moves', () => {
  it('clears the target dots of a piece selected before the step', async () => {
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6'],
    });
    await openGame(phone.page, seeded.id, { board: false });
    const { page } = phone;
    const nav = (name: string) => top(page).locator(`.nav-button[data-nav="${name}"]`);
    // Taken before anything is selected, as the reference for squares without dots. The empty
    // squares h3 and h4 lie outside the moves played here, so a change of colour at their centres
    // comes from the dots.
    const plain = { h3: await colourAt(page, 'h3'), h4: await colourAt(page, 'h4') };

    // A What If move, a step back, a piece selected, then each way of stepping forward.
    await top(page).locator('.whatif-button').tap();
    // After two moves by each side White is to move, and the bishop goes f1 to b5, which the label
    // names '3 Bb5'.
    await tapSquare(page, 'f1');
    await tapSquare(page, 'b5');
    expect(await lastMove(page)).toBe('3 Bb5');
    // Stepping back from 3 Bb5 leaves White to move again, so the h2 pawn can be selected. Next
    // and last both lead to 3 Bb5, the end of the line, which is also where the second round has
    // to start.
    for (const step of ['next', 'last']) {
      await nav('previous').tap();
      await tapSquare(page, 'h2');
      // The dots are drawn on h3 and h4.
      await expect.poll(() => colourAt(page, 'h3')).not.toEqual(plain.h3);
      expect(await colourAt(page, 'h4')).not.toEqual(plain.h4);
      await page.screenshot({ path: join(shots, `selected-before-${step}.png`) });
      await nav(step).tap();
      await page.screenshot({ path: join(shots, `after-${step}.png`) });
      expect(await lastMove(page)).toBe('3 Bb5');
      await expect.poll(() => colourAt(page, 'h3')).toEqual(plain.h3);
      expect(await colourAt(page, 'h4')).toEqual(plain.h4);
    }
    await page.screenshot({ path: join(shots, 'after-stepping.png') });
    await pressBackKey(page);
    await expect
      .poll(() => page.evaluate(() => window.location.pathname), { timeout: 5000 })
      .toBe('/allgames');
  });
});

describe('a game whose moves do not read', () => {
  // The name fills the title, the route chooses the game page to open, and the extra fields are
  // spread last into the seed so that they win over the defaults. The illegal pawn move jumps
  // three ranks, from e2 to e5; the mate sign follows White's very first move; the real-time row
  // has one duration for two moves.
  it.each([
    ['an unreadable move code', 'game', { Moves: ['Pe2Ee4', 'Zz9Yy0'] }],
    ['a pawn move that reads but is illegal', 'game', { Moves: ['Pe2Ee5'] }],
    ['a false mate sign', 'game', { Moves: ['Pe2Ee4#'] }],
    [
      'a real-time game whose Durations do not match its moves',
      'rtgame',
      { Moves: ['Pe2Ee4', 'Pe7Ee5'], GameOfferId: 77, GameTime: 5, GameTimeIncrement: 0, Durations: '1000' },
    ],
  ])(
    'keeps the app up for %s: an error on the page, the back key home, the game kept',
    async (_name, route, extra) => {
      const seeded = await control.seedGame({ White: 'ann', Black: 'bob', unchecked: true, ...extra });
      await openGame(phone.page, seeded.id, { route, board: false });
      const { page } = phone;
      const message = top(page).locator('.board-unreadable');
      await expect.poll(() => message.isVisible(), { timeout: 5000 }).toBe(true);
      expect(await message.innerText()).toBe(
        'The moves of this game cannot be read, so its board cannot be shown.',
      );
      await page.screenshot({ path: join(shots, `unreadable-${route}.png`) });
      expect(phone.errors).toEqual([]);

      await pressBackKey(page);
      if (route === 'rtgame') {
        // Leaving a running real-time game asks first.
        const ask = page.locator('ion-alert.leave-realtime-game');
        await ask.locator('button', { hasText: /^yes$/i }).tap();
      }
      await expect
        .poll(() => page.evaluate(() => window.location.pathname), { timeout: 5000 })
        .toBe('/allgames');
      const tile = top(page).locator(`.game-tile[data-game-id="${seeded.id}"]`);
      await expect.poll(() => tile.first().isVisible(), { timeout: 5000 }).toBe(true);
      // The stored game is what the server sent, not emptied.
      const stored = await page.evaluate(
        (gid) =>
          (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(gid)
            ?.Moves,
        seeded.id,
      );
      // Moves are seeded as an array but held by the app as one comma-separated string, such as
      // 'Pe2Ee4,Zz9Yy0'.
      expect(stored).toBe(extra.Moves.join(','));
      // The log may hold entries from other cases, so the search is for this game's id.
      const logged = await api(page, (t) => t.logStore.allEntries.map((e) => e.Details));
      expect(logged.some((d) => d.includes(`Game ${seeded.id} cannot be shown`))).toBe(true);
    },
  );
});

/** The last move the board's label shows; it must be on screen. */
async function lastMove(page: Page): Promise<string> {
  const label = top(page).locator('.last-move-label');
  // Read at once, without polling, so the caller must have the label on screen already.
  expect(await label.isVisible()).toBe(true);
  return label.innerText();
}

/** Waits until the page's elements have not changed for `quietMs` (at most `maxMs`). */
function untilQuiet(page: Page, quietMs = 400, maxMs = 5000): Promise<void> {
  return page.evaluate(
    ([quiet, max]) =>
      new Promise<void>((resolve) => {
        // This limit is set once and never restarted, so a page that keeps changing still
        // resolves, without an error, after maxMs.
        const end = setTimeout(done, max);
        let timer = setTimeout(done, quiet);
        const watch = new MutationObserver(() => {
          // Each change starts the quiet period anew. With 400 ms, changes at 300 and 650 ms put
          // the end at 700 and then at 1050 ms.
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        watch.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        function done() {
          watch.disconnect();
          clearTimeout(end);
          clearTimeout(timer);
          resolve();
        }
      }),
    [quietMs, maxMs],
  );
}

describe('a page that fails while it is drawn', () => {
  it('gives way to an error page that the back key leaves; the rest of the app stays up', async () => {
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob', Moves: ['Pe2Ee4'] });
    // The home page loaded before this game was seeded, so its lists must be fetched again for the
    // tile to appear.
    await api(phone.page, (t) => t.fetchData());
    const { page } = phone;
    await expect.poll(() => top(page).locator(`.game-tile[data-game-id="${seeded.id}"]`).count()).toBe(1);
    // The refresh's background work (the players' avatars above all) redraws the home tiles when
    // it lands; the record is spoilt only after that, so that only the game page reads it.
    await untilQuiet(page);
    // The game's record turns unreadable under the page's feet: reading its Black fails.
    await page.evaluate((gid) => {
      const game = (
        globalThis as unknown as { __tavirelTest: TestApi }
      ).__tavirelTest.globals.gameLists!.gameById(gid)!;
      // Read before the getter replaces the field, because the value is needed to put it back. The
      // getter is configurable for the same reason: otherwise the second defineProperty would
      // throw.
      const black = game.Black;
      Object.defineProperty(game, 'Black', {
        configurable: true,
        get() {
          throw new Error('record field unreadable');
        },
      });
      // A function cannot be handed back from evaluate to the test, so it is left on the page's
      // global object for a later call.
      (globalThis as unknown as { __restore: () => void }).__restore = () =>
        Object.defineProperty(game, 'Black', { configurable: true, writable: true, value: black });
    }, seeded.id);
    await page.evaluate(
      (loc) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(loc),
      `/game/${seeded.id}`,
    );
    const text = top(page).locator('.page-error-text');
    await expect.poll(() => text.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await text.innerText()).toBe('This page cannot be shown. The error has been logged.');
    expect((await top(page).locator('ion-title').innerText()).trim()).toBe('Error');
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(shots, 'page-error.png') });
    const logged = await api(page, (t) => t.logStore.allEntries.map((e) => e.Details));
    expect(
      logged.some((d) => d.includes(`The page of /game/${seeded.id} failed: record field unreadable`)),
    ).toBe(true);

    // Restored before going back, since the home tiles read the same record and would fail on it
    // too.
    await page.evaluate(() => (globalThis as unknown as { __restore: () => void }).__restore());
    await pressBackKey(page);
    await expect
      .poll(() => page.evaluate(() => window.location.pathname), { timeout: 5000 })
      .toBe('/allgames');
    await expect
      .poll(() => top(page).locator(`.game-tile[data-game-id="${seeded.id}"]`).first().isVisible(), {
        timeout: 5000,
      })
      .toBe(true);
    // The same game opens normally once it reads again.
    await page.evaluate(
      (loc) => (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.nav.push(loc),
      `/game/${seeded.id}`,
    );
    await visibleCanvas(page).waitFor({ timeout: 5000 });
    expect(await top(page).locator('.page-error-text').count()).toBe(0);
    await backHome();
  });
});
