/*
 * Starts the HTTP server: it opens the database, builds the context that endpoints and plugins
 * share, and registers the routes on one Fastify instance before listening. A request first meets
 * the onRequest hook, which answers preflights and page requests itself. Endpoint requests then go
 * through handleEndpoint, which applies test scripts, sign-in and rate limits before the handler
 * runs. Paths without a route fall to the not-found handler, which serves the built app's files.
 * Closing ends the connections first and the database last.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { adminConfigFrom, serverOnlyConfigKeys } from './auth/admins.js';
import { registerAuthEmulatorProxy } from './auth/emulatorProxy.js';
import { sessionPolicy, userForToken } from './auth/sessions.js';
import { BlobWrites, blobUploadRoute, installBlobWrites } from './blob/writes.js';
import { isoUtc, ServerClock } from './clock.js';
import {
  defaultLimits,
  Presence,
  type ServerContext,
  type ServerEventMap,
  type ServerLimits,
} from './context.js';
import { newestStoredStamp, openDatabase } from './db/database.js';
import { endpoints } from './endpoints/index.js';
import { type Endpoint, Refusal } from './endpoints/types.js';
import { isAppPagePath, isPageRequest } from './http/appRoutes.js';
import { corsAllowedHeaders, corsOriginAllowed } from './http/cors.js';
import { RateLimiter } from './http/rateLimit.js';
import { readStatic } from './http/static.js';
import { installServerConsole, logText } from './log.js';
import { plugins } from './plugins/index.js';
import { registerTestControl } from './testControl/routes.js';
import { TestControlState } from './testControl/state.js';
import type { RecordedRequest } from './testControl/types.js';

export interface StartServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** SQLite file and blobs; default ./data. */
  dataDir?: string;
  /** The built app; default ./dist. */
  staticDir?: string;
  /** The /__test API; off unless a test asks for it. */
  testControl?: boolean;
  /** Extra fields of the runtime config.json. */
  config?: Record<string, unknown>;
  /**
   * The blob storage account's connection string: the server issues the write links and stores
   * the checked uploads. Without it the pictures cannot be written.
   */
  blobConnectionString?: string;
  /** Overrides of the server's limits (tests use small ones). */
  limits?: Partial<ServerLimits>;
}

export interface RunningServer {
  url: string;
  /**
   * The port really in use, also when the options asked for 0.
   */
  port: number;
  close(): Promise<void>;
  db: Database.Database;
  /** For the parts of the server added later (hub, push) and for in-process tests. */
  context: ServerContext;
  /** The raw HTTP server (for WebSocket upgrades). */
  httpServer: import('node:http').Server;
}

/** How long a closing server waits for requests under way before it cuts every connection. */
const closeGraceMs = 1000;

/** Bodies above this size are refused with HTTP 413. */
export const maxBodyBytes = 1024 * 1024;

