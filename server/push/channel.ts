import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { ServerContext } from '../context.js';
import type { ServerPlugin } from '../plugins/index.js';
import { acknowledge, pendingMessages, pushQueueEvents } from './outbox.js';
import { startPushSchedule } from './schedule.js';

export const pushChannelPath = '/pushChannel';

/** A connection must say which push token it is within this time. */
const helloTimeoutMs = 10_000;
const maxFrameBytes = 16 * 1024;
const pingIntervalMs = 20_000;

/**
 * Frames of the local push channel (JSON texts):
 * phone → server: {"type": "hello", "token": push token}, {"type": "ack", "messageId": id};
 * server → phone: {"type": "ready"}, {"type": "message", "message": {messageId, notification, data}}.
 * A message goes out again on the next connection until it is acknowledged; the phone drops a
 * message id it has already handled.
 */
export interface PushChannelControl {
  /** Drops the connections of one push token, or all of them, as a lost network would. */
  drop(token?: string): void;
  connections(): number;
}

export const pushChannels = new WeakMap<ServerContext, PushChannelControl>();

/** The push token: 32 to 200 characters of base64url, as the phone's messaging layer makes it. */
const tokenPattern = /^[A-Za-z0-9_-]{32,200}$/;

export const pushChannelPlugin: ServerPlugin = (app, ctx) => {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  const byToken = new Map<string, Set<WebSocket>>();
  /** Message ids already written to a live socket, so one connection never gets a message twice. */
  const sentOn = new WeakMap<WebSocket, Set<string>>();

  function flush(token: string): void {
    const sockets = byToken.get(token);
    if (!sockets || sockets.size === 0) return;
    const pending = pendingMessages(ctx, token);
    for (const ws of sockets) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      const sent = sentOn.get(ws)!;
      for (const m of pending) {
        if (sent.has(m.messageId)) continue;
        sent.add(m.messageId);
        ws.send(JSON.stringify({ type: 'message', message: m }));
      }
    }
  }

  const onQueued = (token: string) => flush(token);
  pushQueueEvents(ctx).on('queued', onQueued);

  pushChannels.set(ctx, {
    drop(token) {
      for (const [t, set] of byToken)
        if (token === undefined || t === token) for (const ws of set) ws.terminate();
    },
    connections: () => [...byToken.values()].reduce((n, s) => n + s.size, 0),
  });

  function serve(ws: WebSocket): void {
    let token: string | null = null;
    sentOn.set(ws, new Set());
    const helloTimer = setTimeout(() => ws.close(1008, 'no hello'), helloTimeoutMs);
    const ping = setInterval(() => {
      if (ws.readyState === WebSocket.OPEN) ws.ping();
    }, pingIntervalMs);
    ws.on('message', (raw: RawData) => {
      let frame: { type?: unknown; token?: unknown; messageId?: unknown };
      try {
        frame = JSON.parse(raw.toString()) as typeof frame;
      } catch {
        ws.close(1003, 'not JSON');
        return;
      }
      if (frame.type === 'hello' && token === null) {
        if (typeof frame.token !== 'string' || !tokenPattern.test(frame.token)) {
          ws.close(1008, 'bad token');
          return;
        }
        clearTimeout(helloTimer);
        token = frame.token;
        const set = byToken.get(token) ?? new Set<WebSocket>();
        byToken.set(token, set);
        set.add(ws);
        ws.send(JSON.stringify({ type: 'ready' }));
        flush(token);
      } else if (frame.type === 'ack' && token !== null && typeof frame.messageId === 'string') {
        acknowledge(ctx, token, frame.messageId);
      }
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      clearInterval(ping);
      if (token === null) return;
      const set = byToken.get(token);
      set?.delete(ws);
      if (set?.size === 0) byToken.delete(token);
    });
    ws.on('error', () => ws.terminate());
  }

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathPart = (req.url ?? '').split('?')[0];
    if (pathPart !== pushChannelPath) return;
    wss.handleUpgrade(req, socket, head, serve);
  });

  const stopSchedule = startPushSchedule(ctx);

  app.addHook('onClose', async () => {
    stopSchedule();
    pushQueueEvents(ctx).off('queued', onQueued);
    for (const set of byToken.values()) for (const ws of set) ws.terminate();
    byToken.clear();
    wss.close();
  });
};
