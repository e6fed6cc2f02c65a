import { type ComponentType, lazy } from 'react';

/** A page whose code is fetched when it is first shown, or earlier through `preload`. */
export interface LazyPage<P> {
  Page: ComponentType<P>;
  preload: () => Promise<unknown>;
}

/**
 * Pages other than the first one a user sees stay out of the start-up download; `preload`
 * fetches one ahead of its first showing, so that a tap does not wait for the network.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().catch((e) => {
      // A failed fetch (offline) is tried again at the next showing.
      loading = null;
      throw e;
    });
    return loading;
  };
  const Page = lazy(async () => ({ default: await preload() }));
  return { Page: Page as unknown as ComponentType<P>, preload };
}
