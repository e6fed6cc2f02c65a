import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { hashToken, sessionAliveByHash, sessionPolicy, userForToken } from '../auth/sessions.js';
import type { ServerContext } from '../context.js';
import { logText } from '../log.js';
import type { ServerPlugin } from '../plugins/plugin.js';
import { userByName } from '../records/user.js';
import { GameHub, type HubPeer, HubRefusal } from './gameHub.js';
import {
  closeFrame,
  completionFrame,
  FrameReader,
  frame,
  handshakeError,
  invocationFrame,
  parseMessage,
  pingFrame,
} from './protocol.js';

export const hubPath = '/gameHub';

/** How long a negotiated connection token may wait for its WebSocket. */
const negotiationLifetimeMs = 30_000;
const handshakeTimeoutMs = 15_000;
/** The client's server time-out is 30 s: a ping at half of it keeps the connection alive. */
export const pingIntervalMs = 15_000;
/** The client pings every 15 s; a connection silent for this long is gone. */
const idleTimeoutMs = 60_000;
const maxMessageBytes = 256 * 1024;

function randomId(): string {
  return randomBytes(16).toString('base64url');
}

/**
 * The session token of a hub request, from wherever the hub client put it: the "auth_token"
 * header, "Authorization: Bearer", or the "access_token" query parameter (a browser's WebSocket
 * cannot carry headers). The query is never logged.
 */
export function hubToken(headers: IncomingMessage['headers'], query: URLSearchParams): string | undefined {
  const own = headers.auth_token;
  if (typeof own === 'string' && own !== '') return own;
  const auth = headers.authorization;
  if (typeof auth === 'string' && auth !== '') {
    const m = /^Bearer\s+(.+)$/i.exec(auth);
    return m ? m[1].trim() : auth;
  }
  const q = query.get('access_token');
  return q === null || q === '' ? undefined : q;
}

/** The running hub of a server, for tests that look inside. */
export const runningHubs = new WeakMap<ServerContext, GameHub>();

/** What in-process tests do to a server's hub transport: lose connections, refuse negotiations. */
export interface HubTransportControl {
  /** Drops every WebSocket of the user (all users when none is named), as a lost network would. */
  drop(userName?: string): void;
  /** The next n negotiations are answered 503. */
  refuseNegotiations(n: number): void;
}

export const hubTransports = new WeakMap<ServerContext, HubTransportControl>();

/**
 * The real-time hub at "/gameHub": the negotiate endpoint, the WebSocket transport and the JSON
 * hub protocol (handshake, invocations, completions, pings, close) over `ws`.
 */
