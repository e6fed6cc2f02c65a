import { debugPrint } from '../../base/console';
import { AppGlobals } from '../../core/globals';
import type { GameListsModel } from '../../core/lists/gameListsModel';

/** The home page's tabs, in order; the index is `shownTabIndex`. */
export const HomeTab = { active: 0, done: 1, watched: 2 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

export const homeTabLabels = ['Active', 'Done', 'Watched'] as const;

/**
 * Runs at every tab change, by tap or by swipe: records the tab on screen, so the lists stop
 * counting games that land in it, and marks that list's games as read.
 */
export function onHomeTabChanged(index: number, lists: GameListsModel): void {
  debugPrint(`Page changed to index: ${index}`);
  AppGlobals.shownTabIndex = index;
  const list = index === HomeTab.done ? lists.completed : index === HomeTab.watched ? lists.watched : null;
  const counter = list?.unreadCounter;
  if (!counter) return;
  counter.setUnreadCount(0);
  counter.notifyIfChanged();
}
