/*
 * Tests the native back key without a device, using a bare EventTarget in place of the document
 * and a mocked App plugin. A press is simulated by dispatching Ionic's event, collecting the
 * handlers registered on it and running them by hand. Plugin calls go through promises, so the
 * tests wait for those to settle before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BackKeyAppPlugin, nativeBackKey } from './backKey';

/** Ionic's hardware back event: handlers register with a priority and the highest one runs. */
function pressBack(target: EventTarget): { priority: number; run: (next: () => void) => void }[] {
  // Dispatching is synchronous, so the list is complete when the function returns; it stays empty
  // if nobody listens.
  const registered: { priority: number; run: (next: () => void) => void }[] = [];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => registered.push({ priority, run }),
      },
    }),
  );
  return registered;
}

function fakeApp() {
  const removed = vi.fn(async () => {});
  const app: BackKeyAppPlugin & { listeners: string[] } = {
    listeners: [],
    addListener: vi.fn(async (event: 'backButton') => {
      app.listeners.push(event);
      return { remove: removed };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, removed };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chain of loading the plugin and
 * adding its listener has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the native back key', () => {
  it.each([
    ['a page below the top one: the router goes back', true, 1, 0],
    ['the last page: the app goes to the background', false, 0, 1],
  ])('%s', async (_case, canGoBack, forwarded, minimized) => {
    const { app } = fakeApp();
    const target = new EventTarget();
    const detach = nativeBackKey(async () => app, target)({ canGoBack: () => canGoBack });
    await settle();
    // Without a listener Android would step the web view's history instead of telling the page.
    expect(app.listeners).toEqual(['backButton']);

    const [handler, ...others] = pressBack(target);
    // One registration per press; a second one could handle the same key twice.
    expect(others).toEqual([]);
    // Overlays (99 and up) close first; the router (0) only gets the key through this handler.
    expect(handler?.priority).toBeGreaterThan(0);
    expect(handler?.priority).toBeLessThan(99);
    const next = vi.fn();
    handler?.run(next);
    await settle();
    expect(next).toHaveBeenCalledTimes(forwarded);
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimized);
    detach();
  });

  it('detaching stops handling the key and drops the plugin listener, even before it was added', async () => {
    const { app, removed } = fakeApp();
    const target = new EventTarget();
    const detach = nativeBackKey(async () => app, target)({ canGoBack: () => false });
    // Called before the plugin has loaded, so there is no listener handle to remove yet. The
    // handle arrives during `settle` and must then be removed at once, or the listener would
    // outlive the page.
    detach();
    await settle();
    expect(pressBack(target)).toEqual([]);
    expect(removed).toHaveBeenCalledTimes(1);
  });
});
