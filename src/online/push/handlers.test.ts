import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { setSnackPresenter } from '../../core/api/snack';
import { AppGlobals } from '../../core/globals';
import { setLogEntrySink } from '../../core/log/log';
import type { RemoteMessage } from '../../platform/messaging';
import { type ChatPushHandlers, setChatPushHandlers } from './chatPushHooks';

// No discussion store here: chat and emoji pushes are decoded and go no further.
const noDiscussions: ChatPushHandlers = {
  receiveChatText: async () => ({ discussionOpen: false }),
  findEmojiDiscussion: () => null,
};

import { onPushMessage } from './handlers';

/**
 * Vitest lifts the mock call above the imports, so the spy must be hoisted too; a plain constant
 * would not yet exist when the mocked module is built.
 */
const fetchGames = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../core/fetch/fetch', () => ({ fetchGames }));

let snacks: { text: string; isError: boolean }[];
let logged: { type: number; text: string }[];

beforeEach(() => {
  snacks = [];
  logged = [];
  // Clears the recorded calls but keeps the async implementation, so call counts start from zero
  // in each test and the handler still gets a promise to attach its catch to.
  fetchGames.mockClear();
  setSnackPresenter((text, isError) => snacks.push({ text, isError }));
  setLogEntrySink((type, _activity, text) => logged.push({ type, text }));
  setConsoleSink(() => {});
  AppGlobals.currentUserName = 'bob';
  // Tests replace these handlers, so the default is put back here to keep one test's store from
  // leaking into the next.
  setChatPushHandlers(noDiscussions);
});

afterEach(() => {
  setSnackPresenter(null);
  setLogEntrySink(null);
  setConsoleSink(null);
  AppGlobals.currentUserName = '';
});

/**
 * Builds a message whose payload is a JSON string inside the data map. The extra fields land
 * beside the payload, not in it, which is where the handler looks for the notice of a chat or
 * emoji push.
 */
function message(
  type: string,
  content: unknown,
  extra: Record<string, string> = {},
  user = 'alice',
): RemoteMessage {
  return {
    messageId: 'm1',
    notification: { title: 'Tavirel', body: 'body text' },
    data: { payload: JSON.stringify({ type, user, content }), ...extra },
  };
}

