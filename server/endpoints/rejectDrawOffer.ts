/*
 * Turns down a standing draw offer, raising the version by one and announcing the change.
 */
import { gameStamp, updateGame } from '../records/game.js';
import { actionReply, loadActionTarget } from './gameAction.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/** The player offered a draw (the one not to move) rejects it. */
export const rejectDrawOffer = defineEndpoint({
  name: 'rejectDrawOffer',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body }) {
    return ctx.db.transaction(() => {
      const t = loadActionTarget(ctx, user, body);
      const { game } = t;
      if (!game.draw_offered) throw new Refusal(Status.noDrawOffer);
      // An offer does not pass the turn, so the player to move is the one who made it and cannot
      // answer it.
      if (t.toMove) throw new Refusal(Status.wrongUser);
      // Clearing draw_offered lets takeBack work again, while draw_offer_rejected makes offerDraw
      // refuse a new offer.
      const updated = updateGame(ctx.db, game.id, {
        draw_offered: 0,
        draw_offer_rejected: 1,
        version: game.version + 1,
        updated_at: gameStamp(ctx.db, ctx.clock, game),
      });
      ctx.events.emit('gameChanged', {
        kind: 'rejectDrawOffer',
        game: updated,
        actor: user,
        move: '=',
        machine: t.machine,
      });
      return actionReply(ctx, game.id, user, t.machine);
    })();
  },
});
