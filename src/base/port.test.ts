/*
 * Checks the proxy that `definePort` hands out: reads before `set` throw with the port's name, and
 * later reads reach the implementation set last.
 */
import { describe, expect, it } from 'vitest';
import { definePort } from './port';

interface Counter {
  readonly step: number;
  next(n: number): number;
}

describe('definePort', () => {
  it('refuses every call until an implementation is handed in, naming the port', () => {
    const port = definePort<Counter>('counter');
    expect(() => port.use.next(1)).toThrow('counter is not wired');
    expect(() => port.use.step).toThrow('counter is not wired');
  });

  it('forwards to the implementation with its own this, and to the newest one handed in', () => {
    const port = definePort<Counter>('counter');
    class ByStep implements Counter {
      constructor(readonly step: number) {}
      next(n: number): number {
        return n + this.step;
      }
    }
    port.set(new ByStep(2));
    // Called bare, `next` still finds `step`, because the proxy binds functions to the
    // implementation as they are read: 1 + 2 = 3.
    const next = port.use.next;
    expect(next(1)).toBe(3);
    expect(port.use.step).toBe(2);
    port.set(new ByStep(10));
    expect(port.use.next(1)).toBe(11);
  });
});
