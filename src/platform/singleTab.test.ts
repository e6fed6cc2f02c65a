/*
 * Tests the one-tab claim and the takeover against a hand-made lock manager, since the claim
 * depends on who else holds the lock. Two claims on one fake play two tabs. The fake's release
 * stands for the first tab closing.
 */
import { describe, expect, it } from 'vitest';
import { claimAppTab, type LockManagerLike, whenAppTabFree } from './singleTab';

/** A lock manager of one origin: each name is held by at most one claim, queued claims wait. */
function fakeLocks(): LockManagerLike & { release(): void } {
  let held = false;
  const waiting: (() => void)[] = [];
  let releaseHeld: (() => void) | null = null;
  // The app's callbacks return promises that never settle, so waiting for them would hold the lock
  // for good; releaseHeld frees it by hand. It clears held before it wakes the first waiter, whose
  // own grant sets held again.
  const grant = (callback: (lock: unknown) => unknown) => {
    held = true;
    const result = Promise.resolve(callback({ name: 'tavirel-app' }));
    return new Promise((resolve) => {
      releaseHeld = () => {
        held = false;
        resolve(result);
        waiting.shift()?.();
      };
    });
  };
  return {
    request(_name, options, callback) {
      if (!held) return grant(callback);
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve) => waiting.push(() => resolve(grant(callback))));
    },
    release() {
      releaseHeld?.();
    },
  };
}

describe('claimAppTab', () => {
  it('gives the app to the first tab and refuses a second one', async () => {
    const locks = fakeLocks();
    expect(await claimAppTab(locks)).toBe(true);
    expect(await claimAppTab(locks)).toBe(false);
  });

  it('counts every tab as the only one where the browser has no locks', async () => {
    expect(await claimAppTab(undefined)).toBe(true);
  });

  it('lets the waiting tab take over once the first one has gone', async () => {
    const locks = fakeLocks();
    await claimAppTab(locks);
    let tookOver = false;
    whenAppTabFree(() => {
      tookOver = true;
    }, locks);
    // One microtask turn passes first, so a callback run too early would show here.
    await Promise.resolve();
    expect(tookOver).toBe(false);
    locks.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(tookOver).toBe(true);
  });
});
