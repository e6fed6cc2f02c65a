import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { gameById } from '../records/game.js';
import { userByName } from '../records/user.js';
import { pushChannels } from './channel.js';
import { outbox, sendPush } from './outbox.js';
import { runPushCheck } from './schedule.js';
import { sendAnalysisPush } from './sends.js';

interface RawPush {
  userName?: unknown;
  /** The message as the phone gets it; its data part may be anything, malformed on purpose. */
  notification?: { title?: unknown; body?: unknown };
  data?: unknown;
  kind?: unknown;
}

function texts(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

/**
 * The push part of the test-control API:
 * `POST /__test/push {userName, notification?, data}` sends any message (malformed ones too) to
 * the user's phones; `POST /__test/push/check {shiftMs?}` runs the scheduled reminder and expiry
 * check now; `POST /__test/push/analysis {gameId}` marks a finished game analysed and tells both
 * players; `GET /__test/push/outbox?userName=` lists what was sent; `POST /__test/push/drop
 * {token?}` drops channel connections.
 */
export function registerPushControl(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: RawPush }>('/__test/push', async (request, reply) => {
    const b = request.body ?? {};
    const userName = typeof b.userName === 'string' ? b.userName : '';
    if (!userByName(ctx.db, userName)) return reply.code(400).send({ error: `No such user: ${userName}` });
    const data = texts(b.data ?? {});
    if (!data) return reply.code(400).send({ error: 'data must be an object' });
    const n = b.notification ?? {};
    const queued = sendPush(ctx, {
      to: userName,
      kind: typeof b.kind === 'string' ? b.kind : 'raw',
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
      data,
    });
    return { queued };
  });

  app.post<{ Body: { shiftMs?: number } }>('/__test/push/check', async (request) => {
    const shift = Number(request.body?.shiftMs ?? 0);
    return { queued: runPushCheck(ctx, ctx.clock.now() + (Number.isFinite(shift) ? shift : 0)) };
  });

  app.post<{ Body: { gameId?: number } }>('/__test/push/analysis', async (request, reply) => {
    const game = gameById(ctx.db, Number(request.body?.gameId));
    if (!game) return reply.code(400).send({ error: 'No such game' });
    const updated = ctx.db
      .prepare('UPDATE games SET flags = flags | 4, updated_at = ? WHERE id = ? RETURNING *')
      .get(ctx.clock.stamp(), game.id) as typeof game;
    return { queued: sendAnalysisPush(ctx, updated) };
  });

  app.get<{ Querystring: { userName?: string } }>('/__test/push/outbox', async (request) => ({
    messages: outbox(ctx, request.query.userName || undefined),
  }));

  app.post<{ Body: { token?: string } }>('/__test/push/drop', async (request) => {
    pushChannels.get(ctx)?.drop(request.body?.token);
    return { ok: true };
  });
}
