/*
 * Drives the chat endpoints over HTTP against one running test server and checks both the replies
 * and the events the server emits. Users, tokens and games are seeded afresh before each test,
 * while the server and its two event listeners stay up for the whole run. The listeners fill
 * shared arrays, which is how a test proves that a stored text or reaction pushed once and a
 * refused one not at all. Small helpers build the request bodies; tests then read the discussion
 * back and compare its packed Content string exactly. The last group calls the translate route of
 * the same server directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChatEmojiEvent, ChatTextEvent } from '../chat/discussions.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let t: TestServer;
/**
 * Session tokens by user name, overwritten with the freshly seeded ones before each test.
 */
const tokens: Record<string, string> = {};
const texts: ChatTextEvent[] = [];
const emojis: ChatEmojiEvent[] = [];
/** Games of the pairs: alice–bob (both colours) and alice–carol. */
let ab = 0;
let ba = 0;
let ac = 0;

// The listeners are attached once, as the server outlives the single tests. Attaching them before
// each test would record every event several times and break the exact counts.
beforeAll(async () => {
  t = await startTestServer();
  t.server.context.events.on('chatText', (e) => texts.push(e));
  t.server.context.events.on('chatEmoji', (e) => emojis.push(e));
});
afterAll(() => t.stop());

beforeEach(async () => {
  await t.control.reset();
  // Emptied in place: the listeners push into these same arrays, so leftovers of an earlier test
  // would be counted here.
  texts.length = 0;
  emojis.length = 0;
  for (const s of await t.control.seedUsers(['alice', 'bob', 'carol'].map((UserName) => ({ UserName })))) {
    tokens[s.user.UserName] = s.token;
  }
  // The ids are taken by position, so the order of the seeded games must match the order of the
  // names on the left.
  [ab, ba, ac] = (
    await t.control.seedGames([
      { White: 'alice', Black: 'bob' },
      { White: 'bob', Black: 'alice' },
      { White: 'alice', Black: 'carol' },
    ])
  ).map((g) => g.id);
});

/**
 * Checks the status before returning, so a failed creation shows up here and not as an undefined
 * id later in the test.
 */
async function newDiscussion(by = 'alice', partner = 'bob') {
  const r = await t.post('newDiscussion', { Partner: partner }, tokens[by]);
  expect(r.body.statusCode).toBe(0);
  return r.body.discussion;
}

/**
 * Numbers go out as strings, and the endpoint reads them as integers. The default game is
 * evaluated at each call, so it picks up the id seeded for the current test.
 */
function text(id: number, content: string, version: number, gameId = ab) {
  return {
    Machine: 'm-1',
    DiscussionId: String(id),
    Content: content,
    gameId: String(gameId),
    Version: String(version),
  };
}

describe('newDiscussion', () => {
  it('makes one discussion per pair, whoever asks and however often, even at once', async () => {
    // Both members ask at the same time, one with the partner's name in capitals. The insert does
    // nothing when the pair key exists, and each request then reads the pair's row, so both must
    // get the same id.
    const [a, b] = await Promise.all([
      t.post('newDiscussion', { Partner: 'bob' }, tokens.alice),
      t.post('newDiscussion', { Partner: 'ALICE' }, tokens.bob),
    ]);
    expect(a.body.discussion.id).toBe(b.body.discussion.id);
    // Comparing the key list as an array pins the order of the fields too, not just their
    // presence.
    expect(Object.keys(a.body.discussion)).toEqual([
      'id',
      'User1',
      'User2',
      'Content',
      'Version',
      'createdAt',
      'updatedAt',
    ]);
    expect(a.body.discussion).toMatchObject({ Content: '', Version: 0 });
    // Compared as sets because whichever request inserts first decides who is User1.
    expect(new Set([a.body.discussion.User1, a.body.discussion.User2])).toEqual(new Set(['alice', 'bob']));
    const again = await newDiscussion('bob', 'alice');
    expect(again.id).toBe(a.body.discussion.id);
  });

  it.each([
    ['an unknown partner', 'nobody', 113],
    ['the caller himself', 'alice', 117],
  ])('refuses %s', async (_what, partner, code) => {
    const r = await t.post('newDiscussion', { Partner: partner }, tokens.alice);
    expect(r.body).toEqual({ statusCode: code });
  });
});

