import { requestConfig } from '../core/config';
import { startEarly } from '../platform/earlyStart';

/**
 * The box file that start-up reads first, before anything is written to it: the main box's (the
 * log box's open and the removal of the old log box touch other files).
 */
export const firstStoreReads = ['mainbox.box'] as const;

/**
 * The page's first script: the configuration's request, the tab's claim and the main box's read
 * go out while the app's script still downloads. The packaged app (where the native bridge sets
 * `window.Capacitor` before any page script) keeps its files through Capacitor and has no second
 * tab, so nothing starts early there.
 */
export function startEarlyOnWeb(): void {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.()) return;
  startEarly({ requestConfig: () => requestConfig(), firstReads: firstStoreReads });
}
