/*
 * Plays one move for the session's user. In a single transaction it loads the game, refuses what
 * the state forbids, has the rules judge the move against the stored move list, compares the
 * result with the state the phone claims, and writes all changes in one update before announcing
 * them and building the reply.
 */
import { endGame } from '../games/lifecycle.js';
import { judgeMove } from '../games/rules.js';
import { Challenge, Completed, type GameRow, gameStamp, moveList, updateGame } from '../records/game.js';
import { actionReply, loadActionTarget } from './gameAction.js';
import { int, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/** The state a move leads to, as the mover's phone must claim it. */
function completedAfter(outcome: string, moverIsWhite: boolean): number {
  // The side that did not move is the one mated: a mating move by White gives blackMated.
  if (outcome === 'mate') return moverIsWhite ? Completed.blackMated : Completed.whiteMated;
  if (outcome === 'draw') return Completed.draw;
  return Completed.notCompleted;
}

export const move = defineEndpoint({
  name: 'move',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const { db } = ctx;
    return db.transaction(() => {
      const t = loadActionTarget(ctx, user, raw);
      const { game, body } = t;
      const code = text(body, 'Move', 20);
      const claimed = int(body, 'Completed');
      // The order decides which refusal is reported: a pending draw offer is named even when it is
      // also not the caller's turn.
      if (game.draw_offered) throw new Refusal(Status.drawPending);
      // White may open a game that has no Black yet, but a second move needs an opponent.
      if (game.black === '' && game.moves_count >= 1) throw new Refusal(Status.needsBlack);
      if (!t.toMove) throw new Refusal(Status.wrongUser);
      if (code === '' || code === 'E') throw new Refusal(Status.noMove);
      if (game.moves_count >= ctx.limits.maxPlies) throw new Refusal(Status.tooManyMoves);

      const moves = moveList(game.moves);
      const verdict = judgeMove(game.id, moves, code);
      if (!verdict.ok) throw new Refusal(Status.invalidParameter, verdict.reason);
      const moverIsWhite = t.side === 'white';
      const completed = completedAfter(verdict.outcome, moverIsWhite);
      // The server's own result counts. If White mates, the claim must be blackMated; claiming
      // whiteMated, the mover's own mate, gives selfMate, and other differences give
      // invalidParameter.
      if (claimed !== completed) {
        const claimsOwnMate =
          (moverIsWhite && claimed === Completed.whiteMated) ||
          (!moverIsWhite && claimed === Completed.blackMated);
        throw new Refusal(claimsOwnMate ? Status.selfMate : Status.invalidParameter, 'claimed state differs');
      }

      // One stamp serves as the update time, the end of the move's duration and the time passed to
      // endGame.
      const now = gameStamp(ctx.db, ctx.clock, game);
      const changes: Partial<GameRow> = {
        moves: [...moves, verdict.code].join(','),
        moves_count: game.moves_count + 1,
        version: game.version + 1,
        updated_at: now,
        draw_offer_rejected: 0,
      };
      // The challenged side accepts a challenge by making its first move.
      if (
        (game.challenge === Challenge.whiteChallenged && !moverIsWhite) ||
        (game.challenge === Challenge.blackChallenged && moverIsWhite)
      ) {
        changes.challenge = Challenge.noChallenge;
      }
      // Null means this game keeps no durations. An empty text needs its own case, since splitting
      // it would yield one empty entry and a leading comma. With "5000" stored, a last update at
      // 10000 and now at 17000, the result is "5000,7000".
      if (game.durations !== null) {
        const durations = game.durations === '' ? [] : game.durations.split(',');
        changes.durations = [...durations, String(Math.max(0, now - game.updated_at))].join(',');
      }
      // Merged last, so fields set by endGame replace those prepared above.
      if (completed !== Completed.notCompleted) Object.assign(changes, endGame(ctx, game, completed, now));
      const updated = updateGame(db, game.id, changes);
      ctx.events.emit('gameChanged', {
        kind: 'move',
        game: updated,
        actor: user,
        move: verdict.code,
        machine: t.machine,
      });
      return actionReply(ctx, game.id, user, t.machine);
    })();
  },
});
