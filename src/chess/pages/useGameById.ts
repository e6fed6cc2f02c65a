import { useSyncExternalStore } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { gameLists } from '../../core/lists/gameListsModel';

/** The game of the user's lists with this id, followed as the lists change; null when none holds it. */
export function useGameById(gameId: number): GameModel | null {
  const lists = gameLists();
  return useSyncExternalStore(
    (onChange) => {
      const offs = lists.lists.map((l) => l.subscribe(onChange));
      return () => {
        for (const off of offs) off();
      };
    },
    () => lists.gameById(gameId),
  );
}