export async function startServer(opts: StartServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = path.resolve(opts.dataDir ?? 'data');
  const staticDir = path.resolve(opts.staticDir ?? 'dist');
  const db = openDatabase(dataDir);
  const ctx: ServerContext = {
    db,
    clock: new ServerClock(),
    limits: { ...defaultLimits, ...opts.limits },
    presence: new Presence(),
    events: new EventEmitter<ServerEventMap>(),
    admins: adminConfigFrom(opts.config),
  };
  // Stamps continue after the newest one stored, even when the wall clock is behind it.
  ctx.clock.continueAfter(newestStoredStamp(db));
  installServerConsole();
  // Null unless the option is set. The test branches below all check it, so a normal server
  // neither records requests nor has the test control routes.
  const testState = opts.testControl ? new TestControlState() : null;
  const rates = new RateLimiter();

  const app = Fastify({ bodyLimit: maxBodyBytes, forceCloseConnections: true, logger: false });

  // The app always sends JSON; any other declared type is still read as JSON so that a wrong
  // header gets the same clear answer as a wrong body.
  app.removeContentTypeParser('text/plain');
  // The catch-all gets only types without a parser of their own, which is why the one for
  // text/plain had to go first; application/json stays with Fastify's built-in parser.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // The statusCode on the error is what makes the error handler answer 400 with this message;
      // a bare Error would become a 500.
      done(Object.assign(new Error('Body is not valid JSON.'), { statusCode: 400 }), undefined);
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // The origin is echoed instead of a wildcard because browsers refuse a wildcard on requests
    // with credentials. Vary keeps a cache from handing one origin's reply to another.
    if (origin && corsOriginAllowed(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    // Preflights end here whatever their path or origin; for an origin that is not allowed, the
    // missing allow-origin header makes the browser refuse.
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, PUT');
      reply.header('access-control-allow-headers', corsAllowedHeaders);
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
    // This hook runs before the route handlers, so where a page path is also an endpoint's name, a
    // browser opening it gets the app and not the endpoint's reply.
    if (isPageRequest(request.method, request.headers.accept) && isAppPagePath(request.url.split('?')[0]))
      return sendIndex(reply);
  });

  // With no-cache a browser may keep the page but must ask again before using it, so a rebuilt app
  // shows on the next load.
  async function sendIndex(reply: FastifyReply): Promise<FastifyReply> {
    const index = await readStatic(staticDir, '/index.html');
    if (index) return reply.type(index.contentType).header('cache-control', 'no-cache').send(index.body);
    return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run npm run build.');
  }

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, _request, reply) => {
    // Only 4xx codes pass through. Anything else, such as a plain Error or a 503, becomes a 500
    // whose details go to the log and not to the client.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    const message =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? `Body larger than ${maxBodyBytes} bytes.`
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
          ? 'Body is not valid JSON.'
          : status === 500
            ? 'Internal server error.'
            : error.message;
    if (status === 500) console.error(`server error: ${logText(error)}`);
    reply.code(status).send({ statusCode: 200, error: message });
  });

  const byName = new Map<string, Endpoint>();
  for (const e of endpoints) {
    // A duplicate name stops the start. The map also lets the not-found handler tell a wrong
    // method from an unknown path.
    if (byName.has(e.name)) throw new Error(`Endpoint registered twice: ${e.name}`);
    byName.set(e.name, e);
    app.route({
      method: e.method,
      url: '/' + e.name,
      handler: (request, reply) => handleEndpoint(e, request, reply),
    });
  }

  // Links a request to its recorded entry until the reply is known; weak keys let finished
  // requests be collected.
  const recordedOf = new WeakMap<FastifyRequest, RecordedRequest>();

  async function handleEndpoint(e: Endpoint, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const query = flatQuery(request.query);
    if (testState) {
      // Recorded before the sign-in and rate checks, so requests refused by them are listed too.
      const entry = testState.record({
        time: isoUtc(ctx.clock.now()),
        method: request.method,
        endpoint: e.name,
        query,
        headers: flatHeaders(request.headers),
        body: request.body ?? null,
        replyStatus: null,
        reply: null,
      });
      recordedOf.set(request, entry);
      const script = testState.takeScript(e.name);
      if (script) {
        // A delay combines with the outcomes below, of which the first one set wins; a script with
        // only a delay goes on to the real handler.
        if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
        if (script.dropConnection) {
          request.raw.socket.destroy();
          // Hijacking tells Fastify not to send a reply itself, here on a socket that is already
          // destroyed.
          return reply.hijack();
        }
        if (script.noReply) {
          const socket = request.raw.socket;
          testState.hanging.add(socket);
          socket.once('close', () => testState.hanging.delete(socket));
          return reply.hijack();
        }
        if (script.httpStatus !== undefined) return reply.code(script.httpStatus).send(script.body ?? {});
        if (script.statusCode !== undefined) return reply.send({ statusCode: script.statusCode });
        if (script.body !== undefined) return reply.send(script.body);
      }
    }
    const header = request.headers.authorization;
    // A token that yields no user gives null, which only endpoints with auth 'user' refuse; the
    // others run with a null user.
    const user =
      userForToken(db, typeof header === 'string' ? header : undefined, sessionPolicy(ctx)) ?? null;
    if (e.auth === 'user' && !user) return reply.code(401).send({ statusCode: 113 });
    for (const rule of e.rates ?? []) {
      // A rule by user falls back to the address when nobody is signed in. The endpoint's name is
      // part of the key, so endpoints do not use up each other's limits.
      const who = rule.by === 'user' && user ? `user ${user.id}` : `address ${request.ip}`;
      const waitMs = rates.take(
        `${e.name} ${who}`,
        { count: rule.count(ctx.limits), windowMs: rule.windowMs },
        Date.now(),
      );
      if (waitMs > 0) {
        // Rounded up so that the client is not told to return too early: 1200 ms gives 2 s.
        const seconds = Math.ceil(waitMs / 1000);
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({ statusCode: 200, error: `Too many ${e.name} requests: try again in ${seconds} s.` });
      }
    }
    try {
      // Both calls pass the same values; the split lets TypeScript match each kind of endpoint
      // with its user type. The 401 above guarantees the user in the first.
      const result =
        e.auth === 'user'
          ? e.handle({ ctx, user: user!, body: request.body, query, token: header ?? '' })
          : e.handle({ ctx, user, body: request.body, query, token: header ?? '' });
      // The await must stay inside the try, or a Refusal from an asynchronous handler would miss
      // the catch and end as a 500.
      return reply.send(await result);
    } catch (err) {
      if (err instanceof Refusal) return reply.send({ statusCode: err.statusCode });
      throw err;
    }
  }

  if (testState) {
    // Sees scripted, refused and failed replies as well as normal ones. Hijacked requests send
    // nothing through Fastify, so their entries keep the null reply.
    app.addHook('onSend', async (request, reply, payload) => {
      const entry = recordedOf.get(request);
      if (entry) {
        entry.replyStatus = reply.statusCode;
        entry.reply = typeof payload === 'string' ? safeParse(payload) : null;
      }
      return payload;
    });
  }

  // Filled in after listening, once the port is known; the config route reads it at request time.
  let origin = '';
  // Server-only keys are dropped here because /config.json is answered without a sign-in.
  const appConfig = Object.fromEntries(
    Object.entries(opts.config ?? {}).filter(
      ([k]) => !(serverOnlyConfigKeys as readonly string[]).includes(k),
    ),
  );

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const hostHeader = request.headers.host;
    // A loopback Host is echoed, so an app opened at localhost:8080 also calls localhost:8080 and
    // stays on one origin; other hosts get the listening address. Fields of the given
    // configuration come last and override these.
    const own =
      hostHeader && /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(hostHeader)
        ? `http://${hostHeader}`
        : origin;
    // The flag pictures come from this server unless the configuration names another service.
    return { serverOrigin: own, translatorAddress: own, flagBaseAddress: `${own}/flags`, ...appConfig };
  });

  if (testState) {
    registerTestControl(app, ctx, testState);
    // The rate counts live outside the test state, so a successful reset must clear them
    // separately, or one test's requests would count against the next.
    app.addHook('onResponse', async (request, reply) => {
      if (request.method === 'POST' && request.url === '/__test/reset' && reply.statusCode === 200)
        rates.clear();
    });
  }
  if (opts.blobConnectionString) installBlobWrites(ctx, new BlobWrites(opts.blobConnectionString));
  await blobUploadRoute(app, ctx);
  registerAuthEmulatorProxy(app);
  // Awaited one by one before listening, since Fastify accepts no new routes once it has started.
  for (const plugin of plugins) await plugin(app, ctx);

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const name = urlPath.slice(1);
    const known = byName.get(name);
    if (known) {
      reply.header('allow', known.method);
      return reply.code(405).send({ statusCode: 200, error: `${name} takes ${known.method}.` });
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && !urlPath.startsWith('/__test/')) {
      // The data folder (database, blobs) is never served, even where it lies in the static one.
      const file = await readStatic(staticDir, urlPath, dataDir);
      if (file)
        return reply.type(file.contentType).header('cache-control', file.cacheControl).send(file.body);
      // An unknown path opened as a page gets the app; a missing script or picture, whose Accept
      // header does not name text/html, gets the 404 below.
      if ((request.headers.accept ?? '').includes('text/html')) return sendIndex(reply);
    }
    return reply.code(404).send({ statusCode: 200, error: `Unknown endpoint: ${urlPath.slice(0, 200)}` });
  });

  // Every socket the server has accepted, upgraded ones (hub, push channel) included: at close the
  // ones still open after a short grace are cut, so no phone can hold the server up.
  const sockets = new Set<import('node:net').Socket>();
  app.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await app.listen({ host, port: opts.port ?? 0 });
  // With port 0 the system chooses, so the real number is read back from the bound socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  // Wildcard addresses are shown as loopback, and an IPv6 host needs brackets in a URL: ::1
  // becomes [::1].
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${port}`;

  let closed = false;
  return {
    url: origin,
    port,
    db,
    context: ctx,
    httpServer: app.server,
    async close() {
      // A repeated call returns at once, without waiting for the first to finish.
      if (closed) return;
      closed = true;
      testState?.releaseHanging();
      // Idle kept-alive connections end at once (forceCloseConnections); requests under way get a
      // moment to finish; whatever is still open then is cut.
      const cut = setTimeout(() => {
        for (const socket of sockets) socket.destroy();
      }, closeGraceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
        for (const socket of sockets) socket.destroy();
      }
      // Comes after the connections are gone, because requests under way may still use the
      // database.
      db.close();
    },
  };
}

/**
 * Keeps the first value of a repeated parameter, so ?a=1&a=2 gives a as "1"; handlers never see
 * arrays.
 */
function flatQuery(q: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      const first = Array.isArray(v) ? v[0] : v;
      if (typeof first === 'string') out[k] = first;
    }
  }
  return out;
}

function flatHeaders(h: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Text that is not JSON is recorded as it stands, so a plain-text reply does not make the hook
 * fail.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
