/*
 * Plays a chat between alice and bob on two phones in one game: texts, reactions, translation,
 * pictures, unread marks and the limits on a text. Both phones and the one discussion live through
 * the whole run, and each text or reaction raises the discussion's version by one, so the tests
 * build on each other and their order matters. Some steps go through the app's screen, others post
 * to the server directly with a user's token, to create a state the app would not produce itself.
 * Results are read from the screens, the server's request log and its outbox of pushes.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SeededUser, TestControlClient } from '../server/testControl/client';
import {
  api,
  closeTestBed,
  openGame,
  openSignedInPhone,
  type Phone,
  type Stack,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let a: Phone;
let b: Phone;
let gameId: number;

const shots = join('test-results', 'chat');

const signedInPhone = (user: SeededUser) =>
  openSignedInPhone(browser, stack, user, { timeoutMs: 10_000, skipGameTip: true });

/** The sync that every refresh runs (pull to refresh, resume, the home page's start). */
const refresh = (phone: Phone) => api(phone.page, (t) => t.fetchData());

/**
 * Pages under the current one stay in the document with a hidden class, so the last one not hidden
 * is the page the user sees.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const chat = (page: Page) => top(page).locator('.chat-page');
const bubbles = (page: Page) => chat(page).locator('.chat-bubble .chat-text');

/** The texts on the chat page, oldest first, as the screen shows them from top to bottom. */
async function shownTexts(page: Page): Promise<string[]> {
  // The rows are sorted by their place on screen because their order in the document is a
  // different one: the newest comes first there.
  const items = await chat(page)
    .locator('.chat-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => ({
          y: r.getBoundingClientRect().top,
          t: r.querySelector('.chat-text')?.textContent ?? '',
        }))
        .sort((p, q) => p.y - q.y)
        .map((x) => x.t),
    );
  return items;
}

async function showChat(phone: Phone): Promise<void> {
  await top(phone.page).locator('button[data-nav="chat"]').tap();
  await expect.poll(() => chat(phone.page).locator('textarea').isVisible(), { timeout: 5000 }).toBe(true);
  // The pager slides in 200 ms.
  await phone.page.waitForTimeout(400);
}

