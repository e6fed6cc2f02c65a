/*
 * Pins down how push payloads are decoded and how they are written to the log. A table with one
 * valid content per kind is the base; the tests send it whole, or with a key removed, mistyped or
 * added, and expect either a typed result or an error. The log tests check that private texts stay
 * out, also when the payload cannot be read. The last group covers the replacement of characters
 * in tags.
 */
import { describe, expect, it } from 'vitest';
import { dataLogText, decodePayload, notificationTextForm, type PushNotification } from './records';
import { sanitizeTag } from './sanitizeTag';

/**
 * A complete game record in which optional values are present as null. Overrides come last, so a
 * test can spoil a single key and leave the rest valid.
 */
function gameJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 42,
    White: 'alice',
    Black: 'bob',
    Moves: '',
    EloWhite: 1400,
    EloBlack: 1500,
    MovesCount: 1,
    Rated: true,
    SimilarOpponent: false,
    Completed: 0,
    Challenge: 0,
    DrawOffered: false,
    DrawOfferRejected: false,
    Version: 1,
    createdAt: '2024-05-01T12:00:00Z',
    updatedAt: '2024-05-02T08:00:00.123Z',
    EloDiff: null,
    Flags: 0,
    CompletedAt: null,
    Watchers: null,
    GameOfferId: null,
    GameTime: null,
    GameTimeIncrement: null,
    TimeRemainingWhite: null,
    TimeRemainingBlack: null,
    Durations: null,
    ...over,
  };
}

/** One valid content per kind. */
const contents: Record<string, Record<string, unknown>> = {
  chat: {
    gameId: 42,
    message: 'hi there',
    sender: 'alice',
    receiver: 'bob',
    content: '05/01/2024 12:00:00`1',
    version: 3,
  },
  move: { game: gameJson(), by: 'alice', byElo: 1400, otherElo: 1500, move: 'Pe2e4', info: 'e4', Wins: 5 },
  analysis: { gameId: 42, userName1: 'alice', userName2: 'bob' },
  reminder: { gameId: 42, opponent: 'alice', duration: '4' },
  inviteToWatch: { gameId: 42, userNameGranting: 'alice', watcher: 'carol' },
  removeWatcher: { gameId: 42, userNameRemoving: 'alice', watcher: 'carol' },
  emoji: {
    DiscussionId: 7,
    sender: 'alice',
    receiver: 'bob',
    textUpdated: '42`hi`x',
    version: 4,
    emojiId: 2,
  },
  expiring: { info: 'against alice' },
};

/**
 * Wraps a content the way a message carries it: the data map holds text only, so the whole object
 * is one JSON string under payload.
 */
function data(type: string, content: unknown, user = 'alice'): Record<string, string> {
  return { payload: JSON.stringify({ type, user, content }) };
}

/**
 * Returns a copy, so the shared contents table stays intact for the tests that follow.
 */
function without(o: Record<string, unknown>, key: string): Record<string, unknown> {
  const { [key]: _gone, ...rest } = o;
  return rest;
}

