/*
 * Runs the chat code of one phone, signed in as alice, against a local test server, while bob's
 * side is played by plain HTTP requests. Before each test the server is reset and seeded, a fresh
 * box goes into AppGlobals, and log lines and snack texts are collected in arrays that the tests
 * read. The first two groups apply records, texts and reactions to hand-made local copies. The
 * next group syncs and sends through the server and compares the recorded requests with the
 * resulting copy. The translation group puts its own small HTTP server behind translatorAddress,
 * to see the exact request and to answer with text full of separators.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { TestControlClient } from '../../../server/testControl/client';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { setSnackPresenter } from '../../core/api/snack';
import { clearConfig, setConfig } from '../../core/config';
import { DateTime } from '../../core/dateTime';
import { AppGlobals, releaseBoxesForTests } from '../../core/globals';
import { setLogEntrySink } from '../../core/log/log';
import { DiscussionRecord } from '../../core/records/discussionRecord';
import { settings } from '../../core/settings/settings';
import type { Box } from '../../core/store/box';
import { type TempStore, tempStore } from '../../core/store/tempStore';
import { ChatMessage } from './chatMessage';
import { type Discussion, parseMessages } from './discussion';
import {
  DiscussionStore,
  findOrCreateDiscussion,
  loadDiscussions,
  openDiscussionId,
  saveDiscussions,
} from './discussionStore';
import { applyReceivedEmoji, applyReceivedText, receiveChatText } from './receiving';
import { addChat, setEmojiReaction } from './sending';
import { getDiscussionsFromTheCloudAsync, mergeDiscussion } from './sync';
import { translateMessage, translateText } from './translation';

let t: TestServer;
let server: RunningServer;
let control: TestControlClient;
let boxes: TempStore;
let box: Box;
let snacks: string[];
let logs: string[];
/**
 * Keyed by user name and overwritten at every seeding, so a token is read when a request is made
 * and not kept from an earlier test.
 */
const tokens: Record<string, string> = {};

/**
 * The seconds are padded to two digits, so date(1) ends in "12:00:01.000Z"; s has to stay within 0
 * to 59 to give a real time.
 */
const date = (s: number) => `2024-05-01T12:00:${String(s).padStart(2, '0')}.000Z`;
/**
 * Builds fields 0 to 3 of a packed entry. The last digit tells who wrote it: "0" is User1 and "1"
 * is User2, so with alice as User1 an entry ending in "1" is incoming for her.
 */
const entry = (game: number, text: string, s: number, digit: string) =>
  `${game}\`${text}\`${date(s)}\`${digit}`;

function record(f: Partial<DiscussionRecord> = {}): DiscussionRecord {
  // unread and stale are both true here, so a merge that merely copied the record's flags would be
  // noticed: the table expects stale to be false where the record's text was taken.
  return new DiscussionRecord({
    id: 9,
    User1: 'alice',
    User2: 'bob',
    Content: entry(1, 'server', 1, '1'),
    Version: 5,
    createdAt: DateTime.parseIso(date(0)),
    updatedAt: DateTime.parseIso(date(1)),
    unread: true,
    stale: true,
    ...f,
  });
}

/** A local copy of the discussion with bob. */
function local(store: DiscussionStore, f: Partial<Discussion> = {}): Discussion {
  // The discussion is also added to the store, which is how mergeDiscussion finds it later.
  const d = findOrCreateDiscussion(store, 'bob');
  // The overrides come last and win over the defaults, so { id: 0 } gives a copy that has no
  // server id yet.
  Object.assign(d, { id: 9, Content: entry(1, 'local', 1, '0'), Version: 5, ...f });
  // Content was assigned directly, so the message list has to be read from it again before a test
  // looks at d.messages.
  parseMessages(d);
  if (d.id !== 0) d.state.onServer = true;
  return d;
}

const flags = (d: Discussion) => ({
  stale: d.state.stale,
  unread: d.state.unread,
  onServer: d.state.onServer,
});

