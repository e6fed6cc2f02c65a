/**
 * What the page's first script starts while the app's own script is still downloading and
 * compiling: the configuration's request, the claim of the app for this tab and, once this tab
 * holds it, the box files worker with the store's first read. The app takes them over at
 * start-up. Where that script did not run (unit tests, the packaged app) there is nothing to take,
 * and the app starts them itself.
 */
import {
  BoxFilesChannel,
  type BoxFilesResult,
  type BoxFilesWorker,
  spawnBoxFilesWorker,
  webBoxFilesSupported,
} from './boxFilesChannel';
import { claimAppTabLock, type LockManagerLike } from './singleTab';

/** A box files worker started early, and the reads sent to it before any other request. */
export interface EarlyBoxFiles {
  channel: BoxFilesChannel;
  /** By file name; each reads the file as it was before the app sent anything. */
  reads: ReadonlyMap<string, Promise<BoxFilesResult>>;
}

export interface EarlyStartOptions {
  /** Sends the configuration's request, as the app's own start-up would. */
  requestConfig: () => Promise<Response>;
  /** The files the store reads first, before it writes anything. */
  firstReads: readonly string[];
  /** The browser's own locks unless given. */
  locks?: LockManagerLike;
  spawnWorker?: () => BoxFilesWorker;
  filesSupported?: () => boolean;
}

interface Started {
  config: Promise<Response> | null;
  files: Promise<EarlyBoxFiles | null> | null;
}

let started: Started | null = null;

export function startEarly(options: EarlyStartOptions): void {
  const { spawnWorker = spawnBoxFilesWorker, filesSupported = webBoxFilesSupported } = options;
  let config: Promise<Response> | null = null;
  try {
    config = options.requestConfig();
    // Its failure is the app's to report, where it waits for the configuration.
    config.catch(() => {});
  } catch {
    config = null;
  }
  // The worker opens the box files for good, so it starts only in the tab that holds the app:
  // another tab may be writing them.
  const files = claimAppTabLock(options.locks)
    .then((claim): EarlyBoxFiles | null => {
      if (claim !== 'held' || !filesSupported()) return null;
      const channel = new BoxFilesChannel(spawnWorker());
      const reads = new Map<string, Promise<BoxFilesResult>>();
      for (const file of options.firstReads) {
        const read = channel.call({ op: 'read', file });
        // A failed early read is only asked again.
        read.catch(() => {});
        reads.set(file, read);
      }
      return { channel, reads };
    })
    .catch(() => null);
  started = { config, files };
}

/** The configuration's reply started early, once; null when there is none. */
export function takeEarlyConfigReply(): Promise<Response> | null {
  const config = started?.config ?? null;
  if (started) started.config = null;
  return config;
}

/**
 * The box files worker started early, once, when it is still sound; null when there is none. It
 * waits for this tab's claim, which decides whether the worker starts.
 */
export async function takeEarlyBoxFiles(): Promise<EarlyBoxFiles | null> {
  const pending = started?.files ?? null;
  if (started) started.files = null;
  const files = pending ? await pending : null;
  if (files?.channel.failure) {
    files.channel.worker.terminate();
    return null;
  }
  return files;
}

/** Drops what was started early and not taken (tests). */
export function forgetEarlyStart(): void {
  started = null;
}