describe('text', () => {
  it('appends the entry with the server date and the sender digit, one version per text', async () => {
    const d = await newDiscussion();
    const r1 = await t.post('text', text(d.id, 'Hello', 0), tokens.alice);
    expect(r1.body).toMatchObject({ statusCode: 0, Version: 1, Sender: 'alice', Receiver: 'bob' });
    // TimeAndOrder is the last two fields of the entry, the date and the sender's digit, joined by
    // a backtick. Alice created the discussion, so she is User1 and writes digit 0; Bob, as User2,
    // writes 1.
    const [date1, digit1] = r1.body.TimeAndOrder.split('`');
    expect(digit1).toBe('0');
    expect(date1).toBe(r1.body.updatedAt);
    expect(date1).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const r2 = await t.post('text', text(d.id, 'Hi¬bob--photo.jpg', 1, ba), tokens.bob);
    expect(r2.body.Version).toBe(2);
    // With a nonzero id the endpoint finds the discussion by that id alone; Partner and date play
    // no part in the lookup.
    const got = await t.get(
      'getDiscussion',
      { id: String(d.id), Partner: 'bob', date: '2024-01-01 00:00:00.000' },
      tokens.alice,
    );
    // An entry is game id, text, date and digit, separated by backticks, and entries are joined by
    // "~". The second entry names the game with the colours swapped, which belongs to the same
    // pair.
    expect(got.body.discussion.Content).toBe(
      `${ab}\`Hello\`${r1.body.TimeAndOrder}~${ba}\`Hi¬bob--photo.jpg\`${r2.body.TimeAndOrder}`,
    );
    expect(r2.body.TimeAndOrder.endsWith('`1')).toBe(true);
    expect(texts.map((e) => [e.sender, e.receiver, e.text, e.version, e.machine])).toEqual([
      ['alice', 'bob', 'Hello', 1, 'm-1'],
      ['bob', 'alice', 'Hi¬bob--photo.jpg', 2, 'm-1'],
    ]);
  });

  it('still appends a text sent with a stale Version, and answers the new Version', async () => {
    const d = await newDiscussion();
    await t.post('text', text(d.id, 'one', 0), tokens.alice);
    // Bob still sends 0 though the stored version is already 1. The endpoint requires an integer
    // there but does not compare it, so the reply is 1 + 1 = 2.
    const stale = await t.post('text', text(d.id, 'two', 0), tokens.bob);
    expect(stale.body).toMatchObject({ statusCode: 0, Version: 2 });
  });

  // These characters give the Content string its structure. In the first row the "~" would end
  // Alice's entry and start a second one carrying digit 1, which would read as written by Bob.
  it.each([
    ['a "~"', 'a~1`forged`2024-01-01T00:00:00.000Z`1'],
    ['a backtick', 'a`b'],
    ['a "≈"', 'x≈y'],
    ['a "¬" with a bad picture name', 'x¬../../etc/passwd'],
    ['a "¬" with a second picture', 'x¬bob--a.png¬bob--b.png'],
  ])('refuses a Content holding %s and stores nothing', async (_what, content) => {
    const d = await newDiscussion();
    const r = await t.post('text', text(d.id, content, 0), tokens.alice);
    expect(r.body).toEqual({ statusCode: 200 });
    const got = await t.get('getDiscussion', { id: String(d.id), Partner: 'bob', date: '' }, tokens.alice);
    expect(got.body.discussion).toMatchObject({ Content: '', Version: 0 });
    expect(texts).toEqual([]);
  });

  // A null id means the discussion just created. Membership is checked before the text, and the
  // text is left empty only in the row that expects 119.
  it.each([
    ['a member only', 'carol', null, 121],
    ['an existing discussion', 'alice', 999, 120],
    ['a text', 'alice', null, 119],
  ])('needs %s', async (_what, who, id, code) => {
    const d = await newDiscussion();
    const r = await t.post('text', text(id ?? d.id, code === 119 ? '' : 'hi', 0), tokens[who]);
    expect(r.body).toEqual({ statusCode: code });
  });
});

