import { showSnack, snackHostReady } from '../api/snack';
import { clock } from '../clock';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';
import { setWriteFailureListener } from '../store/box';

export const storageFullText = "The phone's storage is full. Changes cannot be saved.";
const storageFullSnackMs = 6000;
/** Start-up can fail a write before the root view shows snacks: it is tried again this often. */
const retryMs = 1000;
const retries = 30;

/** A write refused for want of space: the browser's quota or the device's disk. */
export function isStorageFull(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /QuotaExceeded|ENOSPC|No space left|quota/i.test(text);
}

let told = false;

/**
 * A box write that fails goes into the app's log (once until the box writes well again); when
 * the storage is full the user is told once per run that changes are not kept, since nothing
 * else on screen would say so.
 */
export function watchStoreWrites(): void {
  setWriteFailureListener((box, error) => {
    const text = error instanceof Error ? error.message : String(error);
    logError(LogActivity.Global, `Failed to write box ${box}: ${text}`);
    if (!told && isStorageFull(error)) {
      told = true;
      tellStorageFull(retries);
    }
  });
}

function tellStorageFull(triesLeft: number): void {
  if (snackHostReady() || triesLeft <= 0) {
    showSnack(true, storageFullText, storageFullSnackMs);
    return;
  }
  clock.setTimeout(() => tellStorageFull(triesLeft - 1), retryMs);
}

/** @internal tests: the next full storage is told again */
export function resetStorageHealthForTest(): void {
  told = false;
  setWriteFailureListener(null);
}
