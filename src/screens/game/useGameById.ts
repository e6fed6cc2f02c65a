import { useRef, useSyncExternalStore } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { gameLists } from '../../core/lists/gameListsModel';

/**
 * The game of the user's lists with this id, followed as the lists change; null when none holds it.
 * A game found once stays the page's game when its id changes (the real-time placeholder, id 0,
 * becomes the matched game), as long as the lists still hold it.
 */
export function useGameById(gameId: number): GameModel | null {
  const lists = gameLists();
  const shown = useRef<GameModel | null>(null);
  return useSyncExternalStore(
    (onChange) => {
      const offs = lists.lists.map((l) => l.subscribe(onChange));
      return () => {
        for (const off of offs) off();
      };
    },
    () => {
      const held = shown.current;
      const game = lists.gameById(gameId) ?? (held && lists.gameById(held.id) === held ? held : null);
      shown.current = game;
      return game;
    },
  );
}
