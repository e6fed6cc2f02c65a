/**
 * One tab of the web app at a time. The record store writes its files through exclusive handles,
 * so a second tab of the same origin cannot open the boxes: it would start with no stores and a
 * sign-in that can keep nothing. The tab that holds the app's lock runs the app; another one says
 * so and takes over once the lock comes free.
 */

/** What this layer needs of the browser's Web Locks API. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown | null) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

export const appLockName = 'tavirel-app';

function browserLocks(): LockManagerLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { locks?: LockManagerLike }).locks;
}

/** How a claim of the app came out: this tab holds the lock, another tab does, or there is no lock. */
export type TabClaim = 'held' | 'elsewhere' | 'unlocked';

/** This tab's claim on the browser's own locks: a tab claims the app once and keeps the answer. */
let ownClaim: { locks: LockManagerLike; claim: Promise<TabClaim> } | null = null;

/** Asks the locks for the app's lock, held for good once granted (in this page or its worker). */
export function requestAppLock(locks: LockManagerLike): Promise<TabClaim> {
  return new Promise<TabClaim>((resolve) => {
    locks
      .request(appLockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('elsewhere');
          return undefined;
        }
        resolve('held');
        // Never settles: the lock stays with this tab until it closes.
        return new Promise(() => {});
      })
      .catch(() => resolve('unlocked'));
  });
}

/**
 * Claims the app for this tab and holds the claim for the tab's life. Claiming again in the same
 * tab gives the first answer: the page's first script claims before the app's code has loaded.
 */
export function claimAppTabLock(locks: LockManagerLike | undefined = browserLocks()): Promise<TabClaim> {
  if (!locks) return Promise.resolve('unlocked');
  if (locks !== browserLocks()) return requestAppLock(locks);
  if (ownClaim?.locks !== locks) ownClaim = { locks, claim: requestAppLock(locks) };
  return ownClaim.claim;
}

/**
 * A request for the lock made afresh, from the page or from its worker (the locks of the global
 * it runs in unless given): 'unlocked' without the Web Locks API.
 */
export function requestFreshClaim(locks: LockManagerLike | undefined = browserLocks()): Promise<TabClaim> {
  return locks ? requestAppLock(locks) : Promise.resolve('unlocked');
}

/**
 * The claim this tab made elsewhere (its box files worker holds the lock for the tab's life: a
 * dedicated worker lives and ends with its page), the answer `claimAppTab` then gives.
 */
export function adoptTabClaim(
  claim: Promise<TabClaim>,
  locks: LockManagerLike | undefined = browserLocks(),
): void {
  if (locks && locks === browserLocks() && ownClaim?.locks !== locks) ownClaim = { locks, claim };
}

/** Claims the lock again from the page, when the worker that held it for the tab has ended. */
export function reclaimAppTab(): Promise<TabClaim> {
  const locks = browserLocks();
  const claim = requestFreshClaim(locks);
  ownClaim = locks ? { locks, claim } : null;
  return claim;
}

/**
 * Claims the app for this tab and holds the claim for the tab's life; false when another tab
 * holds it. Without the Web Locks API every tab counts as the only one.
 */
export function claimAppTab(locks: LockManagerLike | undefined = browserLocks()): Promise<boolean> {
  return claimAppTabLock(locks).then((claim) => claim !== 'elsewhere');
}

/** Calls `then` once the tab that holds the app has gone (the lock is free for this one). */
export function whenAppTabFree(then: () => void, locks: LockManagerLike | undefined = browserLocks()): void {
  if (!locks) return;
  void locks
    .request(appLockName, {}, () => {
      then();
      return new Promise(() => {});
    })
    .catch(() => {});
}
