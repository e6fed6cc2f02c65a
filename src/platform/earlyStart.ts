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
import {
  adoptTabClaim,
  claimAppTabLock,
  type LockManagerLike,
  reclaimAppTab,
  requestFreshClaim,
} from './singleTab';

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
  started = { config, files: startFiles(options, spawnWorker, filesSupported) };
}

/**
 * The worker starts at once and claims the app for this tab itself: a claim made by the page
 * would be answered only once the page is free again, after the app's script has been run, and
 * the first read would wait for that. The worker runs the store's first reads once the lock is
 * held, and touches no file when another tab holds the app (that tab may be writing them). A
 * dedicated worker lives as long as its page, so the lock is the tab's for its life. Without a
 * worker the page claims the app itself, as the app would.
 */
function startFiles(
  options: EarlyStartOptions,
  spawnWorker: () => BoxFilesWorker,
  filesSupported: () => boolean,
): Promise<EarlyBoxFiles | null> {
  let channel: BoxFilesChannel | null = null;
  try {
    if (filesSupported()) channel = new BoxFilesChannel(spawnWorker());
  } catch {
    channel = null;
  }
  if (!channel) {
    // The page's own claim, taken over by the app's.
    void claimAppTabLock(options.locks);
    return Promise.resolve(null);
  }
  const open = channel;
  const workerClaim = open.call({ op: 'claim' }).then(
    (reply) => reply.claim ?? 'unlocked',
    () => null,
  );
  // A worker that could not answer leaves the claim to the page.
  const claim = workerClaim.then((c) => c ?? requestFreshClaim(options.locks));
  adoptTabClaim(claim, options.locks);
  const reads = new Map<string, Promise<BoxFilesResult>>();
  for (const file of options.firstReads) {
    const read = open.call({ op: 'read', file });
    // A failed early read is only asked again.
    read.catch(() => {});
    reads.set(file, read);
  }
  return workerClaim.then((c): EarlyBoxFiles | null => {
    if (c === 'held' || c === 'unlocked') return { channel: open, reads };
    // Another tab holds the app, or the worker failed: this one is of no use.
    open.worker.terminate();
    return null;
  });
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
    // The lock went with the worker: the page holds it from now on, for the worker the app
    // starts in its place.
    void reclaimAppTab();
    return null;
  }
  return files;
}

/** Drops what was started early and not taken (tests). */
export function forgetEarlyStart(): void {
  started = null;
}
