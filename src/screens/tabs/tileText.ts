import { formatDate } from '../../core/datePattern';
import type { DateTime } from '../../core/dateTime';
import type { GameModel } from '../../core/games/gameModel';
import { CompletedState } from '../../core/records/enums';

/** The whole moves of a game: a ply count of 7 is 4 moves. */
export function movesText(movesCount: number): string {
  return `${Math.ceil(movesCount / 2)} moves`;
}

/** The user's rating change in a game, or none when the server sent no EloDiff. */
export function eloChange(game: Pick<GameModel, 'EloDiff' | 'White'>, me: string): number | null {
  if (game.EloDiff === null || game.EloDiff === undefined) return null;
  return game.White === me ? game.EloDiff : -game.EloDiff;
}

/** Local date text of a `DateTime` in a pattern of `formatDate`. */
function local(t: DateTime, pattern: string): string {
  return formatDate(new Date(t.ms), pattern);
}

/** "Jan 3 - Feb 1, 2026 04:05 PM" for a finished game with a CompletedAt; none otherwise. */
export function dateLine(game: Pick<GameModel, 'Completed' | 'CompletedAt' | 'createdAt'>): string | null {
  if (game.Completed === CompletedState.notCompleted || !game.CompletedAt) return null;
  return `${local(game.createdAt, 'MMM d')} - ${local(game.CompletedAt, 'MMM d, yyyy hh:mm a')}`;
}

/** The number of watchers' names; none when the game has no Watchers value. */
export function watcherCount(watchers: readonly string[] | null): number | null {
  return watchers === null ? null : watchers.length;
}

/** The location a tile opens: the real-time page for a game made from an offer. */
export function tileLocation(game: Pick<GameModel, 'id' | 'GameOfferId'>): string {
  return game.GameOfferId !== null && game.GameOfferId !== undefined
    ? `/rtgame/${game.id}`
    : `/game/${game.id}`;
}

export type ActiveRow =
  | { readonly kind: 'header'; readonly title: string; readonly actionNeeded: boolean }
  | { readonly kind: 'game'; readonly game: GameModel };

/**
 * The Active tab's rows: the "My Turn" header, the games that need the user's action, the
 * "Their Turn" header, then the others. Both headers show even when their section is empty.
 */
export function activeRows(list: {
  readonly games: readonly GameModel[];
  readonly needsMyActionCount: number;
  readonly otherCount: number;
}): ActiveRow[] {
  const n = list.needsMyActionCount;
  const rows: ActiveRow[] = [{ kind: 'header', title: `My Turn (${n})`, actionNeeded: true }];
  list.games.forEach((game, i) => {
    if (i === n) rows.push({ kind: 'header', title: `Their Turn (${list.otherCount})`, actionNeeded: false });
    rows.push({ kind: 'game', game });
  });
  if (list.games.length <= n) {
    rows.push({ kind: 'header', title: `Their Turn (${list.otherCount})`, actionNeeded: false });
  }
  return rows;
}
