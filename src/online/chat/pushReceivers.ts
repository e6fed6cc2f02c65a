import type { EmojiLookup, ReceivedChatText, ReceivedEmoji } from '../push/chatPushHooks';
import { ChatMessage } from './chatMessage';
import { discussions, findOrCreateDiscussion, openDiscussionId } from './discussionStore';
import { sentTextRefusal } from './messageString';
import { applyReceivedEmoji, markOutOfSync, receiveChatText } from './receiving';

/** The date-and-sender fields of a pushed entry: a date, a backtick and "0" or "1". */
const dateAndSender = /^[^`~≈¬]+`[01]$/;

/**
 * A text that came by push, for the partner's discussion. A text or date fields that the server
 * would never have stored cannot enter the string: the discussion is fetched whole instead.
 */
export async function receivePushedText(t: ReceivedChatText): Promise<{ discussionOpen: boolean }> {
  const store = discussions();
  const d = findOrCreateDiscussion(store, t.partner);
  if (d.id !== 0 && (!dateAndSender.test(t.content) || sentTextRefusal(t.text) !== null)) {
    markOutOfSync(d, `Received a text that does not fit the message string. DiscussionId ${d.id}`);
  } else {
    await receiveChatText(store, d, t.entry, t.version);
  }
  return { discussionOpen: d.id !== 0 && openDiscussionId.value === d.id };
}

/** The discussion of a pushed reaction, and the reaction to apply to it. */
export function findPushedEmojiDiscussion(e: ReceivedEmoji): EmojiLookup | null {
  const d = discussions().byId(e.discussionId);
  if (!d) return { found: false };
  const message = ChatMessage.parse(e.textUpdated, d.meIsUser1);
  if (!message) throw new Error('the reacted entry does not read');
  return {
    found: true,
    apply: async () => applyReceivedEmoji(d, message, e.version),
  };
}
