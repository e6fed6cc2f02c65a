import type { ILogger, LogLevel } from '@microsoft/signalr';
import { debugPrint } from '../../base/console';

/** What the app uses of a hub connection; the hub client library's connection has this shape. */
export interface HubConnectionLike {
  readonly state: string;
  readonly connectionId: string | null;
  on(name: string, handler: (...args: unknown[]) => void): void;
  off(name: string): void;
  onclose(callback: (error?: Error) => void): void;
  onreconnecting(callback: (error?: Error) => void): void;
  onreconnected(callback: (connectionId?: string) => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}

/** The waits before the four reconnection attempts; there is no fifth. */
export const reconnectDelaysMs = [0, 2000, 10000, 30000];
export const hubRequestTimeoutMs = 2000;

/**
 * Removes the session token from a text: the hub client writes the WebSocket address, which in a
 * browser carries it as "access_token", into its messages.
 */
export function redactToken(text: string, token: string): string {
  let out = text.replace(/access_token=[^&\s'"]*/g, 'access_token=<token>');
  if (token.length >= 8) out = out.split(token).join('<token>');
  return out;
}

type HubLibrary = typeof import('@microsoft/signalr');

/**
 * The hub client library, loaded at the first hub start rather than with the app: the first screen
 * does not need it, and it is a sizeable part of the download.
 */
let library: HubLibrary | null = null;

async function loadHubLibrary(): Promise<HubLibrary> {
  library ??= await import('@microsoft/signalr');
  return library;
}

/** The hub client library's own diagnostics: warnings and errors only, on the console, token removed. */
function consoleLogger(lib: HubLibrary, token: string): ILogger {
  const { LogLevel: Level } = lib;
  return {
    log(level: LogLevel, message: string) {
      if (level >= Level.Warning && level !== Level.None)
        debugPrint(`SignalR: ${redactToken(message, token)}`);
    },
  };
}

export type HubConnectionFactory = (url: string, token: string) => HubConnectionLike;

/**
 * The connection to the game server's hub: the session token in the header "auth_token" and as
 * the access token (a browser's WebSocket carries only the latter, as a query parameter), a
 * request time-out of 2 s, the JSON hub protocol and automatic reconnection.
 */
export const signalrConnection: HubConnectionFactory = (url, token) => {
  if (!library) throw new Error('The hub client library is not loaded.');
  return new library.HubConnectionBuilder()
    .withUrl(url, {
      headers: { auth_token: token },
      accessTokenFactory: () => token,
      timeout: hubRequestTimeoutMs,
    })
    .withAutomaticReconnect(reconnectDelaysMs)
    .configureLogging(consoleLogger(library, token))
    .build();
};

let factory: HubConnectionFactory = signalrConnection;

export function hubConnectionFactory(): HubConnectionFactory {
  return factory;
}

/**
 * What `hubConnectionFactory` still waits for before it can build: the client library's load when
 * the factory is the real one and the library is not there yet; none otherwise.
 */
export function hubConnectionsPending(): Promise<unknown> | null {
  return factory === signalrConnection && !library ? loadHubLibrary() : null;
}

/** Tests put a stand-in connection here; null puts the real one back. */
export function setHubConnectionFactory(next: HubConnectionFactory | null): void {
  factory = next ?? signalrConnection;
}
