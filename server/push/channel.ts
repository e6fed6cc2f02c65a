import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { ServerContext } from '../context.js';
import type { ServerPlugin } from '../plugins/plugin.js';
import {
  acknowledge,
  dropSessionRegistrations,
  liveRegistrationSession,
  pendingMessages,
  pushQueueEvents,
} from './outbox.js';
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
 * message id it has already handled. A hello is accepted only for a token that a live session
 * registered with "registerTags" (else the close reason "not registered"); the connection is
 * closed when no live session holds its token any more (logout, the session's end, another
 * registration). Connections are capped per client address (HTTP 429 at the upgrade) and per
 * token (a newer connection closes the oldest).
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
  /** Connections that said hello, per token, oldest first. */
  const byToken = new Map<string, Set<WebSocket>>();
  /** Open connections per client address, hello or not. */
  const byAddress = new Map<string, number>();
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

  /** Closes the connections of tokens that no live session holds any more. */
  function closeUnregistered(): void {
    for (const [token, set] of byToken) {
      if (liveRegistrationSession(ctx, token) !== undefined) continue;
      for (const ws of set) ws.close(1008, 'not registered');
    }
  }

  const onQueued = (token: string) => flush(token);
  pushQueueEvents(ctx).on('queued', onQueued);
  const onSessionEnded = ({ tokenHash }: { tokenHash: string }) => {
    dropSessionRegistrations(ctx, tokenHash);
    closeUnregistered();
  };
  ctx.events.on('sessionEnded', onSessionEnded);
  // Sessions also end by lying unused; that is noticed here, not announced.
  const sessionCheck = setInterval(closeUnregistered, pingIntervalMs);
  sessionCheck.unref();

  pushChannels.set(ctx, {
    drop(token) {
      for (const [t, set] of byToken)
        if (token === undefined || t === token) for (const ws of set) ws.terminate();
    },
    connections: () => [...byToken.values()].reduce((n, s) => n + s.size, 0),
  });

  function serve(ws: WebSocket, address: string): void {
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
        if (liveRegistrationSession(ctx, frame.token) === undefined) {
          ws.close(1008, 'not registered');
          return;
        }
        clearTimeout(helloTimer);
        token = frame.token;
        const set = byToken.get(token) ?? new Set<WebSocket>();
        byToken.set(token, set);
        set.add(ws);
        // A phone that lost its connection without the server noticing comes back with a new one.
        for (const old of set) {
          if (set.size <= ctx.limits.pushConnectionsPerInstallation) break;
          set.delete(old);
          old.close(1008, 'too many connections');
        }
        ws.send(JSON.stringify({ type: 'ready' }));
        flush(token);
      } else if (frame.type === 'ack' && token !== null && typeof frame.messageId === 'string') {
        acknowledge(ctx, token, frame.messageId);
      }
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      clearInterval(ping);
      const n = (byAddress.get(address) ?? 1) - 1;
      if (n <= 0) byAddress.delete(address);
      else byAddress.set(address, n);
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
    const address = req.socket.remoteAddress ?? '';
    if ((byAddress.get(address) ?? 0) >= ctx.limits.pushConnectionsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
      serve(ws, address);
    });
  });

  const stopSchedule = startPushSchedule(ctx);

  app.addHook('onClose', async () => {
    stopSchedule();
    clearInterval(sessionCheck);
    pushQueueEvents(ctx).off('queued', onQueued);
    ctx.events.off('sessionEnded', onSessionEnded);
    for (const set of byToken.values()) for (const ws of set) ws.terminate();
    byToken.clear();
    wss.close();
  });
};
