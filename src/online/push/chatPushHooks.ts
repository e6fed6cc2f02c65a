import { definePort } from '../../base/port';

/** A chat text that came by push, checked and ready for the partner's discussion. */
export interface ReceivedChatText {
  /** The user the text was exchanged with: the sender, or the receiver when the sender is the current user. */
  partner: string;
  gameId: number;
  /** The entry of the packed message string: gameId, a back-quote, the text, a back-quote, "content". */
  entry: string;
  /** The text itself (after `message` or " said "). */
  text: string;
  /** The date-and-sender fields of the entry. */
  content: string;
  version: number;
}

/** A reaction that came by push. */
export interface ReceivedEmoji {
  discussionId: number;
  sender: string;
  receiver: string;
  /** The reacted entry of the packed message string, with the new reaction. */
  textUpdated: string;
  version: number;
}

/** What the discussion store made of a reaction: no such discussion, or the change to apply. */
export type EmojiLookup = { found: false } | { found: true; apply(): Promise<void> };

/**
 * The discussion store's part in the "chat" and "emoji" pushes. The chat area's are
 * handed in at start with `setChatPushHandlers`.
 */
export interface ChatPushHandlers {
  /**
   * Puts the text into the partner's discussion (creating it when missing) and waits for it;
   * gives whether that discussion's chat page is on screen, where no snack is shown.
   */
  receiveChatText(text: ReceivedChatText): Promise<{ discussionOpen: boolean }>;
  /**
   * Looks up the discussion and reads "textUpdated" (for the current user's side of it); a
   * failure to read raises. Null while there is no discussion store.
   */
  findEmojiDiscussion(emoji: ReceivedEmoji): EmojiLookup | null;
}

const handlers = definePort<ChatPushHandlers>('chatPushHandlers');

/** The push handlers call through this; the discussion store's operations are handed in at start. */
export const chatPushHandlers = handlers.use;
export const setChatPushHandlers = handlers.set;
