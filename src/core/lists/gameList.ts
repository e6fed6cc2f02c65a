import { Observable } from '../../base/observable';
import { type GameModel, gameKey } from '../games/gameModel';
import { gamesMainBox } from '../games/mainBox';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';
import { needsMyAction } from './status';
import type { UnreadCounter } from './unreadCounter';

/**
 * One of the three game lists, in display order: the games that need the user's action first,
 * the oldest update first; then the others, the newest update first.
 */
export class GameList extends Observable {
  games: GameModel[] = [];
  needsMyActionCount = 0;
  otherCount = 0;
  /** Set by every insertion and removal; cleared when `notifyChangedLists` tells the listeners. */
  changed = false;

  constructor(readonly unreadCounter: UnreadCounter | null = null) {
    super();
  }

  insertSorted(game: GameModel): void {
    const a = needsMyAction(game);
    const t = game.updatedAt.ms;
    const games = this.games;
    let at = games.length;
    for (let i = 0; i < games.length; i++) {
      const g = games[i];
      const gNeeds = needsMyAction(g);
      const stop = a ? !gNeeds || g.updatedAt.ms > t : !gNeeds && g.updatedAt.ms < t;
      if (stop) {
        at = i;
        break;
      }
    }
    games.splice(at, 0, game);
    if (a) this.needsMyActionCount++;
    else this.otherCount++;
    this.changed = true;
  }

  /** Removes the first game with that id; gives it, or none. */
  removeGame(id: number): GameModel | null {
    const index = this.games.findIndex((g) => g.id === id);
    let removed: GameModel | null = null;
    if (index >= 0) {
      removed = this.games[index];
      this.games.splice(index, 1);
      if (needsMyAction(removed)) this.needsMyActionCount = Math.max(0, this.needsMyActionCount - 1);
      else this.otherCount = Math.max(0, this.otherCount - 1);
    }
    this.changed = true;
    return removed;
  }

  clearList(): void {
    if (this.games.length === 0) return;
    this.games = [];
    this.needsMyActionCount = 0;
    this.otherCount = 0;
    this.changed = true;
  }

  /** Stores each game and appends its id. */
  saveGames(ids: number[]): void {
    try {
      const box = gamesMainBox();
      for (const game of this.games) {
        // The placeholder of an open real-time offer lives only as long as the connection.
        if (game.id === 0) continue;
        box.put(gameKey(game.id), game.toRecord());
        ids.push(game.id);
      }
    } catch (e) {
      logError(LogActivity.Games, `Exception while saving games: ${errorText(e)}`);
    }
  }

  deleteSavedGames(): void {
    try {
      const box = gamesMainBox();
      for (const game of this.games) box.delete(gameKey(game.id));
    } catch (e) {
      logError(LogActivity.Games, `Exception while deleting games: ${errorText(e)}`);
    }
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
