import { definePort } from '../../base/port';

/**
 * What the services need of the UI. The services never import a page or a dialog: the
 * composition root hands the screens' implementation in at start with `setAppUi`.
 */
export interface AppUi {
  /** Asks a Yes/No question; true only for "Yes". */
  confirmYesNo(title: string, text: string): Promise<boolean>;
  /** Goes to a location: the page stack becomes that one page. */
  go(location: string): void;
  /** Logout: the games-to-join refresh stops and the next page starts from an empty list. */
  resetJoinableGames(): void;
}

const ui = definePort<AppUi>('appUi');

export const setAppUi = ui.set;

export function appUi(): AppUi {
  return ui.use;
}
