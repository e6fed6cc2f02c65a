import type { FastifyInstance } from 'fastify';

/** The Auth emulator's paths that the app's sign-in uses. */
const prefixes = ['/emulator/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];

/**
 * The relay frame that the emulator's sign-in window hands its result to. The emulator's own
 * frame needs a script from the internet; the app listens on this one instead.
 */
const relayFrame = '<!DOCTYPE html><meta charset="utf-8"><title>Sign-in relay</title>';

/**
 * On the local stack the Auth emulator is reached through the app's own origin, so that its
 * sign-in window and the app share an origin and the window can hand its result over (across
 * origins that needs a Google script loaded from the internet). Only with
 * FIREBASE_AUTH_EMULATOR_HOST set; a production server has no such routes.
 */
export function registerAuthEmulatorProxy(app: FastifyInstance): void {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) return;
  app.get('/emulator/auth/iframe', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(relayFrame),
  );
  for (const prefix of prefixes) {
    app.route({
      method: ['GET', 'POST', 'DELETE', 'PATCH', 'PUT'],
      url: `${prefix}*`,
      handler: async (request, reply) => {
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'authorization', 'accept']) {
          const v = request.headers[name];
          if (typeof v === 'string') headers[name] = v;
        }
        const hasBody = request.method !== 'GET' && request.body !== undefined;
        const body = !hasBody
          ? undefined
          : typeof request.body === 'string'
            ? request.body
            : JSON.stringify(request.body);
        const res = await fetch(`http://${host}${request.url}`, {
          method: request.method,
          headers,
          body,
          redirect: 'manual',
        });
        reply.code(res.status);
        for (const name of ['content-type', 'location', 'cache-control']) {
          const v = res.headers.get(name);
          if (v) reply.header(name, v);
        }
        return reply.send(Buffer.from(await res.arrayBuffer()));
      },
    });
  }
}