beforeAll(async () => {
  t = await startTestServer();
  ({ server, control } = t);
});

// The promise is returned so that the runner waits until the server has stopped.
afterAll(() => t.stop());

let pairGame = 0;

beforeEach(async () => {
  // The reset has to come before the seeding, or it would remove the users and the game again.
  await control.reset();
  for (const s of await control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]))
    tokens[s.user.UserName] = s.token;
  // A text names a game the two play against each other.
  pairGame = (await control.seedGame({ White: 'alice', Black: 'bob' })).id;
  boxes = tempStore('chat-box-');
  box = await boxes.open('mainbox');
  AppGlobals.mainBox = box;
  AppGlobals.currentUserName = 'alice';
  // The app's own requests run under alice's token; the helpers that play bob put his token into
  // the header themselves.
  AppGlobals.authorizationToken = tokens.alice;
  AppGlobals.machineId = 'machine-a';
  // This value is module state that some tests set to 9. Left over, it would make a later test's
  // discussion count as open and therefore as read.
  openDiscussionId.value = null;
  setConfig({ serverOrigin: server.url, translatorAddress: server.url });
  setConsoleSink(() => undefined);
  logs = [];
  setLogEntrySink((_type, _activity, text) => logs.push(text));
  snacks = [];
  setSnackPresenter((text) => snacks.push(text));
  // Comes last, so that the first entry a test gets from control.requests is a request the test
  // itself caused.
  await control.clearRequests();
});

afterEach(async () => {
  // The box is closed before boxes.remove() deletes the store it lives in.
  await box.close();
  releaseBoxesForTests();
  setSnackPresenter(null);
  setConsoleSink(null);
  setLogEntrySink(null);
  clearConfig();
  // Undoes the language that a translation test chooses; the test for no chosen language depends
  // on it.
  settings.setLanguage('');
  boxes.remove();
});

describe('mergeDiscussion', () => {
  // The copy starts with id 9, Version 5 and the text "local", the record with Version 5 and
  // "server", and each row overrides only what differs. Without a full sync the versions decide: 4
  // against 5 sets stale and unread but leaves text and Version alone, while 5 or 6 changes
  // nothing. A copy with id 0, or a full sync, takes the record even when that lowers the Version,
  // as from 9 to 5.
  it.each([
    // what, local copy, record, full, expected Content, Version, flags
    [
      'a copy without id takes the record whatever its version',
      { id: 0, Version: 9 },
      {},
      false,
      'server',
      5,
      { stale: false, unread: true, onServer: true },
    ],
    [
      'an equal version changes nothing',
      {},
      {},
      false,
      'local',
      5,
      { stale: false, unread: false, onServer: true },
    ],
    [
      'a higher local version changes nothing',
      { Version: 6 },
      {},
      false,
      'local',
      6,
      { stale: false, unread: false, onServer: true },
    ],
    [
      'a lower local version only marks the copy',
      { Version: 4 },
      {},
      false,
      'local',
      4,
      { stale: true, unread: true, onServer: true },
    ],
    [
      'a full sync always takes the record',
      { Version: 6 },
      {},
      true,
      'server',
      5,
      { stale: false, unread: true, onServer: true },
    ],
    [
      'an empty server copy is stale until fetched',
      { id: 0 },
      { Content: '', Version: 0 },
      false,
      '',
      0,
      { stale: true, unread: false, onServer: true },
    ],
  ])('%s', (_what, copy, rec, full, text, version, expected) => {
    const store = new DiscussionStore();
    const d = local(store, copy);
    mergeDiscussion(store, record(rec), full);
    // The record has to land on the copy already in the store. A copy with id 0 cannot be found by
    // the record's id 9, and a second discussion with bob would fail here.
    expect(store.discussions).toEqual([d]);
    // Empty Content must give an empty list, not one message with an empty text.
    expect(d.messages.map((m) => m.text)).toEqual(text === '' ? [] : [text]);
    expect(d.Version).toBe(version);
    expect(flags(d)).toEqual(expected);
  });

  it('tells the listeners of the open discussion even when nothing changed, and keeps it read', () => {
    const store = new DiscussionStore();
    const d = local(store);
    let told = 0;
    d.subscribe(() => told++);
    // Both sides have Version 5 and no discussion is open, so there is nothing to tell.
    mergeDiscussion(store, record(), false);
    expect(told).toBe(0);
    openDiscussionId.value = 9;
    mergeDiscussion(store, record(), false);
    expect(told).toBe(1);
    // A full merge of a newer record would normally set unread, as the table above shows; being
    // open is what keeps it false.
    mergeDiscussion(store, record({ Version: 6 }), true);
    expect(d.state.unread).toBe(false);
  });
});

