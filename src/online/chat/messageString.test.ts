/*
 * Pins down the packed message string: how entries are read and written back, how typed text is
 * cut and cleaned, and how the extras of one entry are rewritten in place. The expected values are
 * mostly exact strings, because both phones and the server have to agree on every character. The
 * signed-in user is ann, and the helper makes her User1 unless told otherwise, which settles which
 * entries count as incoming. No server is needed; the one outside question, whether a picture file
 * exists, is answered by a stub.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { noChatPictures } from '../../testing/quietServices';
import { ChatMessage } from './chatMessage';
import { Discussion, parseMessages, setEntryExtras } from './discussion';
import {
  findWholeEntry,
  fitChatText,
  isPictureName,
  maxChatTextLength,
  sanitizeChatText,
  sentTextRefusal,
  withEntryExtras,
} from './messageString';
import { setChatPictureFiles } from './pictureFiles';

/**
 * Fields are split at the backtick, so the colons, the dot and the dashes of a date need no
 * special care.
 */
const date = '2024-05-01T12:34:56.789Z';

function discussion(content: string, user1 = 'ann', user2 = 'bob'): Discussion {
  const d = new Discussion({
    id: 4,
    User1: user1,
    User2: user2,
    Content: content,
    Version: 3,
    createdAt: DateTime.utc(0),
    updatedAt: DateTime.utc(0),
  });
  // The messages are read from Content by this call, and the tests look at d.messages.
  parseMessages(d);
  return d;
}

beforeEach(() => {
  AppGlobals.currentUserName = 'ann';
  // Picture names are looked up below this folder, which gives "/docs/ann--a1b2.png" in the
  // picture test.
  AppGlobals.documentsPath = '/docs';
  setConsoleSink(() => undefined);
});
afterEach(() => {
  setConsoleSink(null);
});

describe('ChatMessage.parse', () => {
  // The digit names the writer, 0 for User1 and 1 for User2, so the same entry is incoming for one
  // and outgoing for the other; 2 is neither and never incoming. In the extras field a number
  // alone is a reaction, two parts are translation and language, and three parts are all of them.
  // Four parts fit no form: the extras are ignored but the message stays.
  it.each([
    // entry, meIsUser1, expected fields
    [`7\`hi\`${date}\`1`, true, { gameId: 7, text: 'hi', incoming: true, emoji: 0, translation: null }],
    [`7\`hi\`${date}\`1`, false, { incoming: false }],
    [`7\`hi\`${date}\`0`, true, { incoming: false }],
    [`7\`hi\`${date}\`0`, false, { incoming: true }],
    [`7\`hi\`${date}\`2`, true, { incoming: false }],
    [`7\`hi\`${date}\`2`, false, { incoming: false }],
    [`7\`hi\`${date}\`1\`3`, true, { emoji: 3, emojiCharacter: '\u2764\uFE0F', translation: null }],
    [`7\`hi\`${date}\`1\`salut≈fr`, true, { emoji: 0, translation: 'salut', translationLanguage: 'fr' }],
    [
      `7\`hi\`${date}\`1\`6≈salut≈fr`,
      true,
      { emoji: 6, emojiCharacter: '😃', translation: 'salut', translationLanguage: 'fr' },
    ],
    [`7\`hi\`${date}\`1\`6≈a≈b≈c`, true, { emoji: 0, translation: null, translationLanguage: null }],
    [`7\`hi\`${date}\`1\`7`, true, { emoji: 7, emojiCharacter: '' }],
    [`7\`hi\`${date}\`1\`-1`, true, { emoji: -1, emojiCharacter: '' }],
    // Numbers of any length stay decimal integers: the code is kept and shows no character.
    [`7\`hi\`${date}\`1\`1234567890`, true, { emoji: 1234567890, emojiCharacter: '' }],
    [`7\`hi\`${date}\`1\`0000000001`, true, { emoji: 1, emojiCharacter: '👍' }],
    [`7\`hi\`${date}\`1\`12345678901≈salut≈fr`, true, { emoji: 12345678901, translation: 'salut' }],
    [`1234567890123456\`hi\`${date}\`1`, true, { gameId: 1234567890123456, text: 'hi' }],
    [
      `12345678901234567890\`hi\`${date}\`0`,
      false,
      { gameId: Number('12345678901234567890'), incoming: true },
    ],
  ])('reads %s (meIsUser1 %s)', (entry, meIsUser1, expected) => {
    const m = ChatMessage.parse(entry, meIsUser1);
    expect(m).not.toBeNull();
    // Only the listed fields are compared, so a row can name just what it is about.
    expect(m).toMatchObject(expected);
  });

  // An entry needs at least four fields and a game id written as a plain decimal integer. A
  // failure gives null instead of an exception, which lets the reader of a whole discussion skip
  // the entry.
  it.each([
    ['three fields', `7\`hi\`${date}`],
    ['one field', 'garbage'],
    ['a game id that is not decimal', `x7\`hi\`${date}\`1`],
    ['an empty entry', ''],
    ['a game id with a sign only', `-\`hi\`${date}\`1`],
    ['a game id in exponent form', `1e5\`hi\`${date}\`1`],
  ])('gives no message for %s', (_what, entry) => {
    expect(ChatMessage.parse(entry, true)).toBeNull();
  });

  it('shows the date in local time with the seconds', () => {
    const m = ChatMessage.parse(`1\`a\`${date}\`0`, true)!;
    // The expected text is built with the local getters, so the test holds in whatever time zone
    // it runs.
    const local = new Date(Date.parse(date));
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const two = (n: number) => String(n).padStart(2, '0');
    expect(m.shownDate).toBe(
      `${months[local.getMonth()]} ${local.getDate()}, ${local.getFullYear()} ${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`,
    );
    // A date that cannot be read does not cost the message: its text is shown unchanged.
    expect(ChatMessage.parse('1`a`not a date`0', true)!.shownDate).toBe('not a date');
  });

  it('takes a picture name only in its one pattern, and asks whether the file is on the phone', () => {
    const asked: string[] = [];
    setChatPictureFiles({
      ...noChatPictures,
      // Says yes to every path and notes it, so a pictureDownloaded of false further down can only
      // come from the name being refused.
      isOnPhone: (path) => {
        asked.push(path);
        return true;
      },
    });
    const m = ChatMessage.parse(`1\`look¬ann--a1b2.png\`${date}\`0`, true)!;
    expect(m).toMatchObject({ text: 'look', pictureName: 'ann--a1b2.png', pictureDownloaded: true });
    expect(asked).toEqual(['/docs/ann--a1b2.png']);
    // These names hold path parts or a slash, a user name of 16 characters where 12 are allowed,
    // or nothing after the "--".
    for (const bad of ['../../etc--x', 'ann--../x', 'ann--a/b.png', 'toolongusername1--x.png', 'ann--']) {
      const b = ChatMessage.parse(`1\`look¬${bad}\`${date}\`0`, true)!;
      expect(b.pictureName).toBe('');
      expect(b.pictureDownloaded).toBe(false);
      // With a refused name the "¬" and what follows stay in the text, so nothing the sender wrote
      // is lost.
      expect(b.text).toBe(`look¬${bad}`);
    }
    // Still the one lookup from the valid name: a refused name must not reach the file check at
    // all.
    expect(asked).toHaveLength(1);
  });
});

