import type { ServerContext } from '../context.js';
import { sql } from '../db/database.js';
import { type GameRow, sideToMove } from '../records/game.js';
import { purgePushRows, type QueuedPush, sendPush } from './outbox.js';
import { notificationTitle, payloadText } from './sends.js';

/** A correspondence game whose player to move has been silent this many days gets a reminder. */
export const reminderAfterDays = 3;
const dayMs = 24 * 3_600_000;
/** How often the scheduled check runs while the server is up. */
export const checkIntervalMs = 60_000;

function noticeSent(ctx: ServerContext, game: GameRow, kind: string): boolean {
  const r = sql(
    ctx.db,
    'INSERT OR IGNORE INTO push_notices (game_id, kind, game_updated_at) VALUES (?, ?, ?)',
  ).run(game.id, kind, game.updated_at);
  return r.changes === 0;
}

/**
 * The scheduled check: a "reminder" to the player to move of a game without activity for
 * `reminderAfterDays` whole days, and an "expiring" warning to that player when fewer than
 * "hoursBeforeExpiration" hours are left before the game's deadline (updatedAt plus the rated or
 * unrated window). Each goes out once per quiet spell: a move starts a new one.
 */
export function runPushCheck(ctx: ServerContext, nowMs = ctx.clock.now()): QueuedPush[] {
  const games = sql(
    ctx.db,
    `SELECT * FROM games WHERE completed = 0 AND black <> '' AND game_time IS NULL AND updated_at <= ?`,
  ).all(
    nowMs - Math.min(reminderAfterDays * dayMs, ctx.limits.hoursBetweenMovesRated * 3_600_000),
  ) as GameRow[];
  const out: QueuedPush[] = [];
  for (const game of games) {
    const toMove = sideToMove(game) === 'white' ? game.white : game.black;
    const opponent = toMove === game.white ? game.black : game.white;
    const quietMs = nowMs - game.updated_at;
    const windowHours = game.rated ? ctx.limits.hoursBetweenMovesRated : ctx.limits.hoursBetweenMovesUnrated;
    const deadline = game.updated_at + windowHours * 3_600_000;
    if (nowMs >= deadline - ctx.limits.hoursBeforeExpiration * 3_600_000 && nowMs < deadline) {
      if (!noticeSent(ctx, game, 'expiring')) {
        const info = `against ${opponent}`;
        out.push(
          ...sendPush(ctx, {
            to: toMove,
            kind: 'expiring',
            title: notificationTitle,
            body: `Your game ${info} is expiring`,
            data: { payload: payloadText('expiring', toMove, { info }) },
          }),
        );
      }
    } else if (quietMs >= reminderAfterDays * dayMs) {
      if (!noticeSent(ctx, game, 'reminder')) {
        const duration = String(Math.floor(quietMs / dayMs));
        out.push(
          ...sendPush(ctx, {
            to: toMove,
            kind: 'reminder',
            title: notificationTitle,
            body: `No activity in your game against ${opponent} for ${duration} days`,
            data: { payload: payloadText('reminder', opponent, { gameId: game.id, opponent, duration }) },
          }),
        );
      }
    }
  }
  return out;
}

/** Runs the check and the outbox purge every minute until the returned function stops it. */
export function startPushSchedule(ctx: ServerContext): () => void {
  const timer = setInterval(() => {
    try {
      runPushCheck(ctx);
      purgePushRows(ctx);
    } catch (e) {
      console.error('push check failed:', e);
    }
  }, checkIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
