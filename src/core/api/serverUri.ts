import { appConfig } from '../config';

/**
 * The address of a web API path on the game server, with the query parameters encoded by the
 * usual URL rules. The server's origin is configuration (https, or http on a loopback host).
 */
export function serverUri(path: string, query?: Readonly<Record<string, string>>): URL {
  const url = new URL(path.startsWith('/') ? path : `/${path}`, appConfig().serverOrigin);
  if (query) {
    for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
  }
  return url;
}
