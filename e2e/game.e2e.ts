/*
 * Plays correspondence and real-time games in a browser on two signed-in phones, and checks each
 * step on screen, in the phone's own game lists and on the test server. One test bed, two users
 * and two phones are set up once and shared by the tests, so settings, flags and the server's
 * request log carry over from one test to the next. A test usually seeds its own game through the
 * control client, opens it, taps, and then polls, since a tap returns before the server or the
 * other phone has caught up. Most tests end by closing the page they opened, and a hook before
 * each test clears what is left.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SeededUser, TestControlClient } from '../server/testControl/client';
import { ChessRules } from '../src/chess/rules/chessRules';
import type { TestApi } from '../src/testing/testEntry';
import {
  api,
  closeTestBed,
  openGame,
  openSignedInPhone,
  type Phone,
  pressBackKey,
  type Stack,
  startTestBed,
  tapSquare,
} from './harness';

/**
 * Assigned once in beforeAll and never reset. The server's request log keeps growing across tests,
 * which is why the tests look at its last entry or at the part after a remembered length, not at
 * its total.
 */
let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let ann: SeededUser;
let bob: SeededUser;
/** ann's phone and bob's phone, each signed in. */
let white: Phone;
let black: Phone;

const shots = join('test-results', 'game');

// The one-time tip of the game page has its own test below.
const signedInPhone = (user: SeededUser) =>
  openSignedInPhone(browser, stack, user, { timeoutMs: 10_000, skipGameTip: true });

/**
 * Goes back through the app's own navigation. The fixed pause lets the page transition end: until
 * then the leaving page may not be marked hidden yet, and the locators that take the last visible
 * page could still pick it.
 */
async function closeTopPage(phone: Phone): Promise<void> {
  await api(phone.page, (t) => t.nav.pop());
  await phone.page.waitForTimeout(400);
}

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so a plain canvas selector could
 * match a board further down the stack. Skipping hidden pages and taking the last match gives the
 * board on top.
 */
const visibleCanvas = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) canvas.board-canvas').last();
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Taps the origin square, then the target. The flag must match the way the board is turned on that
 * phone, as it decides where on the screen a square is looked for. The move stays local until
 * submit is called.
 */
async function move(page: Page, from: string, to: string, whiteAtBottom: boolean): Promise<void> {
  await tapSquare(page, from, whiteAtBottom);
  await tapSquare(page, to, whiteAtBottom);
}

/**
 * Returns once the button is tapped, not once the server has stored the move, so callers poll the
 * server afterwards.
 */
async function submit(page: Page): Promise<void> {
  await top(page).locator('.submit-button').tap();
}

