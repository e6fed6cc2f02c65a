import { clock, type TimerHandle } from '../clock';
import type { DateTime } from '../dateTime';

/**
 * The real-time clocks run from the wall clock: the mover's stored remaining time minus the time
 * since the game's last event. Timer ticks only redraw, so a rebuild of the bars or a throttled
 * timer can neither reset nor slow a clock.
 */

/** "05:07" for 5 min 7 s, "125:00" for 125 min; a negative time shows as 00:00. */
export function clockText(ms: number): string {
  const t = Math.max(0, ms);
  const minutes = Math.trunc(t / 60000);
  const seconds = Math.trunc((t % 60000) / 1000);
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The time a clock shows at `now`: counting down from `sinceMs` while running, never below 0. */
export function remainingAt(clockMs: number, running: boolean, sinceMs: number, now: number): number {
  if (!running) return clockMs;
  return Math.max(0, clockMs - Math.max(0, now - sinceMs));
}

/** What a game's clocks count from: the state that its remaining times belong to. */
export interface ClockState {
  readonly id: number;
  readonly Version: number;
  readonly MovesCount: number;
  readonly TimeRemainingWhite: number | null;
  readonly TimeRemainingBlack: number | null;
  /** The server's stamp of the change that left these remaining times (the last move). */
  readonly updatedAt: DateTime;
}

const references = new Map<number, { key: string; at: number }>();

function stateKey(g: ClockState): string {
  return `${g.Version}|${g.MovesCount}|${g.TimeRemainingWhite}|${g.TimeRemainingBlack}`;
}

/**
 * How far the phone's clock runs ahead of the server's (ms), learned from the hub's events: each
 * arrives right after the server stamped it, so arrival minus stamp is the offset plus the travel
 * time, and the smallest sample is the best estimate. Zero until one arrives: the phone's clock is
 * then taken as the server's, as the status lines do.
 */
let serverOffset: number | null = null;

/** The hub tells when an event that the server stamped at `stampMs` arrived (phone time). */
export function noteServerStamp(stampMs: number, arrivedMs: number): void {
  const sample = arrivedMs - stampMs;
  if (serverOffset === null || sample < serverOffset) serverOffset = sample;
}

export function serverClockOffset(): number {
  return serverOffset ?? 0;
}

/**
 * The phone time at which the game's current remaining times were taken: when the hub brought
 * this state, the event's arrival; otherwise the server's stamp of the last move on the phone's
 * clock, so that a reload or a resume counts the time that has run since then. Never later than
 * `now`.
 */
export function clockReference(game: ClockState, now: number): number {
  const key = stateKey(game);
  const held = references.get(game.id);
  if (held && held.key === key) return held.at;
  const at = Math.min(now, game.updatedAt.ms + serverClockOffset());
  references.set(game.id, { key, at });
  return at;
}

/** The hub tells when the event that brought the game's current state happened. */
export function noteGameEvent(game: ClockState, atMs: number): void {
  references.set(game.id, { key: stateKey(game), at: atMs });
}

export function forgetClockReferences(): void {
  references.clear();
  serverOffset = null;
}

/**
 * The ticker of a running clock: redraws once a second and, when the time is up, stops and
 * reports the time-out once. The time shown always comes from `remainingAt`.
 */
export class CountdownTicker {
  private handle: TimerHandle | null = null;
  private timedOut = false;

  constructor(
    private readonly clockMs: number,
    private readonly sinceMs: number,
    private readonly onTick: () => void,
    private readonly onTimeout: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.checkTimeout()) return;
    this.handle = clock.setInterval(() => {
      this.onTick();
      if (this.checkTimeout()) this.stop();
    }, 1000);
  }

  stop(): void {
    this.handle?.cancel();
    this.handle = null;
  }

  private checkTimeout(): boolean {
    if (remainingAt(this.clockMs, true, this.sinceMs, clock.now()) > 0) return false;
    if (!this.timedOut) {
      this.timedOut = true;
      this.onTimeout();
    }
    return true;
  }
}
