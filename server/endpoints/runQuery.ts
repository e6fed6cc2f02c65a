/*
 * Answers the two list queries of the app, open games for any signed-in user and active games for
 * admins. Each case runs its own fixed SQL and reshapes the rows for JSON, turning the stored time
 * into text and the 0 or 1 of Rated into a boolean.
 */
import { isoUtc } from '../clock.js';
import { sql } from '../db/database.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * "Query" names one of two fixed statements; no received text ever becomes SQL. The texts are the
 * ones the app is configured with (server/README.md).
 */
export const openGamesQuery = 'openGames';
export const activeGamesQuery = 'activeGames';

/**
 * The names must match the column aliases in the SELECT, because the cast on the result checks
 * nothing at run time.
 */
interface OpenRow {
  id: number;
  White: string;
  Moves: string;
  CurrentElo: number;
  Flags: number;
  updated_at: number;
  Rated: number;
}

interface ActiveRow {
  White: string;
  Black: string;
  MovesCount: number;
  Rated: number;
  Flags: number;
  updated_at: number;
}

export const runQuery = defineEndpoint({
  name: 'runQuery',
  method: 'GET',
  auth: 'user',
  handle({ ctx, user, query }) {
    const { db } = ctx;
    switch (query.Query) {
      // Lists the 12 most recently updated games. The rating is White's present one, with the
      // rating stored in the game used only when no user row matches: stored 1200 and now 1350
      // gives 1350.
      case openGamesQuery: {
        // The caller's own open games stay in: the app lists them without "Join".
        const rows = sql(
          db,
          `SELECT g.id, g.white AS White, g.moves AS Moves, COALESCE(u.current_elo, g.elo_white) AS CurrentElo,
               g.flags AS Flags, g.updated_at, g.rated AS Rated
             FROM games g LEFT JOIN users u ON u.user_name = g.white
             WHERE g.completed = 0 AND g.black = '' AND g.game_offer_id IS NULL
             ORDER BY g.updated_at DESC LIMIT 12`,
        ).all() as OpenRow[];
        return {
          rows: rows.map((r) => ({
            id: r.id,
            White: r.White,
            Moves: r.Moves,
            CurrentElo: r.CurrentElo,
            Flags: r.Flags,
            updatedAt: isoUtc(r.updated_at),
            Rated: r.Rated !== 0,
          })),
        };
      }
      case activeGamesQuery: {
        // Refused before the statement runs, so a user who is not an admin causes no read of the
        // games.
        if (!user.is_admin) throw new Refusal(Status.wrongUser, 'admin only');
        const rows = sql(
          db,
          `SELECT white AS White, black AS Black, moves_count AS MovesCount, rated AS Rated, flags AS Flags, updated_at
             FROM games WHERE completed = 0 ORDER BY updated_at DESC`,
        ).all() as ActiveRow[];
        return {
          rows: rows.map((r) => ({
            White: r.White,
            Black: r.Black,
            MovesCount: r.MovesCount,
            Rated: r.Rated !== 0,
            Flags: r.Flags,
            updatedAt: isoUtc(r.updated_at),
          })),
        };
      }
      // A request without Query ends here too, as does a name in different letter case.
      default:
        throw new Refusal(Status.invalidParameter, 'unknown query');
    }
  },
});
