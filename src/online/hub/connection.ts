import { HubConnectionBuilder, type ILogger, LogLevel } from '@microsoft/signalr';
import { debugPrint } from '../../core/log/console';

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

/** The hub client library's own diagnostics: warnings and errors only, on the console, token removed. */
function consoleLogger(token: string): ILogger {
  return {
    log(level: LogLevel, message: string) {
      if (level >= LogLevel.Warning && level !== LogLevel.None)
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
export const signalrConnection: HubConnectionFactory = (url, token) =>
  new HubConnectionBuilder()
    .withUrl(url, {
      headers: { auth_token: token },
      accessTokenFactory: () => token,
      timeout: hubRequestTimeoutMs,
    })
    .withAutomaticReconnect(reconnectDelaysMs)
    .configureLogging(consoleLogger(token))
    .build();

let factory: HubConnectionFactory = signalrConnection;

export function hubConnectionFactory(): HubConnectionFactory {
  return factory;
}

/** Tests put a stand-in connection here; null puts the real one back. */
export function setHubConnectionFactory(next: HubConnectionFactory | null): void {
  factory = next ?? signalrConnection;
}