describe('received texts and reactions', () => {
  it('applies a text exactly one version ahead, and after a gap ignores texts until fetched whole', () => {
    const store = new DiscussionStore();
    const d = local(store);
    // The copy is at 5, so version 6 is the direct successor: the entry is appended and the
    // Version moves along.
    applyReceivedText(d, entry(1, 'six', 2, '1'), 6);
    expect([d.Version, d.messages.map((m) => m.text), flags(d)]).toEqual([
      6,
      ['local', 'six'],
      { stale: false, unread: true, onServer: true },
    ]);
    expect(d.Content).toBe(`${entry(1, 'local', 1, '0')}~${entry(1, 'six', 2, '1')}`);
    // Version 8 after 6 means that 7 is missing. Appending would leave a hole in the conversation,
    // so the text is dropped, Version stays at 6 and the copy becomes stale.
    applyReceivedText(d, entry(1, 'eight', 3, '1'), 8);
    expect([d.Version, d.messages.length, flags(d)]).toEqual([
      6,
      2,
      { stale: true, unread: true, onServer: true },
    ]);
    expect(logs).toContain('Received a text out of sync. Local version 6. Cloud version 8. DiscussionId 9');
    // 7 is exactly one ahead of 6 and would fit by number alone, but a stale copy takes no more
    // texts.
    applyReceivedText(d, entry(1, 'seven', 4, '1'), 7);
    expect([d.Version, d.messages.length]).toEqual([6, 2]);
  });

  it('a text for the open discussion is not unread', () => {
    const d = local(new DiscussionStore());
    openDiscussionId.value = 9;
    applyReceivedText(d, entry(1, 'six', 2, '1'), 6);
    expect(d.state.unread).toBe(false);
  });

  it('puts a reaction on the first of two messages with the same date and text', () => {
    // The two entries are equal byte for byte, so only their position can decide which one gets
    // the reaction.
    const twin = entry(1, 'same', 1, '0');
    const d = local(new DiscussionStore(), { Content: `${twin}~${twin}` });
    applyReceivedEmoji(d, ChatMessage.parse(`${twin}\`4`, true)!, 6);
    expect(d.messages.map((m) => m.emojiCharacter)).toEqual(['😉', '']);
    expect(d.Content).toBe(`${twin}\`4~${twin}`);
    expect(d.Version).toBe(6);
    // Version 8 against a local 6 is a gap here too: the first message keeps code 4 instead of
    // taking 1, and the copy is marked stale.
    applyReceivedEmoji(d, ChatMessage.parse(`${twin}\`1`, true)!, 8);
    expect(d.messages[0].emoji).toBe(4);
    expect(d.state.stale).toBe(true);
  });

  it('a reaction to a message that is not there changes nothing and logs without the text', () => {
    const d = local(new DiscussionStore());
    // The date at second 9 and the text match no entry of the copy, so even the fitting version 6
    // must not be taken over.
    applyReceivedEmoji(d, ChatMessage.parse(`${entry(1, 'secret', 9, '0')}\`1`, true)!, 6);
    expect(d.Version).toBe(5);
    expect(logs).toContain(
      'Received an emoji to a message that does not exist in the chat. To update: <text>',
    );
    // What people write stays out of the log; the line carries the placeholder <text> instead.
    expect(logs.join('\n')).not.toContain('secret');
  });
});

