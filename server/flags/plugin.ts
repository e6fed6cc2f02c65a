import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ServerPlugin } from '../plugins/plugin.js';

/**
 * The flag service of the local stack: "/flags/64x48/<code>.png" answers the country's flag from
 * the flag-icons package (MIT licence), as SVG at its 4:3 ratio; browsers pick the decoder from the
 * content type, not the name. An unknown code is a 404, which the app shows as its fallback icon.
 */
export const flagsPlugin: ServerPlugin = (app) => {
  const require = createRequire(import.meta.url);
  const folder = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
  const cache = new Map<string, Buffer | null>();
  app.get<{ Params: { code: string } }>('/flags/64x48/:code', async (request, reply) => {
    const m = /^([a-z]{2})\.png$/.exec(request.params.code);
    if (!m) return reply.code(404).send();
    let svg = cache.get(m[1]);
    if (svg === undefined) {
      svg = await readFile(join(folder, `${m[1]}.svg`)).catch(() => null);
      cache.set(m[1], svg);
    }
    if (!svg) return reply.code(404).send();
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=604800')
      .send(svg);
  });
};
