import type { ComponentType } from 'react';
import type { GameModel } from '../../core/games/gameModel';

/**
 * What the game pages reach of the chat, the avatars and the player card. Each is filled in by
 * its own subsystem (`installGamePageSeams`); until then it shows nothing and does nothing.
 */
export interface GamePageSeams {
  /** The chat page of the game's discussion (page 1 of the game page's pager). */
  ChatPage: ComponentType<{ game: GameModel; showBoardPage: () => void }> | null;
  /** A player's avatar with its flag, size 46. */
  AvatarWithFlag: ComponentType<{ userName: string; size: number }> | null;
  /** The bottom sheet with the opponent's player card. */
  showPlayerCard(name: string, elo: number): void;
  /** The opponent's discussion needs attention: the chat button's attention icon. */
  discussionNeedsAttention(game: GameModel): boolean;
  /** The chat page came on screen (stale or unread discussion handling). */
  chatPageShown(game: GameModel, shownBefore: boolean): void;
  /** The chat page left the screen (the pager slid back to the board, or the page ended). */
  chatPageHidden(game: GameModel): void;
}

const none: GamePageSeams = {
  ChatPage: null,
  AvatarWithFlag: null,
  showPlayerCard: () => {},
  discussionNeedsAttention: () => false,
  chatPageShown: () => {},
  chatPageHidden: () => {},
};

export const gamePageSeams: GamePageSeams = { ...none };

export function installGamePageSeams(next: Partial<GamePageSeams>): void {
  Object.assign(gamePageSeams, next);
}

export function resetGamePageSeams(): void {
  Object.assign(gamePageSeams, none);
}

export function discussionAttention(game: GameModel): boolean {
  return gamePageSeams.discussionNeedsAttention(game);
}
