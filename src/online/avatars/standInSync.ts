import { clock, type TimerHandle } from '../../core/clock';
import { type AvatarStore, onStandInMade } from './avatarStore';

/** How long new stand-ins gather before one request asks the server for all of them. */
export const standInSyncDelayMs = 200;

/** Asks the server for the avatars of these names and merges the reply into the store. */
export type AvatarSync = (store: AvatarStore, names: string[]) => Promise<void>;

/**
 * Players met between two full refreshes (a game brought by a push or a hub event, a name in a
 * list) first wear the stand-in this phone makes. Their real avatar and country are asked of the
 * server a moment later, so that they look here as they look on their own phone without waiting
 * for the next full refresh. A name is asked once per store: one that the server does not know,
 * or that another sync has already asked for, is not asked again here.
 */
export function installStandInSync(sync: AvatarSync, delayMs = standInSyncDelayMs): () => void {
  const pending = new Map<AvatarStore, Set<string>>();
  let timer: TimerHandle | null = null;

  const flush = () => {
    timer = null;
    const batches = [...pending];
    pending.clear();
    for (const [store, gathered] of batches) {
      const names = [...gathered].filter((n) => store.standIns.has(n) && !store.asked.has(n));
      if (names.length === 0) continue;
      sync(store, names).catch(() => {
        // The sync reports its own failures; the next full refresh asks for every player again.
      });
    }
  };

  const stop = onStandInMade((store, name) => {
    if (name === '') return;
    let names = pending.get(store);
    if (!names) {
      names = new Set();
      pending.set(store, names);
    }
    names.add(name);
    timer ??= clock.setTimeout(flush, delayMs);
  });

  return () => {
    stop();
    timer?.cancel();
    timer = null;
    pending.clear();
  };
}
