/*
 * Tests the indicator's turning count, its app-wide handle and the once-per-process rule for the
 * first Active tab. The refresh function is passed in, so a test decides when a refresh ends or
 * fails. The flag and the handle live in AppGlobals, shared by all tests here, and are therefore
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../core/globals';
import { firstActiveTabDrawn, RefreshIndicator } from './refreshIndicator';

afterEach(() => {
  AppGlobals.refreshIndicatorShown = false;
  AppGlobals.refreshIndicatorKey.current = null;
});

/** A refresh that ends when the test says so. */
function controlledRefresh() {
  const pending: (() => void)[] = [];
  let calls = 0;
  return {
    run: () => {
      calls++;
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    finishAll: () => {
      // splice(0) empties the queue while taking its contents, so each promise is resolved once.
      for (const r of pending.splice(0)) r();
    },
    // A getter, so the test reads the current count; a plain property would stay at the 0 it was
    // created with.
    get calls() {
      return calls;
    },
  };
}

describe('refresh indicator', () => {
  it('turns from show until the refresh ends, across overlapping shows', async () => {
    const seen: boolean[] = [];
    const refresh = controlledRefresh();
    const ind = new RefreshIndicator((t) => seen.push(t), refresh.run);
    const a = ind.show();
    const b = ind.show();
    expect(ind.isTurning).toBe(true);
    // Each show starts its own refresh, even while another is running.
    expect(refresh.calls).toBe(2);
    refresh.finishAll();
    await Promise.all([a, b]);
    expect(ind.isTurning).toBe(false);
    // The count goes 1, 2, 1, 0, and a change is reported just on reaching 1 from rest and on
    // returning to 0, hence two entries for two shows.
    expect(seen).toEqual([true, false]);
  });

  it('stops turning when the refresh fails', async () => {
    const ind = new RefreshIndicator(
      () => {},
      () => Promise.reject(new Error('offline')),
    );
    // The await also checks that show() resolves after a failed refresh: a rejection passed on
    // would fail the test here.
    await ind.show();
    expect(ind.isTurning).toBe(false);
  });

  it('is the app-wide handle only while attached', () => {
    const first = new RefreshIndicator(() => {});
    const second = new RefreshIndicator(() => {});
    const detachFirst = first.attach();
    const detachSecond = second.attach();
    // A page that goes away later must not clear the newer tab's handle.
    detachFirst();
    // Detaching clears the handle only if it still points to the same indicator, so the first
    // one's late detach leaves the second in place.
    expect(AppGlobals.refreshIndicatorKey.current).toBe(second);
    detachSecond();
    expect(AppGlobals.refreshIndicatorKey.current).toBeNull();
  });
});

describe('first Active tab', () => {
  it.each([
    { fetching: true, shows: 1 },
    { fetching: false, shows: 0 },
  ])('shows the indicator once when a fetch runs ($fetching), never again later', ({ fetching, shows }) => {
    let count = 0;
    const ind = { show: () => count++ };
    firstActiveTabDrawn(ind, () => fetching);
    // The flag is set even when no fetch runs, so the first draw uses up the chance either way.
    expect(AppGlobals.refreshIndicatorShown).toBe(true);
    expect(count).toBe(shows);
    // A later home page of the same process, with a fetch running.
    firstActiveTabDrawn(ind, () => true);
    // The count stays as it was although a fetch now runs, because the flag is checked before the
    // fetch.
    expect(count).toBe(shows);
  });
});
