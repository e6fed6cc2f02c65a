/**
 * The deployment's configuration, read once at start from `config.json` beside `index.html`, so
 * one build can talk to different servers. Nothing here is ever logged or shown.
 */
export interface AppConfig {
  /** Origin of the game server ("https://host[:port]"); plain http only for loopback hosts. */
  serverOrigin: string;
  /** The admin account names; they only decide what the menus offer (the server checks rights). */
  adminUserNames?: readonly string[];
  /** Further options (Firebase, blob containers, translator, ...) read by their own modules. */
  [key: string]: unknown;
}

let current: AppConfig | null = null;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Checks and normalises a server origin; throws `ConfigError` for anything unsafe or unreadable. */
export function checkServerOrigin(origin: unknown): string {
  if (typeof origin !== 'string' || origin === '') throw new ConfigError('serverOrigin is missing');
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ConfigError('serverOrigin is not an address');
  }
  if (url.username || url.password) throw new ConfigError('serverOrigin must not carry credentials');
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.startsWith('127.')))
    return url.origin;
  throw new ConfigError('serverOrigin must use https (plain http only on a loopback host)');
}

/** Validates a parsed configuration object and makes it the current one. */
export function setConfig(raw: unknown): AppConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('configuration is not a JSON object');
  }
  const record = raw as Record<string, unknown>;
  const config: AppConfig = { ...record, serverOrigin: checkServerOrigin(record.serverOrigin) };
  current = config;
  return config;
}

/** Where the configuration is served: beside `index.html`. */
export const configUrl = '/config.json';

/** The configuration's request; the page's first script sends it before the app has loaded. */
export function requestConfig(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  url = configUrl,
): Promise<Response> {
  return fetchFn(url, { cache: 'no-store' });
}

/** Fetches and installs `config.json` (served at the app's root). */
export async function loadConfig(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  url = configUrl,
): Promise<AppConfig> {
  const reply = await requestConfig(fetchFn, url);
  if (!reply.ok) throw new ConfigError(`configuration not available (HTTP ${reply.status})`);
  let parsed: unknown;
  try {
    parsed = await reply.json();
  } catch {
    throw new ConfigError('configuration is not valid JSON');
  }
  return setConfig(parsed);
}

/** The current configuration; throws while none is loaded. */
export function appConfig(): AppConfig {
  if (!current) throw new ConfigError('configuration not loaded');
  return current;
}

export function hasConfig(): boolean {
  return current !== null;
}

/** Forgets the configuration (tests). */
export function clearConfig(): void {
  current = null;
}
