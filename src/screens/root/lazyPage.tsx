import { type ComponentType, lazy, useState } from 'react';
import { loadOnce } from '../../base/loadOnce';

/** A page whose code is fetched when it is first shown, or earlier through `preload`. */
export interface LazyPage<P> {
  Page: ComponentType<P>;
  preload: () => Promise<unknown>;
}

/**
 * Pages other than the first one a user sees stay out of the start-up download; `preload`
 * fetches one ahead of its first showing, so that a tap does not wait for the network. A page
 * whose code is already here is drawn in the same pass as any other, so the router's transition
 * starts at once; only a page still on its way waits (in a suspense boundary) for its code.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  // A failed fetch (offline) is tried again at the next showing.
  const preload = loadOnce(load);
  const Waiting = lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page when the routes are read, never while drawing
  function Page(props: P) {
    // Chosen once per showing, so that a page never changes component (and state) under the user.
    const [Shown] = useState(() => preload.loaded() ?? Waiting);
    return <Shown {...props} />;
  }
  return { Page, preload };
}