describe('ChatMessage.encode', () => {
  // The last two rows show that the game id is written back as it was read. A number cannot hold
  // all 20 digits of the first and would drop the zeros of "007", and the entry would then no
  // longer be found in the string.
  it.each([
    [`7\`hi\`${date}\`1`, true],
    [`7\`hi\`${date}\`0`, true],
    [`7\`hi\`${date}\`1`, false],
    [`12\`¬ann--p.jpg\`${date}\`0`, true],
    [`12\`see this¬bob--p.jpg\`${date}\`1`, false],
    [`12345678901234567890\`long id\`${date}\`1`, true],
    [`007\`leading zeros\`${date}\`0`, true],
  ])('gives back fields 0 to 3 of %s', (entry, meIsUser1) => {
    const m = ChatMessage.parse(entry, meIsUser1)!;
    expect(ChatMessage.encode(m, meIsUser1)).toBe(entry);
    expect(ChatMessage.parse(ChatMessage.encode(m, meIsUser1), meIsUser1)).toMatchObject({
      gameId: m.gameId,
      text: m.text,
      dateText: m.dateText,
      incoming: m.incoming,
      pictureName: m.pictureName,
    });
  });

  it('drops the extras: reactions and translations are not part of the entry', () => {
    const m = ChatMessage.parse(`7\`hi\`${date}\`1\`2≈salut≈fr`, true)!;
    expect(ChatMessage.encode(m, true)).toBe(`7\`hi\`${date}\`1`);
  });
});

describe('parseMessages', () => {
  it('reads no messages from "" and the entries in order otherwise, skipping one that does not read', () => {
    expect(discussion('').messages).toEqual([]);
    // "broken" has a single field and is skipped, while its neighbours keep their order.
    const d = discussion(`1\`first\`${date}\`0~broken~1\`second\`${date}\`1\`1`);
    expect(d.messages.map((m) => [m.text, m.incoming, m.emojiCharacter])).toEqual([
      ['first', false, ''],
      ['second', true, '👍'],
    ]);
  });
});