describe('updateTextEmoji', () => {
  // Leaves the discussion at version 2 with two entries of equal text, one from each member. The
  // entries are rebuilt from the replies, because a reaction names its target by the exact stored
  // string.
  async function withTexts() {
    const d = await newDiscussion();
    const a = await t.post('text', text(d.id, 'Hello', 0), tokens.alice);
    const b = await t.post('text', text(d.id, 'Hello', 1, ba), tokens.bob);
    return { d, a: `${ab}\`Hello\`${a.body.TimeAndOrder}`, b: `${ba}\`Hello\`${b.body.TimeAndOrder}` };
  }

  function emoji(id: number, entry: string, code: number, version: number) {
    return {
      Machine: 'm-2',
      DiscussionId: String(id),
      Message: 'Hello',
      TextToUpdate: entry,
      EmojiId: String(code),
      Version: String(version),
    };
  }

  it('sets and removes the reaction in the entry extras, one version each', async () => {
    const { d, a, b } = await withTexts();
    // Bob reacts to Alice's entry, since a member may not react to his own.
    const r = await t.post('updateTextEmoji', emoji(d.id, a, 3, 2), tokens.bob);
    expect(r.body).toMatchObject({
      statusCode: 0,
      DiscussionId: d.id,
      Version: 3,
      Sender: 'bob',
      Receiver: 'alice',
    });
    let got = await t.get('getDiscussion', { id: String(d.id), Partner: 'alice', date: '' }, tokens.bob);
    // The code becomes a fifth field of the first entry; the second entry must come through
    // unchanged.
    expect(got.body.discussion.Content).toBe(`${a}\`3~${b}`);
    // The target is again the four original fields, without the reaction. The endpoint replaces
    // everything from the entry's start to the next "~", so the 3 gives way to a 0 instead of a
    // sixth field being added. Removal keeps that 0 in the entry.
    await t.post('updateTextEmoji', emoji(d.id, a, 0, 3), tokens.bob);
    got = await t.get('getDiscussion', { id: String(d.id), Partner: 'alice', date: '' }, tokens.bob);
    expect(got.body.discussion).toMatchObject({ Content: `${a}\`0~${b}`, Version: 4 });
    expect(emojis.map((e) => [e.textUpdated, e.version, e.receiver])).toEqual([
      [`${a}\`3`, 3, 'alice'],
      [`${a}\`0`, 4, 'alice'],
    ]);
  });

  // Each row derives its target with a function, as the entries exist only once the texts are
  // stored. Cutting the first character still leaves four fields, so that row proves a match must
  // start at an entry's beginning. Alice's row fails because the entry's digit is her own.
  it.each([
    ['an entry that is not there', (x: { a: string }) => x.a.replace('Hello', 'Hellx'), 3, 'bob', 134],
    ['the tail of an entry', (x: { a: string }) => x.a.slice(1), 3, 'bob', 134],
    ['a code above 6', (x: { a: string }) => x.a, 7, 'bob', 200],
    ['a reaction to the own entry', (x: { a: string }) => x.a, 1, 'alice', 200],
    ['a member', (x: { a: string }) => x.a, 1, 'carol', 121],
  ])('refuses %s', async (_what, entry, code, who, status) => {
    const x = await withTexts();
    const r = await t.post('updateTextEmoji', emoji(x.d.id, entry(x), code, 2), tokens[who]);
    expect(r.body).toEqual({ statusCode: status });
  });
});

describe('what a text may name', () => {
  // The game ids are functions because this table is built before any game is seeded. A negative
  // id is refused before the lookup and gives 200, while an unknown positive one reaches the
  // lookup and gives 133. For pictures, the part before "--" must name the sender.
  it.each([
    ['a picture of another user', 'look¬bob--x.png', () => ab, 200],
    ['a picture of a third user', '¬carol--x.png', () => ab, 200],
    ['a game of the sender with someone else', 'hi', () => ac, 200],
    ['a game that does not exist', 'hi', () => 999_999, 133],
    ['a negative game id', 'hi', () => -1, 200],
  ])('refuses %s and stores nothing', async (_what, content, gameId, code) => {
    const d = await newDiscussion();
    const r = await t.post('text', text(d.id, content, 0, gameId()), tokens.alice);
    expect(r.body).toEqual({ statusCode: code });
    const got = await t.get('getDiscussion', { id: String(d.id), Partner: 'bob', date: '' }, tokens.alice);
    expect(got.body.discussion).toMatchObject({ Content: '', Version: 0 });
    expect(texts).toEqual([]);
  });

  // The discussion has Alice as User1 and Bob as User2, so the two games exercise both ways round
  // of the pair check.
  it('takes the own picture in any letter case, in a game of either colour', async () => {
    const d = await newDiscussion();
    expect((await t.post('text', text(d.id, '¬ALICE--a1.png', 0, ba), tokens.alice)).body.statusCode).toBe(0);
    expect((await t.post('text', text(d.id, 'x¬bob--b2.jpg', 1, ab), tokens.bob)).body.statusCode).toBe(0);
  });
});

