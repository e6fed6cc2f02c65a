import { sql } from '../db/database.js';
import { gameById } from '../records/game.js';
import { sameName } from './gameAction.js';
import { int, machine, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * A player takes a watcher off the game; a watcher may take only himself off. Removing a name that
 * does not watch succeeds, so a repeated request after a lost reply does no harm.
 */
export const removeWatcher = defineEndpoint({
  name: 'removeWatcher',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const gameId = int(body, 'gameId');
    const name = text(body, 'userName', 100);
    const game = gameById(ctx.db, gameId);
    if (!game) throw new Refusal(Status.gameUnavailable);
    const isPlayer =
      sameName(game.white, user.user_name) || (game.black !== '' && sameName(game.black, user.user_name));
    if (!isPlayer && !sameName(name, user.user_name)) throw new Refusal(Status.notAPlayer);
    const removed = sql(ctx.db, 'DELETE FROM game_watchers WHERE game_id = ? AND user_name = ?').run(
      gameId,
      name,
    );
    if (removed.changes > 0) {
      ctx.events.emit('watcherChanged', {
        kind: 'removed',
        gameId,
        watcher: name,
        actor: user,
        machine: machine(body),
      });
    }
    return { statusCode: Status.success, userNameRemoving: user.user_name };
  },
});
