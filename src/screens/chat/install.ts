import { useSyncExternalStore } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { markDiscussionRead } from '../../online/chat/discussion';
import { openDiscussionId, saveDiscussion } from '../../online/chat/discussionStore';
import { discussionOfGame } from '../../online/chat/gameDiscussion';
import { installGamePageSeams } from '../game/seams';
import { installSlots } from '../tabs/slots';
import { ChatMark } from './ChatMark';
import { ChatPage } from './ChatPage';
import { shownChatGameId } from './chatVisibility';
import './chat.css';

/** The discussion of the game needs attention; the calling view redraws when that changes. */
function useDiscussionAttention(game: GameModel): boolean {
  const state = discussionOfGame(game).state;
  return useSyncExternalStore(
    state.subscribe,
    () => state.needsAttention,
    () => state.needsAttention,
  );
}

/**
 * The chat page in the game page's pager, the board's chat button that follows the discussion,
 * and the tiles' chat marks. Call before the first page is drawn.
 */
export function installChatViews(): void {
  installGamePageSeams({
    ChatPage,
    // Called while the chat button draws: it follows the discussion's flags from then on.
    discussionNeedsAttention: useDiscussionAttention,
    chatPageShown(game, shownBefore) {
      shownChatGameId.value = game.id;
      const d = discussionOfGame(game);
      if (d.id === 0) return;
      if (shownBefore && d.state.stale) d.notify();
      if (markDiscussionRead(d)) saveDiscussion(d);
    },
    chatPageHidden(game) {
      if (shownChatGameId.value === game.id) shownChatGameId.value = 0;
      openDiscussionId.value = null;
    },
  });
  installSlots({ ChatMark });
}
