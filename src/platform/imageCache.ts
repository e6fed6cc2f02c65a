/**
 * The app's cache of network images (the flags): the browser's Cache Storage, one cache named
 * "the_key", entries stale after 7 days, at most 200 entries (the oldest go first) and at most 10
 * downloads at once. Each picture is handed out as an object URL made once per address.
 */
export const IMAGE_CACHE_NAME = 'the_key';
export const IMAGE_CACHE_MAX_ENTRIES = 200;
export const IMAGE_CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const IMAGE_CACHE_PARALLEL = 10;
const STORED_AT = 'x-tavirel-stored-at';

const shown = new Map<string, Promise<string | null>>();
const ready = new Map<string, string | null>();
let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= IMAGE_CACHE_PARALLEL) await new Promise<void>((r) => waiting.push(r));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - IMAGE_CACHE_MAX_ENTRIES)))
    await cache.delete(old);
}

async function load(url: string, now: number): Promise<string | null> {
  if (typeof caches === 'undefined') return url;
  const cache = await caches.open(IMAGE_CACHE_NAME);
  const hit = await cache.match(url);
  const storedAt = Number(hit?.headers.get(STORED_AT) ?? 0);
  if (hit && now - storedAt < IMAGE_CACHE_MAX_AGE_MS) return URL.createObjectURL(await hit.blob());
  return slot(async () => {
    try {
      const reply = await fetch(url);
      if (!reply.ok) return null;
      const body = await reply.blob();
      const headers = new Headers({ 'content-type': body.type, [STORED_AT]: String(now) });
      await cache.delete(url);
      await cache.put(url, new Response(body, { headers }));
      await trim(cache);
      return URL.createObjectURL(body);
    } catch {
      return null;
    }
  });
}

/** The picture at the address, from the cache when fresh; null when it cannot be loaded. */
export function cachedImageUrl(url: string, now = Date.now()): Promise<string | null> {
  let p = shown.get(url);
  if (!p) {
    p = load(url, now).catch(() => null);
    shown.set(url, p);
    void p.then((src) => ready.set(url, src));
  }
  return p;
}

/** The picture's address when it has been loaded already; undefined while it has not. */
export function readyImageUrl(url: string): string | null | undefined {
  return ready.get(url);
}
