import { opponentName } from '../../chess/helpers/gameHelpers';
import type { GameModel } from '../../core/games/gameModel';
import { tryGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';

/** The main-box key of the Done tab's opponent filter (its spelling is what phones have stored). */
export const FILTER_KEY = 'lastFilteredOponent';

export function readOpponentFilter(): string {
  const v = tryGamesMainBox()?.get<unknown>(FILTER_KEY);
  return typeof v === 'string' ? v : '';
}

export function storeOpponentFilter(name: string): void {
  tryGamesMainBox()?.put(FILTER_KEY, name);
}

/** The Done tab's games: those against the chosen opponent, exactly, in list order; all without a filter. */
export function filteredGames(games: readonly GameModel[], filter: string): readonly GameModel[] {
  if (filter === '') return games;
  return games.filter((g) => opponentName(g, AppGlobals.currentUserName) === filter);
}

/**
 * Where the filter dialog finds its players. The composition root installs the avatar store's
 * user names in store order; without it (a view built alone) the names come from the games
 * themselves, which are the names an avatar sync would bring.
 */
let playerSource: () => readonly string[] = () => gameLists().allPlayerNames();

export function installFilterPlayerSource(source: () => readonly string[]): void {
  playerSource = source;
}

/** The players the dialog offers: never an empty name and never the user. */
export function filterCandidates(): string[] {
  const me = AppGlobals.currentUserName;
  return playerSource().filter((n) => n !== '' && n !== me);
}
