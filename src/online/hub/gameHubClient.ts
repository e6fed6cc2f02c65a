import { debugPrint } from '../../base/console';
import { serverUri } from '../../core/api/serverUri';
import { reportSessionEnded } from '../../core/api/sessionEnd';
import { clock, type TimerHandle } from '../../core/clock';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import type { GameRecord } from '../../core/records/gameRecord';
import {
  type HubConnectionLike,
  hubConnectionFactory,
  hubConnectionsPending,
  redactToken,
} from './connection';
import { type HubEventName, hubEventNames } from './hubEvents';
import type { GameOffer } from './records';
import { sessionEndedBy } from './sessionClose';

export const acceptTimeLimitMs = 30_000;
export const lostConnectionText = 'Lost connection.';

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A refusal of the accept before anything was sent: shown as "Exception: " and the text. */
export class AcceptRefused extends Error {}

interface PendingAccept {
  offerId: number;
  resolve(record: GameRecord): void;
  reject(error: Error): void;
  done: boolean;
}

/**
 * What the app does as a client's connection comes, goes and carries events. The client knows
 * only its connection; the app-wide wiring decides what follows for the games and the held move.
 */
export interface HubClientOwner {
  /** The start failed: nothing will bring this client up again. */
  startFailed(client: GameHubClient): void;
  /** The connection is up, after its start or after a reconnection. */
  connected(client: GameHubClient, reconnected: boolean): void;
  /** The connection was lost; the hub client library tries again. */
  reconnecting(client: GameHubClient): void;
  /** Closed for good: the reconnection attempts are used up, or the server ended the session. */
  closedForGood(client: GameHubClient, sessionEnded: boolean): void;
  /** One hub event, read and applied. */
  event(client: GameHubClient, name: HubEventName, args: unknown[]): void;
}

/**
 * The one hub connection of the app and what arrives over it. The app-wide instance exists from
 * `startGameHub` until `stopGameHub`, a failed start or a close after the last reconnection attempt.
 */
export class GameHubClient {
  /** Set once a start succeeded; cleared when the connection is stopped or closes for good. */
  connection: HubConnectionLike | null = null;
  offersCallback: ((offer: GameOffer) => void) | null = null;
  /** When the last "GameCreated", "Move" or "GameOver" arrived (ms); none at first. */
  lastGameEventTime: number | null = null;
  pendingAccept: PendingAccept | null = null;
  acceptingOfferId: number | null = null;
  /** The connection being started, so that a stop can end it too. */
  private starting: HubConnectionLike | null = null;
  private stopped = false;
  private token = '';

  constructor(private readonly owner: HubClientOwner) {}