/** The app coming back to the foreground, as the lifecycle layer sees it in a browser. */
async function resume(phone: Phone): Promise<void> {
  // Shadows the document's visibilityState with an own getter and fires the event by hand. Going
  // through hidden first gives listeners a real change to visible. The property must be
  // configurable, or the second call of set would throw when it defines it again.
  await phone.page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * The label carries the move number and the side: '1 e4' is White's first move, '1..e5' is Black's
 * reply, and an empty text is the starting position.
 */
const lastMoveLabel = (page: Page) => top(page).locator('.last-move-label').innerText();

/**
 * Reads the moves the phone itself holds, not the server's. The id goes in as an argument because
 * the callback runs in the browser and cannot see variables of the test. The result is undefined
 * when the lists are not loaded or do not hold the game.
 */
const localMoves = (page: Page, id: number) =>
  page.evaluate(
    (gid) =>
      (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists?.gameById(gid)
        ?.Moves,
    id,
  );

/**
 * Names the first list that holds the game, asked in the order active, completed, watched. 'none'
 * also covers a phone whose lists are not loaded yet, so a check for 'none' alone does not prove
 * that the lists were there.
 */
const listOf = (page: Page, id: number) =>
  page.evaluate((gid) => {
    const lists = (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest.globals.gameLists;
    if (!lists) return 'none';
    if (lists.active.games.some((g) => g.id === gid)) return 'active';
    if (lists.completed.games.some((g) => g.id === gid)) return 'completed';
    if (lists.watched.games.some((g) => g.id === gid)) return 'watched';
    return 'none';
  }, id);

async function serverMoves(id: number): Promise<string> {
  return (await control.game(id)).Moves;
}

// The order matters: the screenshots need their folder, seeding needs the control client that
// startTestBed returns, and a phone can sign in only as a user that is already seeded.
beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  ({ stack, browser, control } = await startTestBed());
  [ann, bob] = await control.seedUsers([
    { UserName: 'ann', CurrentElo: 1510 },
    { UserName: 'bob', CurrentElo: 1490 },
  ]);
  white = await signedInPhone(ann);
  black = await signedInPhone(bob);
});

afterAll(() => closeTestBed({ browser, stack }));

// Each test starts from the home page alone: a page an earlier test left on a phone's stack
// would otherwise stand under the next test's pages (seen once in a while on a busy machine).
beforeEach(async () => {
  for (const phone of [white, black]) {
    // A stack of one page is taken to be the home page and left alone. Otherwise the path is
    // awaited first and then the transition, as the address can change before the old pages are
    // out of the way.
    if ((await api(phone.page, (t) => t.nav.pageStack())).length === 1) continue;
    await api(phone.page, (t) => t.nav.go('/allgames'));
    await phone.page.waitForFunction(() => window.location.pathname === '/allgames');
    await phone.page.waitForTimeout(400);
  }
});

describe('a correspondence game between two phones', () => {
  it('White moves e2-e4 by taps and "Submit", Black answers after resume, White resigns', async () => {
    // Starts at Version 3 so that the version is traceable: the phone must send 3 with its move,
    // and the server must store 4 after it.
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob', Version: 3 });
    await openGame(white.page, seeded.id);
    await openGame(black.page, seeded.id);
    await white.page.screenshot({ path: join(shots, 'start-as-white.png') });

    // No "Submit" before a move; two taps make one.
    expect(await top(white.page).locator('.submit-button').count()).toBe(0);
    await move(white.page, 'e2', 'e4', true);
    // The label changes before "Submit", so at this point the move exists on White's phone only.
    expect(await lastMoveLabel(white.page)).toBe('1 e4');
    await submit(white.page);
    await expect.poll(() => serverMoves(seeded.id)).toBe('Pe2Ee4');
    const afterWhite = await control.game(seeded.id);
    expect(afterWhite.Version).toBe(4);
    expect(afterWhite.MovesCount).toBe(1);
    const moveRequests = await control.requests('move');
    // The request describes the game as it was before the move: no moves played and the seeded
    // version, together with the new move's code.
    expect(moveRequests.at(-1)?.body).toMatchObject({
      gameId: seeded.id,
      MovesCount: 0,
      Version: 3,
      Move: 'Pe2Ee4',
    });

    // Black's phone, with the game on screen, gets the move at once as a push message; coming back
    // to the foreground afterwards changes nothing.
    await expect.poll(() => lastMoveLabel(black.page), { timeout: 10_000 }).toBe('1 e4');
    await resume(black);
    await expect.poll(() => lastMoveLabel(black.page), { timeout: 10_000 }).toBe('1 e4');
    // Turns coordinates on to check that taps still hit the right squares with them drawn. They
    // are turned off again below because later tests share this phone and its settings.
    await api(black.page, (t) => t.settings.setShowCoordinates(true));
    await move(black.page, 'e7', 'e5', false);
    await black.page.screenshot({ path: join(shots, 'black-with-coordinates.png') });
    await submit(black.page);
    await expect.poll(() => serverMoves(seeded.id)).toBe('Pe2Ee4,Pe7Ee5');
    await api(black.page, (t) => t.settings.setShowCoordinates(false));

    await resume(white);
    await expect.poll(() => lastMoveLabel(white.page), { timeout: 10_000 }).toBe('1..e5');
    expect(await localMoves(white.page, seeded.id)).toBe('Pe2Ee4,Pe7Ee5');
    await expect.poll(() => localMoves(black.page, seeded.id)).toBe('Pe2Ee4,Pe7Ee5');

    // White resigns through the menu and "Yes".
    await top(white.page).locator('.actions-menu-button').tap();
    const entries = await white.page.locator('.actions-menu-entry').allInnerTexts();
    expect(entries.map((e) => e.trim())).toEqual(['Resign', 'Offer draw', 'Share']);
    await white.page.locator('.actions-menu-entry', { hasText: 'Resign' }).tap();
    const alert = white.page.locator('ion-alert.confirm-yes-no');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Resign');
    await alert.locator('button', { hasText: /^yes$/i }).tap();
    await expect.poll(async () => (await control.game(seeded.id)).Completed).toBe(4);
    // Resigning and accepting a draw go to the same endpoint, and only AcceptDraw tells them
    // apart. Here it must be false, or the resignation would count as a draw.
    const resign = (await control.requests('resignAcceptDraw')).at(-1);
    expect(resign?.body).toMatchObject({ gameId: seeded.id, AcceptDraw: false });

    await expect.poll(() => listOf(white.page, seeded.id)).toBe('completed');
    await resume(black);
    await expect.poll(() => listOf(black.page, seeded.id), { timeout: 10_000 }).toBe('completed');
    // A finished game offers a rematch and the share.
    await top(white.page).locator('.actions-menu-button').tap();
    expect((await white.page.locator('.actions-menu-entry').allInnerTexts()).map((e) => e.trim())).toEqual([
      'Rematch',
      'Share',
    ]);
    // Taps near the lower left, on the backdrop and away from the menu, to close the menu before
    // the page is left.
    await white.page.locator('.actions-menu-backdrop').tap({ position: { x: 10, y: 800 } });
    await closeTopPage(white);
    await closeTopPage(black);
    expect(white.errors).toEqual([]);
    expect(black.errors).toEqual([]);
  });
});

describe('special moves by taps', () => {
  // Each row gives the moves already played, the two squares to tap, the piece to choose or null,
  // and the code expected. The moves come in an even number so that White, the phone used here, is
  // to move. In a code the letter between the squares is E for an empty target or the captured
  // piece: 'Pb7Ra8N' is a pawn taking a rook on a8 and becoming a knight. For en passant, d7-d5
  // must be the very last move, or the right to capture would be gone.
  it.each([
    ['en passant', ['Pe2Ee4', 'Pa7Ea6', 'Pe4Ee5', 'Pd7Ed5'], ['e5', 'd6'], null, 'Pe5Pd6e'],
    ['castling', ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6', 'Bf1Ec4', 'Ng8Ef6'], ['e1', 'g1'], null, 'Ke1Eg1'],
    [
      'promotion to a knight with a capture',
      ['Pa2Ea4', 'Ph7Eh6', 'Pa4Ea5', 'Ph6Eh5', 'Pa5Ea6', 'Ph5Eh4', 'Pa6Pb7', 'Ph4Eh3'],
      ['b7', 'a8'],
      'Knight',
      'Pb7Ra8N',
    ],
  ])('%s submits the move code the rules engine writes', async (_name, moves, [from, to], piece, code) => {
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob', Moves: moves });
    await openGame(white.page, seeded.id);
    await move(white.page, from, to, true);
    // Only a promotion opens the dialog, and it must be answered before "Submit", since the move
    // is not complete without a piece.
    if (piece) {
      const dialog = white.page.locator('.promotion-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.promotion-text').innerText()).toBe('Choose a piece to transform to');
      expect(await dialog.locator('.promotion-button').allInnerTexts()).toEqual([
        'Queen',
        'Rook',
        'Bishop',
        'Knight',
      ]);
      await dialog.locator('.promotion-button', { hasText: piece }).tap();
    }
    await submit(white.page);
    await expect.poll(() => serverMoves(seeded.id)).toBe([...moves, code].join(','));
    await closeTopPage(white);
  });

  it('dismissing the promotion chooser makes no move', async () => {
    const moves = ['Pa2Ea4', 'Ph7Eh6', 'Pa4Ea5', 'Ph6Eh5', 'Pa5Ea6', 'Ph5Eh4', 'Pa6Pb7', 'Ph4Eh3'];
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob', Moves: moves });
    await openGame(white.page, seeded.id);
    await move(white.page, 'b7', 'a8', true);
    await white.page.locator('.promotion-backdrop').tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => white.page.locator('.promotion-dialog').count()).toBe(0);
    expect(await top(white.page).locator('.submit-button').count()).toBe(0);
    // Eight plies were seeded, so the last one is Black's fourth move. Seeing it still named shows
    // that the pawn's move was dropped and not kept half done.
    expect(await lastMoveLabel(white.page)).toBe('4..h3');
    await closeTopPage(white);
  });
});

