import type { ServerContext } from '../context.js';
import { type GameRow, gameById, gameJson, sideToMove } from '../records/game.js';
import { publicUserJson, type UserRow, userById, userByName, userJson } from '../records/user.js';
import { type Body, int, machine, object } from './read.js';
import { Refusal, Status } from './types.js';

export interface ActionTarget {
  body: Body;
  game: GameRow;
  /** The caller's side in the game. */
  side: 'white' | 'black';
  /** Whether the caller is the player to move. */
  toMove: boolean;
  machine: string;
}

/**
 * The checks every game action shares, in this order: the game exists (133), the caller plays in
 * it (110), it is not over (101), the phone's Version (131) and then its MovesCount (102) are the
 * stored ones. Version comes before any turn rule, so a repeated, raced or late request is told it
 * is stale rather than out of turn.
 */
export function loadActionTarget(ctx: ServerContext, user: UserRow, rawBody: unknown): ActionTarget {
  const body = object(rawBody);
  const gameId = int(body, 'gameId');
  const movesCount = int(body, 'MovesCount');
  const version = int(body, 'Version');
  const game = gameById(ctx.db, gameId);
  if (!game) throw new Refusal(Status.gameUnavailable);
  const side = sameName(game.white, user.user_name)
    ? 'white'
    : game.black !== '' && sameName(game.black, user.user_name)
      ? 'black'
      : null;
  if (!side) throw new Refusal(Status.notAPlayer);
  // A real-time game is played through the hub only: its clocks and the opponent's events live
  // there, and an action through the web API would pass them by.
  if (game.game_offer_id !== null) throw new Refusal(Status.invalidParameter, 'real-time game');
  if (game.completed !== 0) throw new Refusal(Status.gameCompleted);
  if (version !== game.version) throw new Refusal(Status.versionMismatch);
  if (movesCount !== game.moves_count) throw new Refusal(Status.notInSync);
  return { body, game, side, toMove: sideToMove(game) === side, machine: machine(body) };
}

export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The reply of every game action: the game after the change, the caller as user1 (his full
 * record) and the other player as user2 (absent while the game has none) in the public form,
 * both with fresh ratings and counters.
 */
export function actionReply(
  ctx: ServerContext,
  gameId: number,
  caller: UserRow,
  machineSending: string,
): object {
  const game = gameById(ctx.db, gameId)!;
  const me = userById(ctx.db, caller.id)!;
  const otherName = sameName(game.white, me.user_name) ? game.black : game.white;
  const other = otherName ? userByName(ctx.db, otherName) : undefined;
  return {
    statusCode: Status.success,
    game: gameJson(ctx.db, game),
    crtUserId: me.user_id_dotnet,
    user1: userJson(ctx.db, me),
    ...(other ? { user2: publicUserJson(ctx.db, other) } : {}),
    machineSending,
  };
}
