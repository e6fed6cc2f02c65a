/**
 * The one source of "now" and of timers. Production code never calls Date.now or setTimeout
 * directly for behaviour that tests need to drive; it goes through `clock`.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Resolves after `ms`, driven by this clock. */
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

let active: Clock = systemClock;

/** The clock in use. */
export const clock: Clock = {
  now: () => active.now(),
  setTimeout: (fn, ms) => active.setTimeout(fn, ms),
  setInterval: (fn, ms) => active.setInterval(fn, ms),
  delay: (ms) => active.delay(ms),
};

export function useClock(next: Clock): void {
  active = next;
}

export function resetClock(): void {
  active = systemClock;
}

interface ManualTimer {
  at: number;
  every: number;
  fn: () => void;
  id: number;
}

/** A clock that only moves when told to; timers fire in time order during `advance`. */
export class ManualClock implements Clock {
  private timers: ManualTimer[] = [];
  private nextId = 1;

  constructor(private current = Date.UTC(2026, 0, 1)) {}

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.current = next.at;
      if (next.every > 0) next.at += next.every;
      else this.timers.shift();
      next.fn();
    }
    this.current = end;
  }

  private add(fn: () => void, ms: number, every: number): TimerHandle {
    const timer: ManualTimer = { at: this.current + Math.max(0, ms), every, fn, id: this.nextId++ };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}