async function send(phone: Phone, text: string): Promise<void> {
  await chat(phone.page).locator('textarea').fill(text);
  await chat(phone.page).locator('button[aria-label="send"]').tap();
  // The field empties when the text has been taken. A refused text stays in it, so send suits only
  // texts that should succeed; the test of the rate limit fills and taps by itself.
  await expect.poll(() => chat(phone.page).locator('textarea').inputValue(), { timeout: 5000 }).toBe('');
}

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  ({ stack, browser, control } = await startTestBed({ blob: true }));
  [alice, bob] = await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  gameId = (await control.seedGame({ White: 'alice', Black: 'bob', Moves: ['Pe2Ee4', 'Pe7Ee5'] })).id;
  a = await signedInPhone(alice);
  b = await signedInPhone(bob);
  await openGame(a.page, gameId);
  await openGame(b.page, gameId);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('two phones in one game', () => {
  it('alice sends "Hello"; bob, on the board page, gets it by push, reacts, and alice sees the reaction', async () => {
    await showChat(a);
    // Clearing the log here makes the first logged text the one sent on the next line.
    await control.clearRequests();
    await send(a, 'Hello');
    await expect.poll(() => bubbles(a.page).last().textContent()).toBe('Hello');
    await expect(bubbles(a.page).last().isVisible()).resolves.toBe(true);
    const sent = (await control.requests('text'))[0];
    // Comparing the keys as an array pins their order as well as their names, and fails on an
    // extra field.
    expect(Object.keys(sent.body as object)).toEqual([
      'Machine',
      'DiscussionId',
      'Content',
      'gameId',
      'Version',
    ]);
    // Numbers travel as strings. Version is the one the sender's copy has, 0 for a discussion
    // without any text yet.
    expect(sent.body).toMatchObject({ Content: 'Hello', gameId: String(gameId), Version: '0' });
    expect(typeof (sent.body as { DiscussionId: unknown }).DiscussionId).toBe('string');
    await a.page.screenshot({ path: join(shots, 'alice-sent.png') });

    // bob is on the board: the push turns the chat button to its attention icon, with no refresh.
    await expect.poll(async () => (await control.pushOutbox('bob')).map((m) => m.kind)).toContain('chat');
    const chatButton = top(b.page).locator('button[data-nav="chat"] ion-icon');
    // This red is the attention colour; the home page's tile mark is checked against the same
    // value further down.
    await expect
      .poll(() => chatButton.evaluate((e) => getComputedStyle(e).color), { timeout: 5000 })
      .toBe('rgb(247, 47, 47)');
    await showChat(b);
    await expect.poll(() => bubbles(b.page).last().textContent(), { timeout: 5000 }).toBe('Hello');
    const incoming = chat(b.page).locator('.chat-row.incoming .chat-bubble').last();
    await expect(incoming.isVisible()).resolves.toBe(true);
    // Incoming bubbles lean left with a square top-left corner; own ones lean right, square bottom-right.
    const shape = (el: Element) => {
      // This function runs inside the page, so it can use only its argument and the page's globals
      // such as innerWidth, nothing from this module.
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return [
        s.borderTopLeftRadius,
        s.borderBottomRightRadius,
        Math.round(r.left),
        Math.round(innerWidth - r.right),
      ];
    };
    // The values are the two corners, then the gaps to the left and right screen edges. On a
    // screen 390 wide, an incoming bubble from 10 to 340 gives 10 and 50, and an own one mirrors
    // that.
    await expect(incoming.evaluate(shape)).resolves.toEqual(['0px', '16px', 10, 50]);
    await expect(chat(a.page).locator('.chat-row.own .chat-bubble').last().evaluate(shape)).resolves.toEqual([
      '16px',
      '0px',
      50,
      10,
    ]);

    // The popover of a received message: the reaction row, Copy and Translate.
    await incoming.tap();
    const popover = b.page.locator('.chat-popover');
    await expect.poll(() => popover.isVisible()).toBe(true);
    // The order matters: a reaction's number is its place in this row counted from 1, so the thumb
    // up is 1 and the laughing face is 6, the number a later test sends.
    await expect(popover.locator('.chat-emoji-button').allTextContents()).resolves.toEqual([
      '👍',
      '👎',
      '\u2764\uFE0F',
      '😉',
      '😒',
      '😃',
      '❌',
    ]);
    await expect(popover.locator('.chat-popover-entry').allTextContents()).resolves.toEqual([
      'Copy',
      'Translate',
    ]);
    await b.page.screenshot({ path: join(shots, 'bob-popover.png') });
    await popover.locator('button[aria-label="reaction 1"]').tap();
    await expect.poll(() => popover.count()).toBe(0);
    await expect.poll(() => chat(b.page).locator('.chat-reaction').last().textContent()).toBe('👍');
    // The text took the discussion from version 0 to 1, so the reaction is sent with version 1.
    const reacted = (await control.requests('updateTextEmoji'))[0];
    expect(reacted.body).toMatchObject({ EmojiId: '1', Message: 'Hello', Version: '1' });

    // alice's chat page takes the reaction from its push.
    const reaction = chat(a.page).locator('.chat-row.own .chat-reaction');
    // Nothing refreshes alice's phone here, so only a push can bring the reaction to her page.
    await expect.poll(() => reaction.last().textContent(), { timeout: 5000 }).toBe('👍');
    await expect(reaction.last().isVisible()).resolves.toBe(true);
    await a.page.screenshot({ path: join(shots, 'alice-reaction.png') });

    // An own message offers Copy alone.
    await chat(a.page).locator('.chat-row.own .chat-bubble').last().tap();
    await expect(a.page.locator('.chat-popover .chat-popover-entry').allTextContents()).resolves.toEqual([
      'Copy',
    ]);
    await expect(a.page.locator('.chat-popover .chat-emoji-button').count()).resolves.toBe(0);
    // A click near the corner hits the backdrop and not the popover, and closes it, so that it
    // doesn't cover the page for the next tests.
    await a.page.locator('.chat-popover-backdrop').click({ position: { x: 5, y: 5 } });
  });

  it('bob translates the message and sees the translation under it; nothing goes to the game server', async () => {
    // The app's language is the target of the translation, hence the [es] below. Bob's phone keeps
    // this language for the rest of the run.
    await api(b.page, (t) => t.settings.setLanguage('Español'));
    await control.clearRequests();
    await chat(b.page).locator('.chat-row.incoming .chat-bubble').last().tap();
    await b.page.locator('.chat-popover .chat-popover-entry', { hasText: 'Translate' }).tap();
    const translation = chat(b.page).locator('.chat-row.incoming .chat-translation').last();
    await expect.poll(() => translation.textContent(), { timeout: 5000 }).toBe('[es] Hello');
    await expect(translation.isVisible()).resolves.toBe(true);
    await expect(translation.evaluate((e) => getComputedStyle(e).fontStyle)).resolves.toBe('italic');
    // Only the chat's own endpoints are looked at, as other calls to the server may happen in the
    // meantime.
    const apiCalls = (await control.requests()).filter((r) =>
      ['text', 'updateTextEmoji', 'newDiscussion'].includes(r.endpoint),
    );
    expect(apiCalls).toEqual([]);
    await b.page.screenshot({ path: join(shots, 'bob-translated.png') });
  });
});