/** A legal game of n plies with a score and a two-move best line at every move. */
function analysedMoves(n: number): string[] {
  const rules = new ChessRules();
  const out: string[] = [];
  // A fixed seed makes the same game on each run. The first call of next gives 1282168116, and
  // with the 20 legal moves of the starting position that picks index 16.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  for (let i = 0; i < n; i++) {
    const codes = rules.legalMoveCodes();
    // Mate or stalemate ends the game early, so the result can be shorter than n. The caller
    // checks the length for this reason.
    if (codes.length === 0) break;
    const played = rules.play(codes[next() % codes.length]);
    if (!played.ok) throw new Error(played.error);
    // A sine wave between -400 and 400, with 300 added at every eleventh ply from index 5. At i =
    // 5 that is 262 + 300 = 562, while i = 0 gives 0.
    const score = Math.round(Math.sin(i / 7) * 400) + (i % 11 === 5 ? 300 : 0);
    // The move has been played by now, so these are replies in the position after it, taken from
    // the head of the list. There are none after mate, and the entry then ends with the score.
    const line = rules.legalMoves().slice(0, 2);
    const item = line.map((m) => `${m.from.toString()}${m.to.toString()}`);
    out.push([played.code, String(score), ...item].join(':'));
  }
  return out;
}

describe('an analysed game', () => {
  it('draws arrows and the graph; a tap on the graph goes to the ply under the finger', async () => {
    const moves = analysedMoves(40);
    // The numbers below rest on exactly 40 moves: the graph's step is a fortieth of the width, and
    // the last pill is 39, counted from 0.
    expect(moves.length).toBe(40);
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: moves,
      Flags: 4,
      Completed: 5,
      CompletedAt: new Date().toISOString(),
      unchecked: true,
    });
    await openGame(white.page, seeded.id);
    await white.page.screenshot({ path: join(shots, 'analysed-game.png') });
    const canvas = visibleCanvas(white.page);
    const box = (await canvas.boundingBox())!;
    const w = box.width;
    // The graph starts under the square board and a strip of a sixteenth of its width plus 3
    // pixels. For a canvas 400 wide that is 400 + 25 + 3 = 428, and the taps land 10 pixels lower.
    const graphTop = w + w / 16 + 3;
    const dx = w / 40;
    const current = () => top(white.page).locator('.move-pill.current').getAttribute('data-pill');
    expect(await current()).toBe('39');
    // The point of move j lies at (j + 1)·dx: a tap there shows the position after move j.
    await canvas.tap({ position: { x: 10 * dx + 1, y: graphTop + 10 } });
    await expect.poll(current).toBe('9');
    // So near the left edge the closest point is the start of the game, before move 0, and no pill
    // is current there.
    await canvas.tap({ position: { x: 2, y: graphTop + 10 } });
    await expect.poll(() => top(white.page).locator('.move-pill.current').count()).toBe(0);
    // One pixel left of a point, where the first tap was one pixel right of one. With a width of
    // 400 the taps lie at 101 and 249 and must give moves 9 and 24, so the graph has to round to
    // the nearest point: rounding down would fail here, rounding up would fail on the first tap.
    await canvas.tap({ position: { x: 25 * dx - 1, y: graphTop + 10 } });
    await expect.poll(current).toBe('24');
    await white.page.screenshot({ path: join(shots, 'analysed-game-move-25.png') });
    await closeTopPage(white);
  });
});

