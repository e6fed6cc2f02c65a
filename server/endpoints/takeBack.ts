import { gameStamp, moveList, updateGame } from '../records/game.js';
import { actionReply, loadActionTarget } from './gameAction.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * Only the player who made the last move takes it back, and never into the first two plies. Not
 * while a draw offer stands: the offer was made to him on the opponent's turn, and after the
 * take-back neither side could answer it (only the player not to move may) nor move.
 */
export const takeBack = defineEndpoint({
  name: 'takeBack',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body }) {
    return ctx.db.transaction(() => {
      const t = loadActionTarget(ctx, user, body);
      const { game } = t;
      if (t.toMove) throw new Refusal(Status.wrongUser);
      if (game.moves_count < 2) throw new Refusal(Status.needsTwoMoves);
      if (game.draw_offered) throw new Refusal(Status.drawPending);
      const moves = moveList(game.moves).slice(0, -1);
      const durations = game.durations === null ? null : game.durations.split(',').slice(0, -1).join(',');
      const updated = updateGame(ctx.db, game.id, {
        moves: moves.join(','),
        moves_count: game.moves_count - 1,
        durations,
        version: game.version + 1,
        updated_at: gameStamp(ctx.db, ctx.clock, game),
      });
      ctx.events.emit('gameChanged', {
        kind: 'takeBack',
        game: updated,
        actor: user,
        move: '-',
        machine: t.machine,
      });
      return actionReply(ctx, game.id, user, t.machine);
    })();
  },
});