describe('against the local server', () => {
  // Bob asks for the discussion, which makes him User1 and alice User2, so the entries alice sends
  // in these tests end in the digit "1".
  async function serverDiscussion() {
    const r = await fetch(`${server.url}/newDiscussion`, {
      method: 'POST',
      headers: { authorization: tokens.bob, 'content-type': 'application/json' },
      body: JSON.stringify({ Partner: 'alice' }),
    });
    return (await r.json()).discussion as { id: number };
  }

  // version is the one bob's copy has before this text: 0 for the first text, 1 for the second.
  // The reply's TimeAndOrder holds the date and the sender digit of the new entry.
  async function bobWrites(id: number, content: string, version: number) {
    const r = await fetch(`${server.url}/text`, {
      method: 'POST',
      headers: { authorization: tokens.bob, 'content-type': 'application/json' },
      body: JSON.stringify({
        Machine: 'b',
        DiscussionId: String(id),
        Content: content,
        gameId: String(pairGame),
        Version: String(version),
      }),
    });
    return r.json();
  }

  it('syncs from 01/01/1980 first, then from the newest updatedAt in UTC, and stores the partners', async () => {
    const { id } = await serverDiscussion();
    await bobWrites(id, 'hi', 0);
    const store = new DiscussionStore();
    await getDiscussionsFromTheCloudAsync(store, false);
    const [first] = await control.requests('getAllDiscussions');
    // The box is new and holds no lastTextTimeUTC yet, so the request falls back to the fixed
    // start date.
    expect(first.query).toEqual({ newerThanDate: '01/01/1980 00:00:00' });
    expect(
      store.discussions.map((d) => [d.id, d.partnerName, d.messages.map((m) => [m.text, m.incoming])]),
    ).toEqual([[id, 'bob', [['hi', true]]]]);
    const newest = box.get<DateTime>('lastTextTimeUTC')!;
    expect(newest.isUtc).toBe(true);
    expect(box.get('discussionPartners')).toEqual(['bob']);
    await getDiscussionsFromTheCloudAsync(store, false);
    const second = (await control.requests('getAllDiscussions'))[1];
    // The expected query is built from the UTC getters, so the test gives the same result in any
    // time zone; the milliseconds are not sent.
    const d = newest.toDate();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(second.query.newerThanDate).toBe(
      `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
    );

    // What was stored comes back after a restart.
    const reloaded = new DiscussionStore();
    // The new store starts empty, so whatever it shows afterwards was read from the box that the
    // sync wrote.
    loadDiscussions(reloaded);
    expect(
      reloaded.discussions.map((x) => [x.id, x.Version, x.messages.map((m) => m.text), flags(x)]),
    ).toEqual([[id, 1, ['hi'], { stale: false, unread: true, onServer: true }]]);
  });

  it('loads nothing and says so when no partner is stored', () => {
    const store = new DiscussionStore();
    loadDiscussions(store);
    expect(store.discussions).toEqual([]);
    expect(logs).toContain('No partners yet, so no discussions loaded');
  });

  it('sends a text with its numbers as decimal text and appends the server’s entry', async () => {
    const { id } = await serverDiscussion();
    const store = new DiscussionStore();
    // The full sync gives the store the server's still empty discussion, with its id and Version
    // 0, which the request below has to carry.
    await getDiscussionsFromTheCloudAsync(store, true);
    const d = store.discussions[0];
    expect(await addChat(d, 'Hello', pairGame)).toBe(true);
    const [sent] = await control.requests('text');
    expect(sent.body).toEqual({
      Machine: 'machine-a',
      DiscussionId: String(id),
      Content: 'Hello',
      gameId: String(pairGame),
      Version: '0',
    });
    const reply = sent.reply as { TimeAndOrder: string };
    // The phone does not make up the date or the sender digit: it joins the game id and the text
    // with the server's TimeAndOrder.
    expect(d.Content).toBe(`${pairGame}\`Hello\`${reply.TimeAndOrder}`);
    expect([d.Version, d.messages.map((m) => [m.text, m.incoming, m.gameId])]).toEqual([
      1,
      [['Hello', false, pairGame]],
    ]);
    expect(reply.TimeAndOrder.endsWith('`1')).toBe(true);
  });

  it('a text from a copy one version behind is kept, the copy fetched whole, nothing doubled', async () => {
    const { id } = await serverDiscussion();
    const store = new DiscussionStore();
    await getDiscussionsFromTheCloudAsync(store, true);
    const d = store.discussions[0];
    // Bob's text moves the server to version 1 while the copy stays at 0. Alice's text then makes
    // it 2, and since 2 is not 0 + 1 the copy must be fetched whole.
    await bobWrites(id, 'meanwhile', 0);
    expect(await addChat(d, 'mine', pairGame)).toBe(true);
    expect(snacks).toEqual([]);
    // Polls because the fetch that repairs the copy may end after addChat has given its result.
    // The list also shows that "mine" is there once and in the server's order.
    await expect.poll(() => d.messages.map((m) => m.text)).toEqual(['meanwhile', 'mine']);
    expect(d.Version).toBe(2);
    expect(d.state.stale).toBe(false);
    expect(logs).toContain(
      `Discussion out of sync after addChat. Local version 0. Cloud version 2. DiscussionId ${id}`,
    );
  });

  it('shows the failure of a refused text and keeps the copy', async () => {
    const { id } = await serverDiscussion();
    const store = new DiscussionStore();
    await getDiscussionsFromTheCloudAsync(store, true);
    const d = store.discussions[0];
    expect(await addChat(d, 'a~b', 1)).toBe(false);
    // The server's reason ends in its own full stop, which gives the two dots in a row.
    expect(snacks).toEqual(['Failed to add the chat. Error Invalid parameter.. Try again later.']);
    expect([d.Version, d.Content]).toEqual([0, '']);
    // A reply with status 500 leads to the shorter text without a reason; the first snack is still
    // in the array, so this one has index 1.
    await control.script({ endpoint: 'text', httpStatus: 500 });
    expect(await addChat(d, 'x', 1)).toBe(false);
    expect(snacks[1]).toBe('Failed to add the chat. Try again later.');
    expect(id).toBeGreaterThan(0);
  });

  it('a reaction answered more than one version ahead is applied and the copy marked out of sync', async () => {
    const { id } = await serverDiscussion();
    await bobWrites(id, 'hi', 0);
    const store = new DiscussionStore();
    await getDiscussionsFromTheCloudAsync(store, true);
    const d = store.discussions[0];
    // The copy is at version 1 and this text moves the server to 2, so the reaction is answered
    // with 3. Unlike a received reaction after a gap, the user's own is applied and Version
    // becomes 3, but stale records that "more" is still missing.
    await bobWrites(id, 'more', 1);
    expect(await setEmojiReaction(d, d.messages[0], 2)).toBe(true);
    const [sent] = await control.requests('updateTextEmoji');
    // ChatMessage.encode leaves out the extras, so calling it after the reaction was added still
    // gives the entry as it was sent.
    expect(sent.body).toEqual({
      Machine: 'machine-a',
      DiscussionId: String(id),
      Message: 'hi',
      TextToUpdate: ChatMessage.encode(d.messages[0], d.meIsUser1),
      EmojiId: '2',
      Version: '1',
    });
    expect(d.messages[0].emojiCharacter).toBe('👎');
    expect(d.Version).toBe(3);
    expect(d.state.stale).toBe(true);
  });

  it('a text pushed for a discussion not yet known here is fetched whole', async () => {
    const { id } = await serverDiscussion();
    const store = new DiscussionStore();
    // This copy is made on the phone only, although the server already has the discussion. Its id
    // is 0, so the request has to name the partner as well.
    const d = findOrCreateDiscussion(store, 'bob');
    const r = await bobWrites(id, 'first', 0);
    expect(await receiveChatText(store, d, `3\`first\`${r.TimeAndOrder}`, 1)).toBe(true);
    const [asked] = await control.requests('getDiscussion');
    expect(asked.query).toMatchObject({ id: '0', Partner: 'bob' });
    // The pushed text is also part of the fetched discussion, so it must appear once and not be
    // appended a second time.
    expect([d.id, d.messages.map((m) => m.text)]).toEqual([id, ['first']]);
    expect(box.get('discussionPartners')).toEqual(['bob']);
    saveDiscussions(store);
  });
});

