/*
 * Ends a game by resignation or by an accepted draw. Both ways only choose a completion code; they
 * then share one update, one event and one reply.
 */
import { endGame } from '../games/lifecycle.js';
import { Completed, gameStamp, updateGame } from '../records/game.js';
import { actionReply, loadActionTarget } from './gameAction.js';
import { bool } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * "AcceptDraw" false: the caller resigns (either player, from the second ply on). True: the
 * player offered a draw accepts it.
 */
export const resignAcceptDraw = defineEndpoint({
  name: 'resignAcceptDraw',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body }) {
    return ctx.db.transaction(() => {
      const t = loadActionTarget(ctx, user, body);
      const { game } = t;
      const acceptDraw = bool(t.body, 'AcceptDraw');
      if (game.black === '') throw new Refusal(Status.needsBlack);
      let completed: number;
      if (acceptDraw) {
        if (!game.draw_offered) throw new Refusal(Status.noDrawOffer);
        // The player to move made the offer, so only the other one may accept it.
        if (t.toMove) throw new Refusal(Status.wrongUser);
        completed = Completed.draw;
      } else {
        if (game.moves_count < 2) throw new Refusal(Status.needsTwoMoves);
        // The code names the side that gave up, which is the caller's: a resigning White gives
        // whiteResigned.
        completed = t.side === 'white' ? Completed.whiteResigned : Completed.blackResigned;
      }
      const now = gameStamp(ctx.db, ctx.clock, game);
      // One stamp serves both endGame and updated_at. The version and time stand after the spread,
      // so they win over fields of the same name from endGame.
      const updated = updateGame(ctx.db, game.id, {
        ...endGame(ctx, game, completed, now),
        version: game.version + 1,
        updated_at: now,
      });
      ctx.events.emit('gameChanged', {
        kind: acceptDraw ? 'acceptDraw' : 'resign',
        game: updated,
        actor: user,
        move: acceptDraw ? '=' : '',
        machine: t.machine,
      });
      return actionReply(ctx, game.id, user, t.machine);
    })();
  },
});