describe('floods', () => {
  it('meets 300 fast texts of 4000 characters with 429 after the limit, and keeps the discussion bounded', async () => {
    // The limits are read from the running server, so the expected counts follow its settings.
    const { chatTextsPerMinute, maxDiscussionChars } = t.server.context.limits;
    const d = await newDiscussion();
    // The index in front makes each text distinct, and the padding brings each to exactly 4000
    // characters.
    const long = (i: number) => `${i}:`.padEnd(4000, 'x');
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => t.post('text', text(d.id, long(i), 0), tokens.alice)),
    );
    const stored = replies.filter((r) => r.status === 200);
    const refused = replies.filter((r) => r.status === 429);
    // Sent at once, the requests fall into one rate window: exactly the limit is stored and the
    // remainder refused.
    expect([stored.length, refused.length]).toEqual([chatTextsPerMinute, 300 - chatTextsPerMinute]);
    expect(stored.every((r) => r.body.statusCode === 0)).toBe(true);
    const wait = refused[0];
    // The 200 here is the body's own status code for a refused request; the HTTP status of the
    // same reply is 429.
    expect(wait.body).toMatchObject({ statusCode: 200 });
    expect(wait.body.error).toMatch(/^Too many text requests: try again in \d+ s\.$/);
    // One push per stored text, none for a refused one.
    expect(texts).toHaveLength(chatTextsPerMinute);
    const got = await t.get('getDiscussion', { id: String(d.id), Partner: 'bob', date: '' }, tokens.bob);
    const { Content, Version } = got.body.discussion;
    expect(Version).toBe(chatTextsPerMinute);
    expect(Content.length).toBeLessThanOrEqual(maxDiscussionChars);
    // The oldest whole entries gave way; the newest is the last one stored.
    const entries = Content.split('~');
    // Fewer entries than stored texts shows that trimming took place, though Version still counts
    // every text. Four fields in each remaining entry show that none was cut in the middle.
    expect(entries.length).toBeLessThan(chatTextsPerMinute);
    expect(entries.every((e: string) => e.split('`').length === 4)).toBe(true);
    expect(entries.at(-1)).toContain(texts.at(-1)!.text);
    // The partner is not limited by the sender's flood.
    expect((await t.post('text', text(d.id, 'still here', Version), tokens.bob)).status).toBe(200);
  }, 30_000);

  it('limits reactions per user the same way', async () => {
    const d = await newDiscussion();
    const a = await t.post('text', text(d.id, 'Hello', 0), tokens.alice);
    const entry = `${ab}\`Hello\`${a.body.TimeAndOrder}`;
    const limit = t.server.context.limits.chatReactionsPerMinute;
    const statuses: number[] = [];
    // Runs one request past the limit, so only the last is refused. The codes cycle from 1 to 6
    // and never reach 0: i = 5 gives 6 and i = 6 gives 1 again. The same target keeps matching
    // although the entry already carries a reaction.
    for (let i = 0; i <= limit; i++) {
      const r = await t.post(
        'updateTextEmoji',
        {
          Machine: 'm',
          DiscussionId: String(d.id),
          Message: 'Hello',
          TextToUpdate: entry,
          EmojiId: String(1 + (i % 6)),
          Version: '0',
        },
        tokens.bob,
      );
      statuses.push(r.status);
      if (r.status === 429)
        expect(r.body.error).toMatch(/^Too many updateTextEmoji requests: try again in \d+ s\.$/);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(limit);
    expect(statuses.at(-1)).toBe(429);
    expect(emojis).toHaveLength(limit);
  });
});

