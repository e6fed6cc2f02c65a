import { createContext, useContext } from 'react';
import type { GameList } from '../../core/lists/gameList';
import { useObservable } from '../useObservable';

/** The home page hands each tab its list through this provider. */
export const GameListContext = createContext<GameList | null>(null);

/** The tab's list; the tab rebuilds whenever the list notifies. */
export function useGameList(): GameList {
  const list = useContext(GameListContext);
  if (!list) throw new Error('A game tab needs its GameList from the home page');
  useObservable(list);
  return list;
}
