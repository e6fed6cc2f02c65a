/*
 * Starts games, fills the empty seat of an open one, and ends a spectator's watching. The three
 * handlers that touch a game row follow one path: they read the request fields, then inside one
 * transaction make their checks, write the row, emit 'gameChanged' and build the reply with
 * actionReply. Their refusals all come before the write. newGame leaves Black empty and matchGame
 * later fills it in, while challengeGame names both players at once.
 */
import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import { Challenge, Flags, gameById, insertGame, requestableFlags, updateGame } from '../records/game.js';
import { activeGameCount, type UserRow, userByName } from '../records/user.js';
import { actionReply, sameName } from './gameAction.js';
import { bool, int, machine, object, text } from './read.js';
import { defineEndpoint, Refusal, Status } from './types.js';

/**
 * The caller passes the refusal code, so the same check can blame either the caller or the
 * opponent. The comparison is >= because the new game is not counted yet: with a limit of 10, a
 * player with 9 active games may start one more and a player with 10 may not.
 */
function checkActiveLimit(ctx: ServerContext, u: UserRow, code: number): void {
  if (activeGameCount(ctx.db, u.user_name) >= ctx.limits.maxActiveGames) throw new Refusal(code);
}

/** A challenge (and a rematch) to a named opponent; the challenger picks the colour. */
export const challengeGame = defineEndpoint({
  name: 'challengeGame',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const rated = bool(body, 'Rated');
    const opponentName = text(body, 'Opponent', 100);
    const asWhite = bool(body, 'AsWhite');
    // A rematch copies the old game's whole Flags; only the choices a new game may carry stay.
    const flags = int(body, 'Flags') & requestableFlags;
    // The counts and the insert share one transaction, so no other request can add a game between
    // the limit check and the write.
    return ctx.db.transaction(() => {
      // An empty name skips the lookup and is refused with the same code as an unknown one.
      const opponent = opponentName === '' ? undefined : userByName(ctx.db, opponentName);
      if (!opponent) throw new Refusal(Status.noSuchUser);
      if (sameName(opponent.user_name, user.user_name)) throw new Refusal(Status.sameOpponent);
      checkActiveLimit(ctx, user, Status.tooManyActive);
      checkActiveLimit(ctx, opponent, Status.opponentTooManyActive);
      // Names and ratings below are both taken from this pair, so a rating cannot end up on the
      // wrong colour. If alice challenges bob with AsWhite false, white is bob and black is alice.
      const [white, black] = asWhite ? [user, opponent] : [opponent, user];
      const now = ctx.clock.stamp();
      const game = insertGame(
        ctx.db,
        {
          white: white.user_name,
          black: black.user_name,
          elo_white: white.current_elo,
          elo_black: black.current_elo,
          rated: rated ? 1 : 0,
          challenge: asWhite ? Challenge.whiteChallenged : Challenge.blackChallenged,
          flags,
        },
        now,
      );
      // This can be read after the write because machine() refuses nothing: a value that is not
      // text becomes ''.
      const m = machine(body);
      ctx.events.emit('gameChanged', { kind: 'created', game, actor: user, move: '', machine: m });
      return actionReply(ctx, game.id, user, m);
    })();
  },
});

/** An open game with the caller as White, for anyone to join through the open-games list. */
export const newGame = defineEndpoint({
  name: 'newGame',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const rated = bool(body, 'Rated');
    // The value is dropped and has no effect on the game; the call only refuses a request where
    // the field is missing or not a boolean.
    bool(body, 'SimilarOpponent');
    const bots = bool(body, 'ComputerOpponent');
    // ComputerOpponent alone decides the botsAllowed bit: whatever Flags says about it is cleared
    // first, then the bit is set again only when bots is true.
    const flags =
      (int(body, 'Flags') & requestableFlags & ~Flags.botsAllowed) | (bots ? Flags.botsAllowed : 0);
    return ctx.db.transaction(() => {
      checkActiveLimit(ctx, user, Status.tooManyActive);
      const now = ctx.clock.stamp();
      // No Black is named, and the 1200 only holds the place until matchGame writes the joining
      // player's own rating.
      const game = insertGame(
        ctx.db,
        { white: user.user_name, elo_white: user.current_elo, elo_black: 1200, rated: rated ? 1 : 0, flags },
        now,
      );
      const m = machine(body);
      ctx.events.emit('gameChanged', { kind: 'created', game, actor: user, move: '', machine: m });
      return actionReply(ctx, game.id, user, m);
    })();
  },
});

/**
 * The caller takes the black side of an open game. Version stays: White's phone still holds the
 * game without Black, and fills Black in from Black's first move notification, which is then
 * exactly one Version ahead.
 */
export const matchGame = defineEndpoint({
  name: 'matchGame',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const gameId = int(body, 'gameId');
    return ctx.db.transaction(() => {
      const game = gameById(ctx.db, gameId);
      // A game that does not exist gives undefined here, which also differs from 0, so this one
      // test refuses both missing and finished games and lets the lines below use game freely.
      if (game?.completed !== 0 || game.game_offer_id !== null) throw new Refusal(Status.gameUnavailable);
      // Of two players joining at the same time, the second finds Black already filled and is
      // refused here, because the check and the update are in one transaction.
      if (game.black !== '') throw new Refusal(Status.gameMatched);
      if (sameName(game.white, user.user_name)) throw new Refusal(Status.sameOpponent);
      checkActiveLimit(ctx, user, Status.tooManyActive);
      const updated = updateGame(ctx.db, game.id, {
        black: user.user_name,
        elo_black: user.current_elo,
        updated_at: ctx.clock.stamp(),
      });
      const m = machine(body);
      ctx.events.emit('gameChanged', { kind: 'joined', game: updated, actor: user, move: '', machine: m });
      return actionReply(ctx, game.id, user, m);
    })();
  },
});

/** The spectator stops watching; nothing about the game itself changes. */
export const removeWatchedGame = defineEndpoint({
  name: 'removeWatchedGame',
  method: 'POST',
  auth: 'user',
  handle({ ctx, user, body: raw }) {
    const body = object(raw);
    const gameId = int(body, 'gameId');
    if (!gameById(ctx.db, gameId)) throw new Refusal(Status.gameUnavailable);
    const removed = sql(ctx.db, 'DELETE FROM game_watchers WHERE game_id = ? AND user_name = ?').run(
      gameId,
      user.user_name,
    );
    // Only a row that was really deleted is announced. A repeated request, or one from somebody
    // who was not watching, gets the same success reply without an event.
    if (removed.changes > 0) {
      ctx.events.emit('watcherChanged', {
        kind: 'removed',
        gameId,
        watcher: user.user_name,
        actor: user,
        machine: machine(body),
      });
    }
    return { statusCode: Status.success, userNameRemoving: user.user_name };
  },
});
