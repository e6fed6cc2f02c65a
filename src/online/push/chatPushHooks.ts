import { debugPrint } from '../../base/console';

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
 * The discussion store's part in the "chat" and "emoji" pushes. The chat area installs them
 * with `registerChatPushHandlers`; until then a push of these kinds is decoded and logged only.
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

const placeholders: ChatPushHandlers = {
  receiveChatText: async () => {
    debugPrint('receiveChatText: not available yet, skipped');
    return { discussionOpen: false };
  },
  findEmojiDiscussion: () => {
    debugPrint('findEmojiDiscussion: not available yet, skipped');
    return null;
  },
};

export const chatPushHandlers: ChatPushHandlers = { ...placeholders };

/** The chat area puts the discussion store's operations in place. */
export function registerChatPushHandlers(handlers: Partial<ChatPushHandlers>): void {
  Object.assign(chatPushHandlers, handlers);
}

export function resetChatPushHandlers(): void {
  Object.assign(chatPushHandlers, placeholders);
}