  get isConnected(): boolean {
    return this.connection !== null && this.connection.state === 'Connected';
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Builds and starts the connection; true when it started. */
  async connect(): Promise<boolean> {
    this.token = AppGlobals.authorizationToken;
    const pending = hubConnectionsPending();
    if (pending) {
      try {
        await pending;
      } catch (e) {
        debugPrint(`Error starting connection: ${errorText(e)}`);
        if (this.stopped) return false;
        this.owner.startFailed(this);
        return false;
      }
      // Stopped while the client library loaded: nothing was started, nothing to end.
      if (this.stopped) return false;
    }
    const connection = hubConnectionFactory()(serverUri('/gameHub').toString(), this.token);
    this.starting = connection;
    connection.onclose((error) => this.closed(connection, error));
    for (const name of hubEventNames) connection.on(name, (...args: unknown[]) => this.handle(name, args));
    connection.onreconnecting(() => {
      debugPrint('RECONNECTING... ...');
      if (!this.stopped) this.owner.reconnecting(this);
    });
    connection.onreconnected((id) => {
      debugPrint(`RECONNECTED. ConnectionId: ${id}`);
      if (this.stopped) return;
      this.owner.connected(this, true);
    });
    try {
      await connection.start();
    } catch (e) {
      this.starting = null;
      debugPrint(`Error starting connection: ${redactToken(errorText(e), this.token)}`);
      // A stop ended this start: a newer client (and its held move) is not this one's business.
      if (this.stopped) return false;
      this.owner.startFailed(this);
      return false;
    }
    this.starting = null;
    if (this.stopped) {
      // Stopped while starting: this connection must not stay up beside a newer one.
      void connection.stop().catch(() => undefined);
      return false;
    }
    this.connection = connection;
    debugPrint('Hub Connection established! 😊');
    this.owner.connected(this, false);
    return true;
  }

  /** Removes the handlers and stops the connection (also one still starting) without waiting. */
  stop(): void {
    this.stopped = true;
    const connection = this.connection ?? this.starting;
    this.connection = null;
    this.starting = null;
    if (!connection) return;
    for (const name of hubEventNames) connection.off(name);
    void connection.stop().catch(() => undefined);
  }

  /**
   * Sends an invocation without waiting for its completion. A completion that fails is logged
   * and handed to `onFailed`.
   */
  invoke(method: string, ...args: unknown[]): boolean {
    return this.invokeOr(method, args);
  }

  invokeOr(method: string, args: unknown[], onFailed?: () => void): boolean {
    const connection = this.connection;
    if (!connection || !this.isConnected) return false;
    try {
      void connection.invoke(method, ...args).catch((e: unknown) => {
        logError(LogActivity.Games, `Hub call ${method} failed: ${redactToken(errorText(e), this.token)}`);
        onFailed?.();
      });
    } catch {
      return false;
    }
    return true;
  }

  private closed(connection: HubConnectionLike, error?: Error): void {
    debugPrint(`CONNECTION CLOSED!. Exception ${error ? redactToken(errorText(error), this.token) : error}`);
    if (this.stopped || (this.connection !== connection && this.starting !== connection)) return;
    // A session the server ended sends the user to sign in with its own word; a lost
    // connection's would only add to it.
    const sessionEnded = sessionEndedBy(error);
    if (sessionEnded) reportSessionEnded(this.token);
    this.connection = null;
    this.owner.closedForGood(this, sessionEnded);
  }

  /** One hub event; whatever it carries, it never breaks the connection. */
  handle(name: HubEventName, args: unknown[]): void {
    try {
      this.owner.event(this, name, args);
    } catch (e) {
      debugPrint(`Error handling ${name}: ${errorText(e)}`);
    }
  }

  /** Waits for the accept of an offer; fails at once when one is waiting or there is no connection. */
  accept(offerId: number): Promise<GameRecord> {
    if (!this.isConnected) return Promise.reject(new AcceptRefused(lostConnectionText));
    if (this.pendingAccept && !this.pendingAccept.done)
      return Promise.reject(new AcceptRefused('Already waiting on accepting a game offer.'));
    debugPrint(`Accepting game offer ${offerId}`);
    const promise = new Promise<GameRecord>((resolve, reject) => {
      this.pendingAccept = { offerId, resolve, reject, done: false };
    });
    const pending = this.pendingAccept!;
    this.acceptingOfferId = offerId;
    const timer: TimerHandle = clock.setTimeout(() => {
      if (pending.done || this.acceptingOfferId !== offerId) return;
      debugPrint(`Accepting game offer ${offerId} timed out.`);
      this.failAccept('Accepting game offer timed out.');
    }, acceptTimeLimitMs);
    this.invoke('AcceptGameOffer', offerId);
    return promise.finally(() => timer.cancel());
  }

  get acceptWaiting(): boolean {
    return this.pendingAccept !== null && !this.pendingAccept.done;
  }

  completeAccept(record: GameRecord): void {
    const pending = this.pendingAccept;
    if (!pending || pending.done) return;
    pending.done = true;
    this.acceptingOfferId = null;
    pending.resolve(record);
  }

  failAccept(text: string): void {
    const pending = this.pendingAccept;
    if (!pending || pending.done) return;
    pending.done = true;
    this.acceptingOfferId = null;
    pending.reject(new Error(text));
  }
}