describe('the foreground handler', () => {
  // The empty log matters as much as the missing snack: the signed-in check has to come before the
  // first log line, or another user's chat would leave a trace.
  it('handles nothing and shows nothing while nobody is signed in', () => {
    AppGlobals.currentUserName = '';
    onPushMessage(message('expiring', { info: 'against alice' }));
    onPushMessage(
      message(
        'chat',
        { gameId: 1, sender: 'bob', receiver: 'alice', content: 'c', version: 1 },
        { message: 'bob said secret' },
      ),
    );
    expect(snacks).toEqual([]);
    expect(logged).toEqual([]);
  });

  // The columns are kind, content, expected snack and number of game fetches. The two analysis
  // rows swap the names, and one gives the game id as a string, yet both must name alice. The
  // removeWatcher rows cover the four wordings, by whether the remover is the watcher and whether
  // the watcher is bob.
  it.each([
    [
      'analysis',
      { gameId: '9', userName1: 'bob', userName2: 'alice' },
      'game against alice has been analyzed',
      1,
    ],
    [
      'analysis',
      { gameId: 9, userName1: 'alice', userName2: 'bob' },
      'game against alice has been analyzed',
      1,
    ],
    [
      'reminder',
      { gameId: 9, opponent: 'alice', duration: '3' },
      'no activity in game against alice for 3 days',
      0,
    ],
    ['expiring', { info: 'against alice' }, 'game against alice is expiring', 0],
    [
      'removeWatcher',
      { gameId: 9, userNameRemoving: 'bob', watcher: 'bob' },
      'You removed a watched game',
      1,
    ],
    [
      'removeWatcher',
      { gameId: 9, userNameRemoving: 'carol', watcher: 'carol' },
      'carol removed herself/himself from watching a game',
      1,
    ],
    [
      'removeWatcher',
      { gameId: 9, userNameRemoving: 'alice', watcher: 'bob' },
      'alice removed you from watching a game',
      1,
    ],
    [
      'removeWatcher',
      { gameId: 9, userNameRemoving: 'alice', watcher: 'carol' },
      'alice removed carol from watching a game',
      1,
    ],
  ])('%s %j shows %j', (type, content, text, fetches) => {
    onPushMessage(message(type, content));
    expect(snacks).toEqual([{ text, isError: false }]);
    expect(fetchGames).toHaveBeenCalledTimes(fetches);
  });

  it('an invitation to watch fetches the games and shows nothing', () => {
    onPushMessage(message('inviteToWatch', { gameId: 9, userNameGranting: 'alice', watcher: 'bob' }));
    expect(snacks).toEqual([]);
    expect(fetchGames).toHaveBeenCalledTimes(1);
  });

  // The kind is not one the handler acts on, so the data line logged before decoding is the only
  // trace. It carries the type and user but not the content.
  it('an unknown kind only logs the data line', () => {
    onPushMessage(message('party', {}));
    expect(snacks).toEqual([]);
    expect(logged.map((l) => l.text)).toEqual([
      'Message data: payload: {type: party, user: alice} title: Tavirel, body: body text',
    ]);
  });

  it('a message that does not read is logged with its data and shown as unknown', () => {
    onPushMessage(message('reminder', { gameId: 9, duration: '3' }));
    expect(snacks).toEqual([{ text: 'Unknown notification Tavirel: body text', isError: true }]);
    // Type 2 marks the entries written by logError, which separates this one from the data line
    // logged earlier.
    const error = logged.find((l) => l.type === 2)!;
    expect(error.text).toMatch(/^Error handling message: missing key "opponent"\. Msg: payload: /);
  });

  describe('chat', () => {
    const chat = {
      gameId: '12',
      sender: 'alice',
      receiver: 'bob',
      content: '05/01/2024 12:00:00`0',
      version: 4,
    };

    it('takes the text after " said ", hands the entry to the discussion store and shows the notice', async () => {
      const received = vi.fn(async () => ({ discussionOpen: false }));
      setChatPushHandlers({ ...noDiscussions, receiveChatText: received });
      // The content has no message of its own, so the text is cut from the notice. The second "
      // said " belongs to the text, which proves that the cut is made at the first one.
      onPushMessage(message('chat', chat, { message: 'alice said hi, you said bye' }));
      // The snack appears only after the store's promise resolves, hence the wait.
      await vi.waitFor(() =>
        expect(snacks).toEqual([{ text: 'alice said hi, you said bye', isError: false }]),
      );
      expect(received).toHaveBeenCalledWith({
        partner: 'alice',
        gameId: 12,
        entry: '12`hi, you said bye`05/01/2024 12:00:00`0',
        text: 'hi, you said bye',
        content: chat.content,
        version: 4,
      });
      // The text is shown to the user but must stay out of every log entry.
      expect(logged.map((l) => l.text).join('\n')).not.toContain('hi, you');
    });

    it('shows nothing for the discussion on the chat page', async () => {
      const received = vi.fn(async () => ({ discussionOpen: true }));
      setChatPushHandlers({ ...noDiscussions, receiveChatText: received });
      // Here the content brings its own message, so the notice is not searched for the text.
      onPushMessage(message('chat', { ...chat, message: 'hello' }, { message: 'alice said hello' }));
      await vi.waitFor(() => expect(received).toHaveBeenCalled());
      // A snack would come in a promise callback after the store was called. Letting one timer
      // turn pass gives it the chance to appear, so the empty list means something.
      await new Promise((r) => setTimeout(r, 0));
      expect(snacks).toEqual([]);
    });

    // In the first row there is neither a message in the content nor a " said " to cut at. In the
    // second, bob is neither sender nor receiver, and the push is dropped even though its text is
    // readable.
    it.each([
      [
        'no " said " in the notice',
        { ...chat },
        'alice: hi',
        'Failed to find the text in the notification <text>',
      ],
      [
        'another pair of users',
        { ...chat, receiver: 'carol', message: 'x' },
        'alice said x',
        'Chat notification for other users: alice, carol; dropped',
      ],
    ])('changes nothing for %s', async (_name, content, notice, error) => {
      const received = vi.fn(async () => ({ discussionOpen: false }));
      setChatPushHandlers({ ...noDiscussions, receiveChatText: received });
      onPushMessage(message('chat', content, { message: notice }));
      await new Promise((r) => setTimeout(r, 0));
      expect(received).not.toHaveBeenCalled();
      expect(snacks).toEqual([]);
      expect(logged.filter((l) => l.type === 2).map((l) => l.text)).toEqual([error]);
    });
  });

  describe('emoji', () => {
    const emoji = {
      DiscussionId: 7,
      sender: 'alice',
      receiver: 'bob',
      textUpdated: 'x',
      version: 2,
      emojiId: 1,
    };

    // A store that does not know the discussion and a missing store, which answers null, must end
    // in the same error snack.
    it.each([
      ['an unknown discussion', { ...noDiscussions, findEmojiDiscussion: () => ({ found: false as const }) }],
      ['no discussion store at all', noDiscussions],
    ])('names %s as an error', (_what, handlers) => {
      setChatPushHandlers(handlers);
      onPushMessage(message('emoji', emoji, { message: 'alice reacted 👍' }));
      expect(snacks).toEqual([{ text: 'Emoji notification in the wrong discussion 7', isError: true }]);
    });

    it('shows the notice, then applies the reaction', async () => {
      const apply = vi.fn(async () => {});
      setChatPushHandlers({ ...noDiscussions, findEmojiDiscussion: () => ({ found: true, apply }) });
      onPushMessage(message('emoji', emoji, { message: 'alice reacted 👍' }));
      // No wait is needed: the lookup, the snack and the call of apply all happen before
      // onPushMessage returns.
      expect(snacks).toEqual([{ text: 'alice reacted 👍', isError: false }]);
      expect(apply).toHaveBeenCalledTimes(1);
      expect(logged.map((l) => l.text).join('\n')).not.toContain('👍');
    });
  });
});
