import { useSyncExternalStore } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { markDiscussionRead } from '../../online/chat/discussion';
import { openDiscussionId, saveDiscussion } from '../../online/chat/discussionStore';
import { discussionOfGame } from '../../online/chat/gameDiscussion';
import { shownChatGameId } from './chatVisibility';

/** The discussion of the game needs attention; the calling view redraws when that changes. */
export function useDiscussionAttention(game: GameModel): boolean {
  const state = discussionOfGame(game).state;
  return useSyncExternalStore(
    state.subscribe,
    () => state.needsAttention,
    () => state.needsAttention,
  );
}

/** The chat page came on screen: a stale discussion is drawn again and an unread one is read. */
export function chatPageShown(game: GameModel, shownBefore: boolean): void {
  shownChatGameId.value = game.id;
  const d = discussionOfGame(game);
  if (d.id === 0) return;
  if (shownBefore && d.state.stale) d.notify();
  if (markDiscussionRead(d)) saveDiscussion(d);
}

/** The chat page left the screen (the pager slid back to the board, or the page ended). */
export function chatPageHidden(game: GameModel): void {
  if (shownChatGameId.value === game.id) shownChatGameId.value = 0;
  openDiscussionId.value = null;
}