export const gameHubPlugin: ServerPlugin = (app, ctx) => {
  const sockets = new Set<WebSocket>();
  const socketUsers = new Map<WebSocket, number>();
  const socketSessions = new Map<WebSocket, string>();
  let refusals = 0;
  hubTransports.set(ctx, {
    drop(userName) {
      const user = userName === undefined ? undefined : userByName(ctx.db, userName);
      for (const ws of sockets) if (!user || socketUsers.get(ws) === user.id) ws.terminate();
    },
    refuseNegotiations(n) {
      refusals = n;
    },
  });
  const send = (peer: HubPeer, target: string, args: unknown[]) => peer.send(invocationFrame(target, args));
  const hub = new GameHub(ctx, send);
  runningHubs.set(ctx, hub);
  // Real-time games that ran when the server stopped: end those whose time ran out meanwhile and
  // set the timers of the others.
  hub.checkClocks();
  const negotiated = new Map<string, { userId: number; connectionId: string; expires: number }>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });

  app.post(`${hubPath}/negotiate`, async (request, reply) => {
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    const user = userForToken(ctx.db, hubToken(request.headers, query), sessionPolicy(ctx));
    if (!user) return reply.code(401).send({ statusCode: 113 });
    if (refusals > 0) {
      refusals--;
      return reply.code(503).send({ statusCode: 200 });
    }
    const now = Date.now();
    for (const [k, v] of negotiated) if (v.expires < now) negotiated.delete(k);
    const connectionId = randomId();
    const connectionToken = randomId();
    negotiated.set(connectionToken, { userId: user.id, connectionId, expires: now + negotiationLifetimeMs });
    reply.header('cache-control', 'no-store');
    return {
      connectionId,
      connectionToken,
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  });

  const refuseUpgrade = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const [pathPart, queryPart] = (req.url ?? '').split('?');
    // Other upgrades (the push channel) belong to other parts of the server.
    if (pathPart !== hubPath) return;
    const query = new URLSearchParams(queryPart ?? '');
    const id = query.get('id') ?? '';
    const pending = negotiated.get(id);
    negotiated.delete(id);
    if (!pending || pending.expires < Date.now()) return refuseUpgrade(socket, 404, 'Not Found');
    const token = hubToken(req.headers, query);
    const user = userForToken(ctx.db, token, sessionPolicy(ctx));
    if (!token || !user || user.id !== pending.userId) return refuseUpgrade(socket, 401, 'Unauthorized');
    const tokenHash = hashToken(token);
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, user.id, tokenHash, pending.connectionId));
  });

  // A connection lives only as long as the session it was opened with.
  const sessionAlive = (tokenHash: string) => sessionAliveByHash(ctx.db, tokenHash, sessionPolicy(ctx));
  const closeSession = (tokenHash: string, reason: string) => {
    for (const [ws, hash] of socketSessions) {
      if (hash !== tokenHash) continue;
      if (ws.readyState === WebSocket.OPEN) ws.send(closeFrame(reason));
      ws.close(1008, 'session ended');
    }
  };
  ctx.events.on('sessionEnded', ({ tokenHash }) => closeSession(tokenHash, 'The session has ended.'));

  function serve(ws: WebSocket, userId: number, tokenHash: string, connectionId: string): void {
    sockets.add(ws);
    socketUsers.set(ws, userId);
    socketSessions.set(ws, tokenHash);
    const reader = new FrameReader();
    let handshaken = false;
    let lastSeen = Date.now();
    const peer: HubPeer = {
      connectionId,
      userId,
      send(text) {
        if (ws.readyState === WebSocket.OPEN) ws.send(text);
      },
    };
    const handshakeTimer = setTimeout(() => ws.terminate(), handshakeTimeoutMs);
    const pinger = setInterval(() => {
      if (Date.now() - lastSeen > idleTimeoutMs) {
        ws.terminate();
        return;
      }
      if (!sessionAlive(tokenHash)) {
        closeSession(tokenHash, 'The session has ended.');
        return;
      }
      if (handshaken) peer.send(pingFrame);
    }, pingIntervalMs);

    const fail = (reason: string) => {
      peer.send(closeFrame(reason));
      ws.close(1000);
    };

    ws.on('message', (data: RawData) => {
      lastSeen = Date.now();
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      const parts = reader.push(text);
      if (reader.pending > maxMessageBytes) return fail('Message too large.');
      for (const part of parts) {
        if (ws.readyState !== WebSocket.OPEN) return;
        if (!handshaken) {
          const error = handshakeError(part);
          if (error) {
            peer.send(frame({ error }));
            ws.close(1000);
            return;
          }
          handshaken = true;
          clearTimeout(handshakeTimer);
          peer.send(frame({}));
          hub.opened(peer);
          continue;
        }
        const m = parseMessage(part);
        switch (m.kind) {
          case 'invocation': {
            let error: string | undefined;
            if (!sessionAlive(tokenHash)) {
              if (m.message.invocationId !== undefined)
                peer.send(completionFrame(m.message.invocationId, 'The session has ended.'));
              closeSession(tokenHash, 'The session has ended.');
              return;
            }
            try {
              hub.invoke(peer, m.message);
            } catch (e) {
              if (!(e instanceof HubRefusal)) console.error(`hub invocation failed: ${logText(e)}`);
              error =
                e instanceof HubRefusal ? e.message : 'An unexpected error occurred invoking the method.';
            }
            if (m.message.invocationId !== undefined)
              peer.send(completionFrame(m.message.invocationId, error));
            break;
          }
          case 'stream':
            if (m.invocationId !== undefined)
              peer.send(completionFrame(m.invocationId, 'Streaming is not supported.'));
            break;
          case 'close':
            ws.close(1000);
            return;
          case 'bad':
            return fail(m.reason);
          default:
            break;
        }
      }
    });

    ws.on('close', () => {
      sockets.delete(ws);
      socketUsers.delete(ws);
      socketSessions.delete(ws);
      clearTimeout(handshakeTimer);
      clearInterval(pinger);
      if (handshaken) hub.closed(peer);
    });
    ws.on('error', () => ws.terminate());
  }

  app.addHook('onResponse', async (request, reply) => {
    if (request.method !== 'POST' || request.url !== '/__test/reset' || reply.statusCode !== 200) return;
    hub.reset();
    negotiated.clear();
    for (const ws of sockets) ws.terminate();
  });

  // Upgraded sockets would keep the HTTP server's close waiting.
  app.addHook('preClose', async () => {
    hub.close();
    for (const ws of sockets) ws.terminate();
    sockets.clear();
    wss.close();
  });
};
