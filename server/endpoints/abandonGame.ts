import { endGame } from '../games/lifecycle.js';
import { Challenge, Completed, gameStamp, updateGame } from '../records/game.js';
import { actionReply, loadActionTarget } from './gameAction.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * Either player leaves a game before it has really begun (at most one ply). The challenged
 * player abandoning a challenge rejects it. Neither counts for ratings or results.
 */
export const abandonGame = defineEndpoint({
  name: 'abandonGame',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body }) {
    return ctx.db.transaction(() => {
      const t = loadActionTarget(ctx, user, body);
      const { game } = t;
      if (game.moves_count > 1) throw new Refusal(Status.invalidParameter, 'too late to abandon');
      const challenged =
        (game.challenge === Challenge.whiteChallenged && t.side === 'black') ||
        (game.challenge === Challenge.blackChallenged && t.side === 'white');
      const now = gameStamp(ctx.db, ctx.clock, game);
      const completed = challenged ? Completed.challengeRejected : Completed.abandoned;
      const updated = updateGame(ctx.db, game.id, {
        ...endGame(ctx, game, completed, now),
        version: game.version + 1,
        updated_at: now,
      });
      ctx.events.emit('gameChanged', {
        kind: 'abandon',
        game: updated,
        actor: user,
        move: '',
        machine: t.machine,
      });
      return actionReply(ctx, game.id, user, t.machine);
    })();
  },
});
