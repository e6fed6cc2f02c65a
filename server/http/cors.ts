/**
 * Origins allowed to call the API from another origin: the Vite dev server and Capacitor web views
 * on this machine. The hub client sends credentials, so the origin is echoed, never "*".
 */
const loopbackOrigin = /^(https?):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const appOrigins = new Set(['capacitor://localhost', 'ionic://localhost']);

export function corsOriginAllowed(origin: string, extra: readonly string[] = []): boolean {
  return loopbackOrigin.test(origin) || appOrigins.has(origin) || extra.includes(origin);
}

export const corsAllowedHeaders =
  'authorization, content-type, auth_token, x-requested-with, x-signalr-user-agent';
