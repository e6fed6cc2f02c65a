/*
 * Records a draw offer on the game, raises its version by one and announces it. The offer is then
 * answered through rejectDrawOffer or resignAcceptDraw, which both look at draw_offered.
 */
import { gameStamp, updateGame } from '../records/game.js';
import { actionReply, loadActionTarget } from './gameAction.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/** The player to move offers a draw; not again after a rejection until the next move clears it. */
export const offerDraw = defineEndpoint({
  name: 'offerDraw',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body }) {
    return ctx.db.transaction(() => {
      const t = loadActionTarget(ctx, user, body);
      const { game } = t;
      if (game.black === '') throw new Refusal(Status.needsBlack);
      if (!t.toMove) throw new Refusal(Status.wrongUser);
      if (game.moves_count < 2) throw new Refusal(Status.needsTwoMoves);
      if (game.draw_offered) throw new Refusal(Status.drawPending);
      if (game.draw_offer_rejected) throw new Refusal(Status.drawRejected);
      // The moves are left alone, so the turn stays with the player who offered. The answering
      // handlers depend on that: they take the player not to move as the one who was asked.
      const updated = updateGame(ctx.db, game.id, {
        draw_offered: 1,
        version: game.version + 1,
        updated_at: gameStamp(ctx.db, ctx.clock, game),
      });
      ctx.events.emit('gameChanged', {
        kind: 'offerDraw',
        game: updated,
        actor: user,
        move: '=',
        machine: t.machine,
      });
      return actionReply(ctx, game.id, user, t.machine);
    })();
  },
});