describe('push payload decoders', () => {
  // Runs over the keys of the table, so a kind added there is tested without a new line here.
  it.each(Object.keys(contents))('reads a %s message', (type) => {
    const n = decodePayload(data(type, contents[type])) as PushNotification;
    expect(n.type).toBe(type);
    expect(n.user).toBe('alice');
    expect(n.content).not.toBeNull();
  });

  it.each([
    ['chat', 42],
    ['chat', '42'],
    ['analysis', 42],
    ['analysis', '42'],
  ])('%s takes gameId %j as the integer 42', (type, gameId) => {
    // Text and number must give the same result, because later code uses the id as a number.
    const n = decodePayload(data(type, { ...contents[type], gameId })) as PushNotification;
    expect((n.content as { gameId: number }).gameId).toBe(42);
  });

  // These kinds are stricter than chat and analysis: the same "42" that is accepted there is an
  // error here.
  it.each(['reminder', 'inviteToWatch', 'removeWatcher'])('%s refuses gameId as text', (type) => {
    expect(() => decodePayload(data(type, { ...contents[type], gameId: '42' }))).toThrow(/gameId/);
  });

  // Pairs of a kind and a key it cannot do without. The list drives two tests, one removing the
  // key and one giving it a wrong type. Optional keys such as the chat's message or the move's
  // Wins are not in it.
  const required: [string, string][] = [
    ['chat', 'gameId'],
    ['chat', 'sender'],
    ['chat', 'receiver'],
    ['chat', 'content'],
    ['chat', 'version'],
    ['move', 'game'],
    ['move', 'by'],
    ['move', 'byElo'],
    ['move', 'otherElo'],
    ['move', 'move'],
    ['move', 'info'],
    ['analysis', 'gameId'],
    ['analysis', 'userName1'],
    ['analysis', 'userName2'],
    ['reminder', 'gameId'],
    ['reminder', 'opponent'],
    ['reminder', 'duration'],
    ['inviteToWatch', 'gameId'],
    ['inviteToWatch', 'userNameGranting'],
    ['inviteToWatch', 'watcher'],
    ['removeWatcher', 'gameId'],
    ['removeWatcher', 'userNameRemoving'],
    ['removeWatcher', 'watcher'],
    ['emoji', 'DiscussionId'],
    ['emoji', 'sender'],
    ['emoji', 'receiver'],
    ['emoji', 'textUpdated'],
    ['emoji', 'version'],
    ['emoji', 'emojiId'],
    ['expiring', 'info'],
  ];

  it.each(required)('%s without "%s" fails', (type, key) => {
    // A string given to toThrow must occur in the error message, so this also requires the error
    // to name the missing key.
    expect(() => decodePayload(data(type, without(contents[type], key)))).toThrow(key);
  });

  it.each(required)('%s with "%s" of the wrong type fails', (type, key) => {
    // Text keys get the number 17, the game gets a text, and number keys get an empty list. A
    // numeric text would not do for those, since some ids are accepted as text.
    const value = typeof contents[type][key] === 'string' ? 17 : key === 'game' ? 'x' : [];
    expect(() => decodePayload(data(type, { ...contents[type], [key]: value }))).toThrow();
  });

  // Optional means a key may be absent, not that it may hold anything. A fault inside the nested
  // game record also fails the whole move.
  it.each([
    ['move', 'Wins', 'five'],
    ['chat', 'message', 5],
    ['move', 'game', gameJson({ Version: 'one' })],
    ['move', 'game', without(gameJson(), 'White')],
  ])('%s with optional or nested "%s" mistyped or incomplete fails', (type, key, value) => {
    expect(() => decodePayload(data(type, { ...contents[type], [key]: value }))).toThrow();
  });

  it('leaves the optional keys out as none', () => {
    const n = decodePayload(data('move', without(contents.move, 'Wins'))) as Extract<
      PushNotification,
      { type: 'move' }
    >;
    // The base content has Wins as its one counter, so with that removed these four are absent and
    // must read as null, not undefined.
    expect([n.content.Wins, n.content.Draws, n.content.Losses, n.content.Active]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    const c = decodePayload(data('chat', without(contents.chat, 'message'))) as Extract<
      PushNotification,
      { type: 'chat' }
    >;
    // This null is what tells the chat handler to take the text from the notice instead.
    expect(c.content.message).toBeNull();
  });

  // One row for each stage that can fail: finding the payload, parsing it, finding an object in
  // it, and then its type, user and content. The patterns differ, so an error from the wrong stage
  // does not pass.
  it.each([
    ['no payload', {}, /payload/],
    ['bad JSON', { payload: '{"type": "move", "user": "alice said hello' }, /not valid JSON/],
    ['a list', { payload: '[1,2]' }, /not a JSON object/],
    ['no type', { payload: JSON.stringify({ user: 'alice', content: {} }) }, /type/],
    ['no user', { payload: JSON.stringify({ type: 'move', content: {} }) }, /user/],
    ['no content', { payload: JSON.stringify({ type: 'move', user: 'alice' }) }, /content/],
  ])('fails on %s', (_name, d, error) => {
    expect(() => decodePayload(d as Record<string, string>)).toThrow(error);
  });

  it('reads an unknown kind without content, so that it can be ignored', () => {
    // The content that was sent is discarded, while type and user are kept for the log. The
    // foreground handler stops at this null.
    expect(decodePayload(data('birthday', { x: 1 }))).toEqual({
      type: 'birthday',
      user: 'alice',
      content: null,
    });
  });

  it('a bad JSON error does not quote the payload', () => {
    try {
      decodePayload({ payload: '{"said": "my secret text' });
    } catch (e) {
      // Errors of JSON.parse can quote part of their input, and the handler writes the decoder's
      // error text to the log, so the message must not contain the payload.
      expect(String(e)).not.toContain('secret');
    }
    // If nothing were thrown, the catch would not run and the test would pass without checking
    // anything. Requiring one assertion rules that out.
    expect.assertions(1);
  });
});

describe('log texts of push messages', () => {
  it('write the text forms, with chat and emoji texts hidden', () => {
    // Compared as a whole, punctuation included, so a change to the log format shows up here. The
    // game appears by its id alone.
    expect(notificationTextForm(decodePayload(data('move', contents.move)) as PushNotification)).toBe(
      'type: move, user: alice, content: by: alice, byElo: 1400, otherElo 1500, move: Pe2e4, gameId: 42',
    );
    expect(notificationTextForm(decodePayload(data('reminder', contents.reminder)) as PushNotification)).toBe(
      'type: reminder, user: alice, content: gameId: 42, opponent: alice, duration 4',
    );
    // The chat text is in two places, in the content and in the notice beside the payload, and
    // both have to be hidden.
    const chat = dataLogText({ ...data('chat', contents.chat), message: 'alice said hi there' });
    expect(chat).toContain('sender: alice, receiver bob');
    expect(chat).toContain('version: 3');
    expect(chat).not.toContain('hi there');
    expect(chat).toContain('message: <text>');
    const emoji = dataLogText(data('emoji', contents.emoji));
    expect(emoji).toContain('discussionId: 7');
    // The updated text of an emoji push contains the chat message it belongs to, so it is private
    // too.
    expect(emoji).not.toContain('42`hi');
  });

  it('write no text of an unreadable payload, only its type and user', () => {
    // A version of the wrong type spoils the content, but type and user can still be read and are
    // worth logging.
    const text = dataLogText(data('chat', { ...contents.chat, version: 'x' }));
    expect(text).toBe('payload: {type: chat, user: alice, content: unreadable}');
    // Broken JSON does not even yield a type, so the placeholder stands for the whole payload.
    expect(dataLogText({ payload: '{"broken": "private words' })).toBe('payload: {<text>}');
  });
});

describe('sanitizeTag', () => {
  // Spaces, brackets, plus, slash and letters with marks each become one dash, while the
  // underscore, dash, dot, colon and hash in the fifth row stay. The emoji gives two dashes
  // because it takes two UTF-16 units.
  it.each([
    ['Pixel 8 Pro', 'Pixel-8-Pro'],
    ['SM-G991B (EU)', 'SM-G991B--EU-'],
    ['Galaxy S21+', 'Galaxy-S21-'],
    ['2.1.45', '2.1.45'],
    ['a_b-c.d:e#f', 'a_b-c.d:e#f'],
    ['Xiaomi/Redmi', 'Xiaomi-Redmi'],
    ['Bäcker', 'B-cker'],
    ['😀x', '--x'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(sanitizeTag(text)).toBe(expected);
    // Each unit is replaced by exactly one character and none are dropped or merged, so the length
    // stays the same, also for empty text.
    expect(sanitizeTag(text).length).toBe(text.length);
  });
});
