import { isoUtc } from '../clock.js';
import { sql } from '../db/database.js';
import { gameAudience, gameById } from '../records/game.js';
import { userByName } from '../records/user.js';
import { sameName } from './gameAction.js';
import { int, machine, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

const inviteExisting = 130;
const userIsPlayer = 128;

/**
 * The rowid serves as the invitation's id in the reply.
 */
interface WatcherRow {
  rowid: number;
  user_name: string;
  invited_by: string;
  invited_at: number;
}

/**
 * A player lets another user watch the game. Only the players may invite; the game itself does
 * not change (no new Version, no new updatedAt): the invitee's next fetch lists its id among the
 * watched games, and the app asks for the games it lacks.
 */
export const inviteToWatchGame = defineEndpoint({
  name: 'inviteToWatchGame',
  method: 'POST',
  auth: 'user',
  // Each new invitation pushes to the invitee: limited, so a player cannot flood a phone.
  rates: [{ by: 'user', count: (l) => l.watcherInvitesPerHour, windowMs: 60 * 60_000 }],
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const gameId = int(body, 'gameId');
    const name = text(body, 'userName', 100);
    return ctx.db.transaction(() => {
      const game = gameById(ctx.db, gameId);
      if (!game) throw new Refusal(Status.gameUnavailable);
      const isWhite = sameName(game.white, user.user_name);
      const isBlack = game.black !== '' && sameName(game.black, user.user_name);
      if (!isWhite && !isBlack) throw new Refusal(Status.notAPlayer);
      const invitee = name === '' ? undefined : userByName(ctx.db, name);
      if (!invitee) throw new Refusal(Status.noSuchUser);
      if (sameName(invitee.user_name, game.white) || sameName(invitee.user_name, game.black)) {
        throw new Refusal(userIsPlayer);
      }
      const opponent = isWhite ? game.black : game.white;
      const existing = sql(
        ctx.db,
        'SELECT rowid, user_name, invited_by, invited_at FROM game_watchers WHERE game_id = ? AND user_name = ?',
      ).get(game.id, invitee.user_name) as WatcherRow | undefined;
      if (existing) {
        return { statusCode: inviteExisting, invite: inviteJson(existing, game.id, opponent) };
      }
      const now = ctx.clock.stamp([...gameAudience(ctx.db, game), invitee.user_name]);
      const info = sql(
        ctx.db,
        'INSERT INTO game_watchers (game_id, user_name, invited_by, invited_at) VALUES (?, ?, ?, ?)',
      ).run(game.id, invitee.user_name, user.user_name, now);
      const row: WatcherRow = {
        rowid: Number(info.lastInsertRowid),
        user_name: invitee.user_name,
        invited_by: user.user_name,
        invited_at: now,
      };
      ctx.events.emit('watcherChanged', {
        kind: 'invited',
        gameId: game.id,
        watcher: invitee.user_name,
        actor: user,
        machine: machine(body),
      });
      return { statusCode: Status.success, invite: inviteJson(row, game.id, opponent) };
    })();
  },
});

function inviteJson(row: WatcherRow, gameId: number, opponent: string): object {
  return {
    UserNameGranting: row.invited_by,
    Opponent: opponent,
    id: row.rowid,
    ByUser: row.invited_by,
    ForUser: row.user_name,
    GameId: gameId,
    createdAt: isoUtc(row.invited_at),
  };
}