describe('translation', () => {
  let heard: { url: string; headers: IncomingHttpHeaders; body: string }[];
  let stub: ReturnType<typeof createServer>;
  let stubUrl: string;

  beforeAll(async () => {
    // Gives the same answer to every request. Its text holds all four separators of the message
    // string, so any that is not cleaned would show.
    stub = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // The request is recorded only at its end, because the body can arrive in several chunks.
        heard.push({ url: req.url ?? '', headers: req.headers, body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify([
            {
              detectedLanguage: { language: 'en', score: 1 },
              translations: [{ text: 'ho`la~x≈y¬z', to: 'es' }],
            },
          ]),
        );
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
    stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => stub.close(() => r())));
  beforeEach(() => {
    heard = [];
  });

  it('posts [{"Text": ...}] to "/translate?api-version=3.0&to=" and sends key and region only when configured', async () => {
    // Configured without key and region, so the first recorded request must lack both headers; the
    // second configuration adds them.
    setConfig({ serverOrigin: server.url, translatorAddress: stubUrl });
    await translateText('Hello', 'es');
    setConfig({
      serverOrigin: server.url,
      translatorAddress: stubUrl,
      translatorKey: 'k'.repeat(32),
      translatorRegion: 'westeurope',
    });
    await translateText('Hello', 'es');
    expect(heard.map((h) => [h.url, h.body, h.headers['content-type']])).toEqual([
      ['/translate?api-version=3.0&to=es', '[{"Text":"Hello"}]', 'application/json'],
      ['/translate?api-version=3.0&to=es', '[{"Text":"Hello"}]', 'application/json'],
    ]);
    expect(heard[0].headers['ocp-apim-subscription-key']).toBeUndefined();
    expect(heard[0].headers['ocp-apim-subscription-region']).toBeUndefined();
    expect(heard[1].headers['ocp-apim-subscription-key']).toBe('k'.repeat(32));
    expect(heard[1].headers['ocp-apim-subscription-region']).toBe('westeurope');
  });

  it('cleans a translation before it is shown or stored, and keeps it on the phone', async () => {
    setConfig({ serverOrigin: server.url, translatorAddress: stubUrl });
    settings.setLanguage('Español');
    const e = entry(1, 'Hello', 1, '1');
    const d = local(new DiscussionStore(), { Content: e });
    expect(await translateMessage(d, d.messages[0])).toBe(true);
    // Cleaning turns the backtick into a double quote, "~" into "-", "≈" into "--" and "¬" into
    // "-|". Left as they were, these characters would split the stored entry in the wrong places.
    expect(d.messages[0].translation).toBe('ho"la-x--y-|z');
    // The extras field starts with the reaction code, 0 for none, followed by the translation and
    // its language.
    expect(d.Content).toBe(`${e}\`0≈ho"la-x--y-|z≈es`);
    expect(d.Version).toBe(5);
    // A translation belongs to this phone alone: Version stays at 5 and the chat server hears
    // nothing of it.
    expect(await control.requests()).toEqual([]);
  });

  it('with no language chosen the stand-in refuses, the refusal is logged and nothing changes', async () => {
    const d = local(new DiscussionStore(), { Content: entry(1, 'Hello', 1, '1') });
    // The translator address is still the test server's from the common set-up, not the stub's,
    // and that server refuses the request.
    expect(await translateMessage(d, d.messages[0])).toBe(false);
    expect(logs).toContain('Error: Bad Request');
    expect(d.messages[0].translation).toBeNull();
  });
});
