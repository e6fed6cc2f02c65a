import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import { Completed, type GameRow } from '../records/game.js';
import { type UserRow, userByName } from '../records/user.js';
import { whiteEloChange } from './elo.js';

/** White's score for a finished state; null for states that count for nobody (rejected, abandoned). */
export function whiteScore(completed: number): 0 | 0.5 | 1 | null {
  switch (completed) {
    case Completed.draw:
      return 0.5;
    case Completed.whiteMated:
    case Completed.whiteResigned:
    case Completed.whiteDroppedOut:
      return 0;
    case Completed.blackMated:
    case Completed.blackResigned:
    case Completed.blackDroppedOut:
      return 1;
    default:
      return null;
  }
}

/**
 * Ends a game inside the caller's transaction: its state and end time, and for a decided or drawn
 * game with two players the counters of both users and, when rated, their ratings (current
 * ratings, K from the limits). The game keeps the ratings the players ended with (after the
 * change when rated; unrated and unscored games too, not the ones stored when the game was made)
 * and White's change as EloDiff. Gives the game columns to write.
 */
export function endGame(ctx: ServerContext, g: GameRow, completed: number, now: number): Partial<GameRow> {
  const changes: Partial<GameRow> = { completed, completed_at: now, draw_offered: 0 };
  const score = whiteScore(completed);
  const white = userByName(ctx.db, g.white);
  const black = g.black ? userByName(ctx.db, g.black) : undefined;
  if (white) changes.elo_white = white.current_elo;
  if (black) changes.elo_black = black.current_elo;
  if (score === null || !white || !black) return changes;
  let diff = 0;
  if (g.rated) {
    diff = whiteEloChange(white.current_elo, black.current_elo, score, ctx.limits.eloK);
    changes.elo_white = white.current_elo + diff;
    changes.elo_black = black.current_elo - diff;
    changes.elo_diff = diff;
  }
  const result = (u: UserRow, s: number, eloDelta: number) => {
    sql(
      ctx.db,
      `UPDATE users SET current_elo = current_elo + ?, wins = wins + ?, losses = losses + ?, draws = draws + ?,
           version = version + 1, updated_at = ? WHERE id = ?`,
    ).run(eloDelta, s === 1 ? 1 : 0, s === 0 ? 1 : 0, s === 0.5 ? 1 : 0, now, u.id);
  };
  result(white, score, diff);
  result(black, 1 - score, -diff);
  return changes;
}