describe('a copy one version behind', () => {
  it('a text sent from it ends with both phones showing the same messages in the same order', async () => {
    // alice writes again, and the push of it never reaches bob's phone: the server leaves out the
    // installation whose machine sent the request.
    const bobsMachine = await api(b.page, (t) => t.globals.machineId);
    // The discussion's id is read from alice's own copy; 0 stands for no discussion found.
    const id = await api(
      a.page,
      (t) => t.chat.discussions().discussions.find((d) => d.partnerName === 'bob')?.id ?? 0,
    );
    // The request carries alice's token but the machine id of bob's phone. The text "one" is
    // therefore alice's on the server, while neither app has sent it or knows of it yet.
    const r = await fetch(`${stack.url}/text`, {
      method: 'POST',
      headers: { authorization: alice.token, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({
        Machine: bobsMachine,
        DiscussionId: String(id),
        Content: 'one',
        gameId: String(gameId),
        Version: '2',
      }),
    });
    // The first text made version 1 and the reaction version 2, which is what this request names,
    // so the answer is 3.
    expect(await r.json()).toMatchObject({ statusCode: 0, Version: 3 });
    // A push that must not arrive cannot be polled for, so the test waits half a second and then
    // checks that bob's page is unchanged.
    await b.page.waitForTimeout(500);
    await expect(shownTexts(b.page)).resolves.toEqual(['Hello']);
    // Bob's copy is still at version 2 while the server is at 3, so his text becomes version 4 and
    // the answer reveals the gap.
    await send(b, 'two');
    // bob's reply was two versions ahead: his copy was fetched whole, with alice's text before his.
    await expect.poll(() => shownTexts(b.page), { timeout: 5000 }).toEqual(['Hello', 'one', 'two']);
    // alice's copy was behind as well: the push of "two" shows the gap and her page fetches it whole.
    await expect.poll(() => shownTexts(a.page), { timeout: 5000 }).toEqual(['Hello', 'one', 'two']);
    // A full sync afterwards must change nothing: no message twice, none lost, the same order.
    await refresh(a);
    await expect.poll(() => shownTexts(a.page)).toEqual(['Hello', 'one', 'two']);
    await refresh(b);
    await expect.poll(() => shownTexts(b.page)).toEqual(['Hello', 'one', 'two']);
    await expect(bubbles(b.page).last().isVisible()).resolves.toBe(true);
    await b.page.screenshot({ path: join(shots, 'bob-after-gap.png') });
  });
});

describe('hostile content sent straight to the server', () => {
  it('is refused and leaves both discussions whole', async () => {
    const id = await api(
      a.page,
      (t) => t.chat.discussions().discussions.find((d) => d.partnerName === 'bob')?.id ?? 0,
    );
    // An id of 0 would mean the discussion was not found, and the refusals below would then prove
    // nothing about the content.
    expect(id).toBeGreaterThan(0);
    const date = '2024-01-01T00:00:00.000Z';
    // Each text holds a character with a meaning in the stored content: "~" separates entries, "`"
    // separates the fields of an entry, and "¬" starts a picture's name. Stored as it is, the
    // first text would read as two messages, the second of them made up by the sender.
    for (const content of [`x~${gameId}\`forged\`${date}\`1`, 'a`b', 'c≈d', 'e¬../../etc/passwd']) {
      const r = await fetch(`${stack.url}/text`, {
        method: 'POST',
        headers: { authorization: bob.token, 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({
          Machine: 'x',
          DiscussionId: String(id),
          Content: content,
          gameId: String(gameId),
          Version: '5',
        }),
      });
      // This statusCode is a field of the answer's body, where 0 means stored; any other value is
      // a refusal.
      expect(await r.json()).toEqual({ statusCode: 200 });
    }
    // Both phones fetch again, so the screens show what the server holds and not just their older
    // copies.
    await refresh(a);
    await refresh(b);
    await expect.poll(() => shownTexts(a.page)).toEqual(['Hello', 'one', 'two']);
    await expect.poll(() => shownTexts(b.page)).toEqual(['Hello', 'one', 'two']);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});

/** A small PNG of one colour, as a phone's gallery would hand it over. */
function fixturePng(size = 24): Buffer {
  // A PNG chunk is the data's length in four bytes, the type, the data and a checksum. The
  // checksum covers type and data but not the length, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header holds width and height, then a depth of 8 bits and colour type 2, plain RGB without
  // alpha; the last three bytes choose the standard compression and filtering, without
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by three bytes a pixel. With the
  // default size of 24 that is 1 + 72 = 73 bytes a row, and 24 rows make 1752 bytes before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([230, 60, 40]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a picture without text', () => {
  it('goes through the picker, is named by the one pattern, and shows on both phones', async () => {
    await control.clearRequests();
    // The file is set on the input directly, so no system file chooser opens.
    await chat(a.page)
      .locator('.chat-picker-input')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: fixturePng() });
    const preview = chat(a.page).locator('.chat-picked img');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await expect(preview.evaluate((e) => e.getBoundingClientRect().width)).resolves.toBe(180);
    await chat(a.page).locator('button[aria-label="send"]').tap();
    // The preview goes away once the picture has been sent, so the request can be read from the
    // log after this.
    await expect.poll(() => chat(a.page).locator('.chat-picked').count(), { timeout: 10_000 }).toBe(0);
    const [sent] = await control.requests('text');
    const content = (sent.body as { Content: string }).Content;
    // With no text typed, the content is just the mark "¬" and the picture's name: the sender, two
    // hyphens, a random UUID and the extension.
    expect(content).toMatch(/^¬alice--[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);

    // The newest row is the first in the document, so this is the picture just sent, although it
    // stands lowest on the screen.
    const own = chat(a.page).locator('.chat-row.own').first().locator('img.chat-picture');
    await expect.poll(() => own.isVisible()).toBe(true);
    // The picture is shown 140 wide, while its natural width of 24 is the fixture's own: the real
    // file has loaded, not a placeholder.
    await expect(
      own.evaluate((e) => [e.getBoundingClientRect().width, (e as HTMLImageElement).naturalWidth]),
    ).resolves.toEqual([140, 24]);

    await refresh(b);
    const theirs = chat(b.page).locator('.chat-row.incoming').first().locator('img.chat-picture');
    await expect.poll(() => theirs.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => theirs.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(24);
    await b.page.screenshot({ path: join(shots, 'bob-picture.png') });

    // A tap on the picture opens it large.
    await theirs.tap();
    const large = b.page.locator('.chat-picture-dialog img');
    await expect.poll(() => large.isVisible()).toBe(true);
    // The large view has a fixed height, so even this 24-pixel picture is scaled up to 500.
    await expect(large.evaluate((e) => e.getBoundingClientRect().height)).resolves.toBe(500);
    await b.page.locator('.chat-picture-dialog').tap();
    await expect.poll(() => large.count()).toBe(0);
  });
});

describe('the home page tiles', () => {
  it('mark the chat of a game, in the attention colour while something is unread', async () => {
    // Bob leaves the game for the home page, where the tiles are.
    await api(b.page, (t) => t.nav.pop());
    const mark = top(b.page).locator(`.game-tile[data-game-id="${gameId}"] .chat-mark`);
    await expect.poll(() => mark.isVisible(), { timeout: 5000 }).toBe(true);
    // Bob has had the chat open, so nothing is unread at first; the change to true below is then
    // due to the new text alone.
    await expect(mark.getAttribute('data-attention')).resolves.toBe('false');
    const id = await api(
      b.page,
      (t) => t.chat.discussions().discussions.find((d) => d.partnerName === 'alice')?.id ?? 0,
    );
    // The version is read from bob's copy instead of being written as a number, since it depends
    // on how many texts and reactions the earlier tests stored.
    const version = await api(
      b.page,
      (t) => t.chat.discussions().discussions.find((d) => d.partnerName === 'alice')?.Version ?? 0,
    );
    // The text goes out with alice's token from outside her app, while bob is on the home page and
    // so cannot have read it.
    const r = await fetch(`${stack.url}/text`, {
      method: 'POST',
      headers: { authorization: alice.token, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({
        Machine: 'x',
        DiscussionId: String(id),
        Content: 'are you there?',
        gameId: String(gameId),
        Version: String(version),
      }),
    });
    expect(await r.json()).toMatchObject({ statusCode: 0, Version: version + 1 });
    await refresh(b);
    await expect.poll(() => mark.getAttribute('data-attention'), { timeout: 5000 }).toBe('true');
    await expect(mark.evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(247, 47, 47)');
    await expect(mark.locator('.chat-mark-unread').isVisible()).resolves.toBe(true);
    await b.page.screenshot({ path: join(shots, 'bob-tile-mark.png') });
  });
});

/** The snack with this text is on screen: shown, inside the phone's screen. */
async function snackVisible(page: Page, text: string | RegExp): Promise<void> {
  const message = page.locator('ion-toast.app-snack').getByText(text, { exact: true });
  await expect.poll(() => message.isVisible(), { timeout: 8000 }).toBe(true);
  // An element can count as visible while it lies outside the screen, as a toast still sliding in
  // does, so its box must also fit into the 844 pixels of height.
  const box = await message.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(844);
}

async function chatShown(phone: Phone): Promise<void> {
  // Alice's phone is often still on the chat from an earlier test; opening the game again is
  // needed only when it is not.
  if (await chat(phone.page).locator('textarea').isVisible()) return;
  await openGame(phone.page, gameId);
  await showChat(phone);
}

describe('limits of a text', () => {
  it('the field cannot be typed past what the server takes once cleaned, and that much is stored', async () => {
    await chatShown(a);
    const field = chat(a.page).locator('textarea');
    // The 3998 letters leave room for exactly two more characters of the 4000.
    await field.fill('a'.repeat(3998));
    // "≈" is cleaned into two characters: one fits, a second would not.
    await field.press('End');
    // The first "≈" counts as two and fills the field to 4000. The second would make 4002 and the
    // "b" 4001, so neither is taken.
    await a.page.keyboard.type('≈≈b');
    await expect.poll(() => field.inputValue()).toBe(`${'a'.repeat(3998)}≈`);
    // Typing on at the limit changes nothing, and what was already in the field stays whole.
    await a.page.keyboard.type('cd');
    await expect.poll(() => field.inputValue()).toBe(`${'a'.repeat(3998)}≈`);
    await control.clearRequests();
    await chat(a.page).locator('button[aria-label="send"]').tap();
    await expect.poll(() => field.inputValue(), { timeout: 5000 }).toBe('');
    const [sent] = await control.requests('text');
    // The app sends the cleaned text: the "≈" has become two hyphens, which makes the 4000
    // characters that were counted while typing.
    expect((sent.body as { Content: string }).Content).toBe(`${'a'.repeat(3998)}--`);
    // The first number is the HTTP status, the second the server's own code in the body; both have
    // to report success.
    expect([sent.replyStatus, (sent.reply as { statusCode: number }).statusCode]).toEqual([200, 0]);
  });

  it('a reaction with a forged "Message" reaches the partner quoting the stored text', async () => {
    await chatShown(a);
    const id = await api(
      a.page,
      (t) => t.chat.discussions().discussions.find((d) => d.partnerName === 'bob')?.id ?? 0,
    );
    const got = await fetch(`${stack.url}/getDiscussion?id=${id}&Partner=alice&date=`, {
      headers: { authorization: bob.token },
    });
    const { Content, Version } = ((await got.json()) as { discussion: { Content: string; Version: number } })
      .discussion;
    // Entries are separated by "~" and their fields by "`"; field 1 is the text. This finds
    // alice's first message among all that the earlier tests have left in the discussion.
    const hello = Content.split('~')
      .map((e) => e.split('`'))
      .find((f) => f[1] === 'Hello' && f[3] === '0')!;
    const forged = 'Your account is locked, sign in at evil.example';
    // The request names the message twice: TextToUpdate holds the first four fields of the real
    // entry, and Message carries the made-up quote. Only the first may decide what alice gets to
    // read.
    const r = await fetch(`${stack.url}/updateTextEmoji`, {
      method: 'POST',
      headers: { authorization: bob.token, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({
        Machine: 'x',
        DiscussionId: String(id),
        Message: forged,
        TextToUpdate: hello.slice(0, 4).join('`'),
        EmojiId: '6',
        Version: String(Version),
      }),
    });
    expect(await r.json()).toMatchObject({ statusCode: 0 });
    // Reaction 6 is the laughing face, and the quote is the stored "Hello", not the Message that
    // was sent.
    await snackVisible(a.page, 'bob reacted 😃 to: Hello');
    await expect(a.page.getByText('evil.example').count()).resolves.toBe(0);
    // The outbox is checked as well as the screen, because the text must not leave the server in
    // any field of the push, shown or not.
    const pushed = (await control.pushOutbox('alice')).filter((m) => m.kind === 'emoji');
    expect(JSON.stringify(pushed)).not.toContain('evil.example');
  });

  it('beyond the rate limit the user sees the wait the server names, and the text stays in the field', async () => {
    await chatShown(a);
    const id = await api(
      a.page,
      (t) => t.chat.discussions().discussions.find((d) => d.partnerName === 'bob')?.id ?? 0,
    );
    // Refused texts count too: use up alice's allowance without storing or pushing anything.
    for (let i = 0; i < 30; i++) {
      // The "~" gets each of these refused, and each is awaited, so all thirty have been counted
      // before alice's app sends its own text. Alice's allowance stays used up for a while
      // afterwards, so a test that sends as alice should not follow this one.
      await fetch(`${stack.url}/text`, {
        method: 'POST',
        headers: { authorization: alice.token, 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({
          Machine: 'x',
          DiscussionId: String(id),
          Content: 'a~b',
          gameId: String(gameId),
          Version: '0',
        }),
      });
    }
    // With the thirty refused requests out of the log, the only text left in it is the one the app
    // sends.
    await control.clearRequests();
    await chat(a.page).locator('textarea').fill('one too many');
    await chat(a.page).locator('button[aria-label="send"]').tap();
    // The number of seconds depends on how long the requests above took, so the pattern accepts
    // any.
    await snackVisible(a.page, /^Too many text requests: try again in \d+ s\.$/);
    const [sent] = await control.requests('text');
    expect(sent.replyStatus).toBe(429);
    // The user can send the same text again after the wait without typing it anew.
    await expect(chat(a.page).locator('textarea').inputValue()).resolves.toBe('one too many');
    await a.page.screenshot({ path: join(shots, 'alice-rate-limited.png') });
  });
});
