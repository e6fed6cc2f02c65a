import { parseClientDate } from '../clock.js';
import { sql } from '../db/database.js';
import { type GameRow, gameJson } from '../records/game.js';
import { userJson } from '../records/user.js';
import { object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

function since(body: Record<string, unknown>, key: string): number {
  const ms = parseClientDate(text(body, key, 64));
  if (ms === null) throw new Refusal(Status.invalidParameter, `${key} is not a date`);
  return ms;
}

/**
 * The caller's games changed after "NewerThan" (strictly later: every write has a unique, rising
 * updatedAt), all unfinished ones and the newest finished ones up to the limit; the watched games
 * changed after "WatchedNewerThan"; and the ids of all watched games.
 *
 * Both filters go by updatedAt alone, the one time the app's cursors follow. A filter on the
 * invitation time would send a game invited after its last change on every fetch, since no reply
 * moves the cursor past the invitation; the app finds a newly watched game by its id instead.
 */
export const getGames = defineEndpoint({
  name: 'getGames',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const { db } = ctx;
    const body = object(raw);
    const newerThan = since(body, 'NewerThan');
    const watchedNewerThan = since(body, 'WatchedNewerThan');
    const name = user.user_name;
    const active = sql(
      db,
      `SELECT * FROM games WHERE completed = 0 AND (white = ? OR black = ?) AND updated_at > ?`,
    ).all(name, name, newerThan) as GameRow[];
    const finished = sql(
      db,
      `SELECT * FROM games WHERE completed <> 0 AND (white = ? OR black = ?) AND updated_at > ?
         ORDER BY updated_at DESC LIMIT ?`,
    ).all(name, name, newerThan, ctx.limits.maxCompletedGames) as GameRow[];
    const games = [...active, ...finished].sort((a, b) => a.updated_at - b.updated_at);
    const watching = sql(
      db,
      `SELECT g.* FROM games g JOIN game_watchers w ON w.game_id = g.id
         WHERE w.user_name = ? AND g.updated_at > ? ORDER BY g.updated_at`,
    ).all(name, watchedNewerThan) as GameRow[];
    const watchedIds = sql(db, 'SELECT game_id FROM game_watchers WHERE user_name = ? ORDER BY game_id').all(
      name,
    ) as { game_id: number }[];
    return {
      statusCode: Status.success,
      games: games.map((g) => gameJson(db, g)),
      watching: watching.map((g) => gameJson(db, g)),
      watchingGamesIds: watchedIds.map((r) => r.game_id),
      recommendedBuild: ctx.limits.recommendedBuild,
      user: userJson(db, user),
    };
  },
});