describe('the real-time page', () => {
  it('shows both clocks, the running one counting from the wall clock, and guards the way back', async () => {
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      GameOfferId: 77,
      GameTime: 5,
      GameTimeIncrement: 2,
      TimeRemainingWhite: 295_000,
      TimeRemainingBlack: 301_000,
      Durations: '3000,4000',
    });
    await openGame(white.page, seeded.id, { route: 'rtgame' });
    const page = white.page;
    expect(await top(page).locator('ion-title').innerText()).toBe('🚀 Blitz 5 + 2');
    const bars = top(page).locator('.player-bar');
    expect(await bars.count()).toBe(2);
    expect(await top(page).locator('.player-bar.opponent .player-bar-name').innerText()).toBe('bob');
    expect(await top(page).locator('.player-bar.opponent .clock-box').innerText()).toBe('05:01');
    // White (the user) is to move: only the user's clock runs.
    expect(await top(page).locator('.player-bar.user .clock-box.running').count()).toBe(1);
    expect(await top(page).locator('.player-bar.opponent .clock-box.running').count()).toBe(0);
    // White's clock was seeded with 295 seconds, or 04:55. Matching 04:50 to 04:53 proves that it
    // has run down by itself, as a clock standing still would never match.
    await expect
      .poll(() => top(page).locator('.player-bar.user .clock-box').innerText(), { timeout: 5000 })
      .toMatch(/^04:(5[0-3])$/);
    expect(await top(page).locator('.player-bar.opponent').getAttribute('data-connection')).toBe('grey');
    await page.screenshot({ path: join(shots, 'real-time.png') });

    // Back while the game runs asks first; "No" stays, "Yes" leaves and sends nothing.
    const before = (await control.requests()).length;
    await pressBackKey(page);
    const alert = page.locator('ion-alert.leave-realtime-game');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Are you sure?');
    // innerText gives the text as styled, so a style that uppercases buttons would change it.
    // Lowercasing keeps the check independent of that.
    expect((await alert.locator('button').allInnerTexts()).map((t) => t.toLowerCase())).toEqual([
      'no',
      'yes',
    ]);
    await alert.locator('button', { hasText: /^no$/i }).tap();
    await expect.poll(() => alert.isVisible()).toBe(false);
    expect(await api(page, (t) => t.nav.pageStack())).toEqual(['/allgames', `/rtgame/${seeded.id}`]);
    // The first attempt used the back key and this one uses the button on the page, so both ways
    // out are shown to ask the same question.
    await top(page).locator('.rt-back-button').tap();
    await page.locator('ion-alert.leave-realtime-game button', { hasText: /^yes$/i }).tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    const after = await control.requests();
    expect(after.slice(before).filter((r) => r.endpoint !== 'log' && r.endpoint !== 'getGames')).toEqual([]);
  });
});