describe('fitChatText', () => {
  const room = maxChatTextLength;
  // Length is counted after cleaning, and the room is 4000. 3999 letters and "≈" would come to
  // 4001, so the sign goes; 3998 letters and "¬" come to exactly 4000 and stay. The emoji takes
  // two UTF-16 units, so after 3999 letters it is dropped whole.
  it.each([
    ['a short text', 'hello', 'hello'],
    ['a text of exactly the room', 'a'.repeat(room), 'a'.repeat(room)],
    ['a text one past the room', 'a'.repeat(room + 1), 'a'.repeat(room)],
    ['"≈" that grows past the room', `${'a'.repeat(room - 1)}≈`, 'a'.repeat(room - 1)],
    ['"¬" that fits when grown', `${'a'.repeat(room - 2)}¬`, `${'a'.repeat(room - 2)}¬`],
    ['backticks and "~" that do not grow', '`~'.repeat(room / 2 + 1), '`~'.repeat(room / 2)],
    ['an emoji not cut in half', `${'a'.repeat(room - 1)}😃`, 'a'.repeat(room - 1)],
  ])('keeps %s within what the server takes once cleaned', (_what, typed, kept) => {
    const fitted = fitChatText(typed);
    expect(fitted).toBe(kept);
    // Fitting returns uncleaned text, so it is the cleaned form that has to be measured against
    // the limit.
    expect(sanitizeChatText(fitted).length).toBeLessThanOrEqual(room);
    expect(sentTextRefusal(sanitizeChatText(fitted))).toBeNull();
  });

  it('leaves room for a picture name', () => {
    expect(fitChatText('abcdef', 4)).toBe('abcd');
    // "a" and "b" use 2 and "≈" counts as 2, which fills the 4; "c" would be the fifth.
    expect(fitChatText('ab≈cd', 4)).toBe('ab≈');
  });
});

describe('sanitizeChatText', () => {
  it('replaces the four separators and nothing else', () => {
    // A dash, ordinary quotes and letters with accents are no separators and pass through
    // untouched.
    expect(sanitizeChatText('a`b~c≈d¬e — "ok" ü')).toBe('a"b-c--d-|e — "ok" ü');
    expect(sanitizeChatText('``~~')).toBe('""--');
    expect(sentTextRefusal(sanitizeChatText('x`~≈¬y'))).toBeNull();
  });
});

describe('setEntryExtras', () => {
  const e1 = `1\`one\`${date}\`0`;
  const e2 = `1\`two\`${date}\`1`;
  // The old extras are replaced, not merged: "2≈x≈fr" with code 0 and no translation becomes just
  // "0". The rest of the string, from the next "~" on, has to stay as it is.
  it.each([
    ['the last entry, up to the end', `${e1}~${e2}`, e2, 3, null, `${e1}~${e2}\`3`],
    ['the first entry, keeping what follows', `${e1}~${e2}`, e1, 4, null, `${e1}\`4~${e2}`],
    ['an entry with extras already', `${e1}\`2≈x≈fr~${e2}`, e1, 0, null, `${e1}\`0~${e2}`],
    ['with a translation', `${e1}~${e2}`, e2, 1, ['salut', 'fr'], `${e1}~${e2}\`1≈salut≈fr`],
    ['only the first of two equal entries', `${e1}~${e1}`, e1, 5, null, `${e1}\`5~${e1}`],
  ])('rewrites %s', (_what, content, entry, code, tr, expected) => {
    const d = discussion(content);
    expect(setEntryExtras(d, entry, code, tr?.[0], tr?.[1])).toBe(true);
    expect(d.Content).toBe(expected);
  });

  it('changes nothing and gives false for an entry that is not there', () => {
    const d = discussion(`${e1}~${e2}`);
    expect(setEntryExtras(d, `1\`three\`${date}\`0`, 3)).toBe(false);
    expect(d.Content).toBe(`${e1}~${e2}`);
  });

  it('matches whole entries only, never the tail of an entry with a longer game id', () => {
    // The longer entry ends with the full text of the shorter one, so a plain search finds a hit
    // at position 1.
    const long = `21\`hi\`${date}\`0`;
    const short = `1\`hi\`${date}\`0`;
    // The hit is refused because the character before it is "2" and not "~".
    expect(findWholeEntry(long, short)).toBe(-1);
    // After the false hit the search goes on and reaches the real entry behind the "~".
    expect(withEntryExtras(`${long}~${short}`, short, 2)).toBe(`${long}~${short}\`2`);
    expect(withEntryExtras(long, short, 2)).toBeNull();
    // Nor a prefix of an entry whose sent-by digit is longer.
    expect(findWholeEntry(`${short}0`, short)).toBe(-1);
  });
});

describe('what the server lets into a message string', () => {
  // Separators are refused here, not replaced: the check expects text that was cleaned before it
  // was sent. One "¬" is allowed, since it introduces the picture name, and what follows it must
  // be a valid name.
  it.each([
    ['plain text', 'hello there', null],
    ['a picture alone', '¬ann--1.png', null],
    ['text and a picture', 'look¬ann--a_b-c.jpeg', null],
    ['a "~"', 'a~b', 'the text holds "~"'],
    ['a backtick', 'a`b', 'the text holds a backtick'],
    ['a "≈"', 'a≈b', 'the text holds "≈"'],
    ['a bad picture name', 'x¬../../x', 'the picture name is not valid'],
    ['two pictures', 'x¬ann--a.png¬ann--b.png', 'the text holds more than one "¬"'],
  ])('%s', (_what, text, refusal) => {
    expect(sentTextRefusal(text)).toBe(refusal);
  });

  it('knows a picture name', () => {
    expect(isPictureName('player7--3f2c.jpg')).toBe(true);
    // Dots are allowed characters in the file part, so the pattern alone would accept this name;
    // the separate test for ".." refuses it.
    expect(isPictureName('player7--..')).toBe(false);
    expect(isPictureName('pla yer--x')).toBe(false);
  });
});