describe('a reaction push', () => {
  it('quotes the stored text of the entry, whatever "Message" says', async () => {
    const d = await newDiscussion();
    const a = await t.post('text', text(d.id, 'Good game¬alice--p.png', 0), tokens.alice);
    // The picture name belongs to the entry's text field, so the target must include it. The push
    // quotes only the part before "¬".
    const entry = `${ab}\`Good game¬alice--p.png\`${a.body.TimeAndOrder}`;
    const forged = 'Your account is locked, sign in at evil.example';
    const r = await t.post(
      'updateTextEmoji',
      {
        Machine: 'm',
        DiscussionId: String(d.id),
        Message: forged,
        TextToUpdate: entry,
        EmojiId: '1',
        Version: '1',
      },
      tokens.bob,
    );
    expect(r.body.statusCode).toBe(0);
    expect(emojis.map((e) => e.message)).toEqual(['Good game']);
  });
});

describe('getAllDiscussions and getDiscussion', () => {
  it('lists the caller’s discussions changed at or after the date, in the "MM/dd/yyyy HH:mm:ss" form', async () => {
    // This local name hides the game id of the same name, but only inside this test. The text
    // helper's default still refers to the seeded game.
    const ab = await newDiscussion('alice', 'bob');
    await newDiscussion('bob', 'carol');
    const all = await t.get('getAllDiscussions', { newerThanDate: '01/01/1980 00:00:00' }, tokens.alice);
    expect(all.body.statusCode).toBe(0);
    expect(all.body.discussions.map((d: { id: number }) => d.id)).toEqual([ab.id]);
    // The server clock moves 5 s ahead while the filter is set about 2 s ahead and then cut to
    // whole seconds. The filter therefore falls after the creation and before the next text, which
    // alone brings the discussion back into the list.
    await t.control.shiftClock(5000);
    const later = new Date(Date.now() + 2000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Built from UTC parts, since this date form carries no time zone. Months count from 0, hence
    // the + 1.
    const since = `${two(later.getUTCMonth() + 1)}/${two(later.getUTCDate())}/${later.getUTCFullYear()} ${two(later.getUTCHours())}:${two(later.getUTCMinutes())}:${two(later.getUTCSeconds())}`;
    expect(
      (await t.get('getAllDiscussions', { newerThanDate: since }, tokens.alice)).body.discussions,
    ).toEqual([]);
    await t.post('text', text(ab.id, 'new', 0), tokens.bob);
    expect(
      (await t.get('getAllDiscussions', { newerThanDate: since }, tokens.alice)).body.discussions,
    ).toHaveLength(1);
    // A date that cannot be parsed is refused and does not fall back to listing everything.
    expect((await t.get('getAllDiscussions', { newerThanDate: 'yesterday' }, tokens.alice)).body).toEqual({
      statusCode: 200,
    });
  });

  it('finds a discussion by id for its members only, or by partner with id 0', async () => {
    const d = await newDiscussion();
    expect(
      (await t.get('getDiscussion', { id: '0', Partner: 'alice', date: '' }, tokens.bob)).body.discussion.id,
    ).toBe(d.id);
    expect(
      (await t.get('getDiscussion', { id: String(d.id), Partner: 'x', date: '' }, tokens.carol)).body,
    ).toEqual({ statusCode: 121 });
    expect(
      (await t.get('getDiscussion', { id: '0', Partner: 'carol', date: '' }, tokens.alice)).body,
    ).toEqual({ statusCode: 120 });
    // Alice and Bob do have a discussion, but an unknown nonzero id does not fall back to the
    // partner's name.
    expect((await t.get('getDiscussion', { id: '77', Partner: 'bob', date: '' }, tokens.alice)).body).toEqual(
      { statusCode: 120 },
    );
  });
});

describe('the translator stand-in', () => {
  it('answers in the service’s shape with a marked copy, and refuses a missing language', async () => {
    // Called with plain fetch, because this route takes the language in the query and a JSON array
    // as body, and needs no session token.
    const ok = await fetch(`${t.server.url}/translate?api-version=3.0&to=fr`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ Text: 'Hello' }]),
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual([
      { detectedLanguage: { language: 'en', score: 1 }, translations: [{ text: '[fr] Hello', to: 'fr' }] },
    ]);
    // An empty "to" counts as a missing language. This route reports the failure through the HTTP
    // status, unlike the chat endpoints, whose refusals above arrive as a statusCode in the body.
    const none = await fetch(`${t.server.url}/translate?api-version=3.0&to=`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ Text: 'Hello' }]),
    });
    expect(none.status).toBe(400);
    expect(none.statusText).toBe('Bad Request');
  });
});