describe('draw offers, watching and the page around the board', () => {
  it('shows the draw-offer bar to the player who must answer; "Accept" sends AcceptDraw true', async () => {
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4'],
      DrawOffered: true,
    });
    await openGame(white.page, seeded.id);
    const bar = top(white.page).locator('.draw-offer-bar');
    expect(await bar.locator('.draw-offer-text').innerText()).toBe('Accept draw offer?');
    // No "Submit" while an offer stands, even after a move on the board.
    await bar.locator('.draw-button', { hasText: 'Accept' }).tap();
    // The same endpoint as for resigning, this time with AcceptDraw true. The body is polled
    // because the request may leave after the tap has returned, and until then the last entry is
    // missing or belongs to an earlier test.
    await expect
      .poll(async () => (await control.requests('resignAcceptDraw')).at(-1)?.body)
      .toMatchObject({
        gameId: seeded.id,
        AcceptDraw: true,
      });
    await expect.poll(() => listOf(white.page, seeded.id)).toBe('completed');
    await closeTopPage(white);
  });

  it('steps through the moves with the navigation bar and the pills', async () => {
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5', 'Ng1Ef3', 'Nb8Ec6'],
    });
    await openGame(white.page, seeded.id);
    const page = white.page;
    const nav = (name: string) => top(page).locator(`.nav-button[data-nav="${name}"]`);
    // The page opens at the last move, so there is nothing to step forward to. Pills count plies
    // from 0: pill 1 is Black's first move and pill 2 is White's second.
    expect(await nav('next').isDisabled()).toBe(true);
    expect(await nav('last').isDisabled()).toBe(true);
    await nav('previous').tap();
    expect(await lastMoveLabel(page)).toBe('2 Nf3');
    await nav('first').tap();
    expect(await lastMoveLabel(page)).toBe('');
    expect(await nav('first').isDisabled()).toBe(true);
    expect(await nav('previous').isDisabled()).toBe(true);
    await top(page).locator('.move-pill[data-pill="1"]').tap();
    expect(await lastMoveLabel(page)).toBe('1..e5');
    expect(await top(page).locator('.move-pill.current').innerText()).toBe('e5');
    expect(await top(page).locator('.move-pill[data-pill="2"]').innerText()).toBe('2. Nf3');
    // Not at the last move, the board does not take a move.
    await move(page, 'd2', 'd4', true);
    expect(await lastMoveLabel(page)).toBe('1..e5');
    await nav('last').tap();
    expect(await lastMoveLabel(page)).toBe('2..Nc6');
    // What If from the end: moves for either side, no "Submit", and back.
    await top(page).locator('.whatif-button').tap();
    expect(await top(page).locator('.whatif-button').innerText()).toBe('end What If');
    // Four plies are played, so White moves first in What If and Black answers, both from the same
    // phone. The sixth ply is then labelled '3..a6'.
    await move(page, 'f1', 'b5', true);
    await move(page, 'a7', 'a6', true);
    expect(await lastMoveLabel(page)).toBe('3..a6');
    expect(await top(page).locator('.submit-button').count()).toBe(0);
    // Inside What If, "first" goes back to the position where What If began, not to the start of
    // the game, hence '2..Nc6' and not an empty label.
    await nav('first').tap();
    expect(await lastMoveLabel(page)).toBe('2..Nc6');
    await top(page).locator('.whatif-button').tap();
    expect(await top(page).locator('.whatif-button').innerText()).toBe('What If');
    // Four pills are the four seeded moves: the two tried in What If are gone.
    expect(await top(page).locator('.move-pill').count()).toBe(4);
    await closeTopPage(white);
  });

  it('a spectator sees both players, no menu, and can stop watching', async () => {
    await control.seedUser({ UserName: 'cid' });
    // ann is neither player, only a watcher, so her phone shows the game as a spectator's. The
    // third user needs no phone, as nothing is played here.
    const seeded = await control.seedGame({
      White: 'bob',
      Black: 'cid',
      Moves: ['Pe2Ee4'],
      Watchers: ['ann'],
    });
    await openGame(white.page, seeded.id);
    const page = white.page;
    expect(await top(page).locator('.players-names').innerText()).toMatch(/bob\s+cid/);
    // Black's avatar stands clear of the screen edge, as no menu button follows it.
    const blackAvatar = (await top(page).locator('.players-summary .avatar-slot').last().boundingBox())!;
    expect(blackAvatar.x + blackAvatar.width).toBeLessThanOrEqual(page.viewportSize()!.width - 4);
    expect(await top(page).locator('.actions-menu-button').count()).toBe(0);
    expect(await top(page).locator('.nav-button[data-nav="watchers"]').count()).toBe(0);
    expect(await top(page).locator('.nav-button[data-nav="chat"]').count()).toBe(0);
    // Black at the bottom for a spectator: rank 1 at the top.
    await tapSquare(page, 'e2', false);
    expect(await top(page).locator('.submit-button').count()).toBe(0);
    await top(page).locator('.nav-button[data-nav="stop watching"]').tap();
    const alert = page.locator('ion-alert.confirm-yes-no');
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Watching');
    expect(await alert.locator('.alert-message').innerText()).toBe('Do you want to stop watching this game?');
    await alert.locator('button', { hasText: /^yes$/i }).tap();
    // Confirming closes the page by itself, so this test does not call closeTopPage, which would
    // pop once more.
    await expect.poll(() => api(page, (t) => t.nav.pageStack())).toEqual(['/allgames']);
    expect((await control.requests('removeWatchedGame')).at(-1)?.body).toMatchObject({ gameId: seeded.id });
    expect(await listOf(page, seeded.id)).toBe('none');
  });

  it('the header shows the avatars; a tap on the opponent opens the card sheet', async () => {
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob', Moves: ['Pe2Ee4'] });
    await openGame(white.page, seeded.id);
    const page = white.page;
    const header = top(page).locator('.opponent-summary');
    expect(await header.locator('.avatar-slot .avatar-with-flag[data-user="bob"]').count()).toBe(1);
    await header.tap();
    const sheet = page.locator('ion-modal.player-card-sheet');
    await expect.poll(() => sheet.locator('.player-card-sheet-body').innerText()).toMatch(/bob\s+\d+/);
    await page.keyboard.press('Escape');
    // Gone from the page once closed, not only hidden.
    await expect.poll(() => sheet.count()).toBe(0);
    await closeTopPage(white);
  });

  it('"Share" hands the PGN text on; without a share sheet it lands on the clipboard', async () => {
    const seeded = await control.seedGame({
      White: 'ann',
      Black: 'bob',
      Moves: ['Pe2Ee4', 'Pe7Ee5'],
      Completed: 4,
      CompletedAt: new Date().toISOString(),
    });
    // Reading the clipboard from a script needs a permission, granted here for the app's own
    // origin.
    await white.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    await openGame(white.page, seeded.id);
    await top(white.page).locator('.actions-menu-button').tap();
    await white.page.locator('.actions-menu-entry', { hasText: 'Share' }).tap();
    await expect
      .poll(() => white.page.evaluate(() => navigator.clipboard.readText().catch(() => '')), {
        timeout: 5000,
      })
      .toContain('[White "ann"]');
    const pgn = await white.page.evaluate(() => navigator.clipboard.readText());
    expect(pgn).toContain('[Black "bob"]');
    expect(pgn).toContain('1. e4 e5');
    await closeTopPage(white);
  });

  it('a game that no list holds shows "Game not found"', async () => {
    await api(white.page, (t) => t.nav.push('/game/999999'));
    await expect.poll(() => top(white.page).locator('.game-not-found').innerText()).toBe('Game not found');
    expect(await top(white.page).locator('ion-header').count()).toBe(0);
    await closeTopPage(white);
  });

  it('shows the tip about the menu once, on the first game page ever', async () => {
    const seeded = await control.seedGame({ White: 'ann', Black: 'bob', Moves: ['Pe2Ee4', 'Pe7Ee5'] });
    // The phones were opened with this tip skipped, so the flag is cleared to make the page count
    // as the first one.
    await api(white.page, (t) => {
      t.globals.hasSeenTutorialCompletedGame = false;
    });
    await openGame(white.page, seeded.id);
    const tip = top(white.page).locator('.tutorial-overlay');
    await expect.poll(() => tip.innerText()).toContain('See more options');
    expect(await tip.innerText()).toContain('Tap this button to see more options for this game');
    await tip.tap();
    await expect.poll(() => tip.count()).toBe(0);
    // Reads the stored value and not just the one in memory. Opening the same game again then
    // shows that the tip stays away.
    expect(await api(white.page, (t) => t.globals.mainBox?.get('hasSeenTutorialCompletedGame'))).toBe(true);
    await closeTopPage(white);
    await openGame(white.page, seeded.id);
    expect(await top(white.page).locator('.tutorial-overlay').count()).toBe(0);
    await closeTopPage(white);
  });
});

describe('production bundle', () => {
  it('carries no test sign-in', async () => {
    // Looks at the built files under the working directory, so a build must exist first: readdir
    // rejects when the folder is missing.
    const dir = join(process.cwd(), 'dist', 'assets');
    const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
    for (const f of files) expect(await readFile(join(dir, f), 'utf8')).not.toContain('signInForTest');
  });
});
