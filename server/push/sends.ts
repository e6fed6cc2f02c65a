import { parseMoveCode, toSan } from '../../src/chess/model/index.js';
import type { GameChange, ServerContext, WatcherChange } from '../context.js';
import { type GameRow, gameById, gameJson } from '../records/game.js';
import { activeGameCount, userById, userByName } from '../records/user.js';
import { type QueuedPush, sendPush } from './outbox.js';

/** The title of every notification the server sends. */
export const notificationTitle = 'Tavirel';

/** The payload text of the data part: {"type", "user", "content"}. */
export function payloadText(type: string, user: string, content: object): string {
  return JSON.stringify({ type, user, content });
}

/** The display text of the move code at its ply, "" when it does not read. */
export function moveDisplayText(code: string, ply: number): string {
  const m = parseMoveCode(ply, code);
  return m ? toSan(m, false) : '';
}

function bodyOf(change: GameChange, display: string): string {
  const by = change.actor.user_name;
  switch (change.kind) {
    case 'move':
      return `${by} moved ${display}`;
    case 'takeBack':
      return `${by} took back a move`;
    case 'offerDraw':
      return `${by} offered a draw`;
    case 'rejectDrawOffer':
      return `${by} declined the draw offer`;
    case 'acceptDraw':
      return `${by} accepted the draw`;
    case 'resign':
      return `${by} resigned`;
    default:
      return `${by} abandoned the game`;
  }
}

/**
 * The "move" text of the push. The phone reads "" as a resignation ("X resigned"), so an
 * abandoned or refused game goes out as "=", which the phone applies (the record carries the
 * game's end) without a toast of its own; the notification's body names the abandonment.
 */
function pushedMoveText(change: GameChange): string {
  return change.kind === 'abandon' ? '=' : change.move;
}

const notifiedKinds = new Set<GameChange['kind']>([
  'move',
  'takeBack',
  'offerDraw',
  'rejectDrawOffer',
  'acceptDraw',
  'resign',
  'abandon',
]);

/**
 * The "move" message of a stored game change, to the other player only: watchers get none, since
 * the phone would take a player's counters and rating as its own user's. "Moves" goes out empty
 * (the phone empties it anyway, and a push has little room); the counters are the receiver's.
 */
export function sendMovePush(ctx: ServerContext, change: GameChange): QueuedPush[] {
  if (!notifiedKinds.has(change.kind)) return [];
  const game = change.game;
  if (game.game_time !== null) return []; // real-time games talk over the hub
  const actor = userById(ctx.db, change.actor.id) ?? change.actor;
  const otherName = sameName(game.white, actor.user_name) ? game.black : game.white;
  if (otherName === '') return [];
  const other = userByName(ctx.db, otherName);
  if (!other) return [];
  const display =
    change.kind === 'move' ? moveDisplayText(change.move, Math.max(0, game.moves_count - 1)) : '';
  const record = { ...gameJson(ctx.db, game), Moves: '' };
  const content = {
    game: record,
    by: actor.user_name,
    byElo: actor.current_elo,
    otherElo: other.current_elo,
    move: pushedMoveText(change),
    info: display,
    Wins: other.wins,
    Draws: other.draws,
    Losses: other.losses,
    Active: activeGameCount(ctx.db, other.user_name),
  };
  return sendPush(ctx, {
    to: other.user_name,
    exceptMachine: change.machine,
    kind: 'move',
    title: notificationTitle,
    body: bodyOf(change, display),
    data: { payload: payloadText('move', actor.user_name, content) },
  });
}

/**
 * "inviteToWatch" to the invitee; "removeWatcher" to the watcher and to the other player (a
 * player removing someone), or to both players (a watcher leaving by himself).
 */
export function sendWatcherPush(ctx: ServerContext, change: WatcherChange): QueuedPush[] {
  const game = gameById(ctx.db, change.gameId);
  if (!game) return [];
  const actor = change.actor.user_name;
  if (change.kind === 'invited') {
    return sendPush(ctx, {
      to: change.watcher,
      exceptMachine: change.machine,
      kind: 'inviteToWatch',
      title: notificationTitle,
      body: `${actor} invited you to watch a game`,
      data: {
        payload: payloadText('inviteToWatch', actor, {
          gameId: game.id,
          userNameGranting: actor,
          watcher: change.watcher,
        }),
      },
    });
  }
  const receivers = new Map<string, string>();
  for (const name of [change.watcher, game.white, game.black]) {
    if (name !== '' && !receivers.has(name.toLowerCase())) receivers.set(name.toLowerCase(), name);
  }
  const self = sameName(actor, change.watcher);
  const body = self
    ? `${change.watcher} stopped watching a game`
    : `${actor} removed ${change.watcher} from watching a game`;
  const payload = payloadText('removeWatcher', actor, {
    gameId: game.id,
    userNameRemoving: actor,
    watcher: change.watcher,
  });
  return [...receivers.values()].flatMap((to) =>
    sendPush(ctx, {
      to,
      exceptMachine: change.machine,
      kind: 'removeWatcher',
      title: notificationTitle,
      body,
      data: { payload },
    }),
  );
}

/** "analysis" to both players of a finished game whose analysis is stored. */
export function sendAnalysisPush(ctx: ServerContext, game: GameRow): QueuedPush[] {
  const content = { gameId: game.id, userName1: game.white, userName2: game.black };
  return [game.white, game.black]
    .filter((n) => n !== '')
    .flatMap((to) =>
      sendPush(ctx, {
        to,
        kind: 'analysis',
        title: notificationTitle,
        body: `The game between ${game.white} and ${game.black} has been analyzed`,
        data: { payload: payloadText('analysis', to, content) },
      }),
    );
}

function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Sends the pushes of game and watcher changes as the endpoints report them. */
export function subscribePushSends(ctx: ServerContext): () => void {
  const onGame = (c: GameChange) => void sendMovePush(ctx, c);
  const onWatcher = (c: WatcherChange) => void sendWatcherPush(ctx, c);
  ctx.events.on('gameChanged', onGame);
  ctx.events.on('watcherChanged', onWatcher);
  return () => {
    ctx.events.off('gameChanged', onGame);
    ctx.events.off('watcherChanged', onWatcher);
  };
}
