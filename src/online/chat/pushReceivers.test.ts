/*
 * Feeds pushed texts and reactions to the receivers and looks at what they do to a discussion the
 * phone already holds. Each test starts from an emptied store and builds the discussion with bob
 * at version 3, so a push with version 4 is the next one in line. The results are read from that
 * same object, because the receivers find it in the shared store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { setLogEntrySink } from '../../core/log/log';
import { parseMessages } from './discussion';
import { discussions, findOrCreateDiscussion, openDiscussionId, resetDiscussions } from './discussionStore';
import { findPushedEmojiDiscussion, receivePushedText } from './pushReceivers';

const date = '2024-05-01T12:00:00.000Z';
let logs: string[];

/** The discussion with bob as this phone holds it: on the server, at version 3, one own text. */
function known() {
  const d = findOrCreateDiscussion(discussions(), 'bob');
  Object.assign(d, {
    id: 5,
    Version: 3,
    Content: `1\`hi\`${date}\`0`,
    createdAt: DateTime.utc(0),
    updatedAt: DateTime.utc(0),
  });
  d.state.onServer = true;
  // The messages are read from Content, so this has to come after the fields are assigned.
  parseMessages(d);
  return d;
}

beforeEach(() => {
  resetDiscussions();
  AppGlobals.currentUserName = 'alice';
  AppGlobals.documentsPath = '/docs';
  setConsoleSink(() => undefined);
  logs = [];
  setLogEntrySink((_t, _a, text) => logs.push(text));
});
afterEach(() => {
  setConsoleSink(null);
  setLogEntrySink(null);
});

describe('a pushed text', () => {
  it('is applied by version and tells whether its chat is on screen', async () => {
    const d = known();
    const later = `2\`hello\`${date}\`1`;
    // The entry is the game id, the text and `content` joined by backticks, so `content` carries
    // just the date and the sender digit.
    expect(
      await receivePushedText({
        partner: 'bob',
        gameId: 2,
        entry: later,
        text: 'hello',
        content: `${date}\`1`,
        version: 4,
      }),
    ).toEqual({ discussionOpen: false });
    expect(d.messages.map((m) => [m.text, m.incoming])).toEqual([
      ['hi', false],
      ['hello', true],
    ]);
    // Marks this discussion, whose id is 5, as the one on screen; the next text then reports true
    // and leaves it read.
    openDiscussionId.value = 5;
    const next = `2\`again\`${date}\`1`;
    expect(
      await receivePushedText({
        partner: 'bob',
        gameId: 2,
        entry: next,
        text: 'again',
        content: `${date}\`1`,
        version: 5,
      }),
    ).toEqual({ discussionOpen: true });
    expect(d.state.unread).toBe(false);
  });

  // Each case would change the meaning of the string if it were appended. The first would split at
  // "~" into two entries, the second of them reading as alice's own words because its digit is 0;
  // the fourth would slip in an extras field with reaction 6.
  it.each([
    ['a "~" that would forge a second entry', `x~9\`forged\`${date}\`0`, `${date}\`1`],
    ['a backtick in the text', 'a`b', `${date}\`1`],
    ['a bad picture name', 'x¬../../etc', `${date}\`1`],
    ['date fields with a third field', 'ok', `${date}\`1\`6`],
    ['a sender digit other than 0 or 1', 'ok', `${date}\`2`],
  ])(
    'holding %s does not enter the string: the discussion is marked out of sync',
    async (_what, text, content) => {
      const d = known();
      const before = d.Content;
      await receivePushedText({
        partner: 'bob',
        gameId: 2,
        entry: `2\`${text}\`${content}`,
        text,
        content,
        version: 4,
      });
      expect(d.Content).toBe(before);
      expect(d.messages).toHaveLength(1);
      // The version was the expected next one, so the refusal comes from the content alone. The
      // text is not shown, but the flags still tell that something arrived.
      expect([d.state.stale, d.state.unread, d.state.needsAttention]).toEqual([true, true, true]);
    },
  );
});

describe('a pushed reaction', () => {
  it('finds its discussion by id and applies the reaction by version', async () => {
    const d = known();
    // The sender is bob, whose discussion is held, yet id 77 matches nothing: the names do not
    // stand in for the id.
    expect(
      findPushedEmojiDiscussion({
        discussionId: 77,
        sender: 'bob',
        receiver: 'alice',
        textUpdated: `1\`hi\`${date}\`0\`1`,
        version: 4,
      }),
    ).toEqual({ found: false });
    const lookup = findPushedEmojiDiscussion({
      discussionId: 5,
      sender: 'bob',
      receiver: 'alice',
      textUpdated: `1\`hi\`${date}\`0\`3`,
      version: 4,
    });
    expect(lookup?.found).toBe(true);
    // The check narrows the result to the found case, the one that has `apply`; the expectation
    // above already fails the test otherwise.
    if (lookup?.found) await lookup.apply();
    expect(d.messages[0].emojiCharacter).toBe('\u2764\uFE0F');
    // The pushed entry takes the place of the old one, now with reaction 3 as its extras, and the
    // version moves from 3 to 4.
    expect(d.Content).toBe(`1\`hi\`${date}\`0\`3`);
    expect(d.Version).toBe(4);
  });
});
