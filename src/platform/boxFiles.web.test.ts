/*
 * Checks that the web box files take over a worker started ahead of the app, answer from its early
 * read while that still matches the file, and start a worker of their own when the early one is of
 * no use. Fake workers over a real temporary directory take the browser's place. A test sets up
 * the browser's globals first, then runs the early start, then opens the files, because the later
 * steps spawn workers and ask for locks through those globals. The spawned workers, the lock
 * requests and the requests a worker received show which path was taken.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxFiles } from './boxFiles';
import { nodeBoxFiles } from './boxFiles.node';
import { openWebBoxFiles } from './boxFiles.web';
import { forgetEarlyStart, startEarly } from './earlyStart';
import { claimAppTab, type LockManagerLike } from './singleTab';
import { FakeBoxFilesWorker } from './testing/fakeBoxFilesWorker';

let dir: string;
let spawned: FakeBoxFilesWorker[];
/** Applied to each worker as it is spawned, before it receives anything. */
let onSpawn: (worker: FakeBoxFilesWorker) => void;
let lockRequests: number;

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
const bytes = (s: string) => new TextEncoder().encode(s);

/** The browser's locks of one origin; `otherTab` holds the app's lock already. */
function locks(otherTab: boolean): LockManagerLike {
  return {
    async request(_name, options, callback) {
      lockRequests++;
      // With `ifAvailable`, the Web Locks API calls back with null instead of waiting when the
      // lock is held, which is how a claim learns of the other tab.
      if (otherTab && options.ifAvailable) return callback(null);
      return callback({ name: 'tavirel-app' });
    },
  };
}

/** A browser with workers and the origin-private file system; `lockManager` when it has locks. */
function browser(lockManager: LockManagerLike | undefined): void {
  // `webBoxFilesSupported` looks only for the presence of `getDirectory`, so a directory without
  // any methods is enough for it.
  vi.stubGlobal('navigator', { locks: lockManager, storage: { getDirectory: async () => ({}) } });
  // A plain function, since an arrow function cannot be called with `new`; the object it returns
  // becomes the result of `new Worker(...)`.
  vi.stubGlobal('Worker', function spawnFakeWorker() {
    const worker = new FakeBoxFilesWorker(nodeBoxFiles(dir));
    spawned.push(worker);
    // Runs before the worker is returned, so a refusal set here is in place when the channel posts
    // its first request.
    onSpawn(worker);
    return worker;
  });
}

function startEarlyReadingMainBox(): void {
  startEarly({
    requestConfig: async () => new Response('{}'),
    firstReads: ['mainbox.box'],
  });
}

/**
 * Counts the early read too: 1 means the app was answered by the early read, 2 means the worker
 * was asked again.
 */
const mainBoxReads = (worker: FakeBoxFilesWorker) =>
  worker.filesOf('read').filter((f) => f === 'mainbox.box').length;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'early-files-'));
  writeFileSync(join(dir, 'mainbox.box'), 'stored');
  writeFileSync(join(dir, 'logbox2.box'), 'log');
  writeFileSync(join(dir, 'other.box'), 'other');
  spawned = [];
  // Reset so that a refusal set up by one test does not reach the workers of the next.
  onSpawn = () => {};
  lockRequests = 0;
});

afterEach(() => {
  // The early start reaches `openWebBoxFiles` without being passed to it, so it outlives a test
  // unless it is dropped here.
  forgetEarlyStart();
  vi.unstubAllGlobals();
  rmSync(dir, { recursive: true, force: true });
});

describe('the box files worker started before the app', () => {
  beforeEach(() => browser(locks(false)));

  // Each row gives the step, the content then read, the reads of the main box and the step itself.
  // A step that changes the main box drops its early read: after the cut to 3 bytes, the early
  // "stored" would be stale, so a second read gives "sto". A rename counts for both of its names.
  // Steps on other files, and `exists`, leave the early read in use, so the count stays at 1.
  it.each<[string, string | null, number, (files: BoxFiles) => Promise<unknown>]>([
    ['nothing', 'stored', 1, async () => {}],
    ['a write', 'written', 2, (f) => f.write('mainbox.box', bytes('written'))],
    ['an append', 'stored+', 2, (f) => f.append('mainbox.box', bytes('+'))],
    ['a cut', 'sto', 2, (f) => f.truncate('mainbox.box', 3)],
    ['a rename away', null, 2, (f) => f.rename('mainbox.box', 'moved.box')],
    ['a rename onto it', 'other', 2, (f) => f.rename('other.box', 'mainbox.box')],
    ['a removal', null, 2, (f) => f.remove('mainbox.box')],
    ['an exists check', 'stored', 1, (f) => f.exists('mainbox.box')],
    ['a write of another file', 'stored', 1, (f) => f.write('logbox2.box', bytes('x'))],
    ['an append to another file', 'stored', 1, (f) => f.append('logbox2.box', bytes('x'))],
    ['a rename of another file', 'stored', 1, (f) => f.rename('other.box', 'moved.box')],
    ['a removal of another file', 'stored', 1, (f) => f.remove('logbox2.box')],
  ])(
    'after %s, the first read of the main box gives %j (%i reads of it in all)',
    async (_what, expected, reads, before) => {
      startEarlyReadingMainBox();
      const files = await openWebBoxFiles();
      // Sent while the early read may still be on its way, as start-up does.
      await before(files);
      expect(text(await files.read('mainbox.box'))).toBe(expected);
      // One worker in all: the early one was taken over, not replaced.
      expect(spawned).toHaveLength(1);
      expect(mainBoxReads(spawned[0])).toBe(reads);
    },
  );

  it('claims the app, then reads the file first of all; a second read asks the worker again', async () => {
    startEarlyReadingMainBox();
    const files = await openWebBoxFiles();
    // Only the first two requests are compared, and partially, because each also carries its id.
    expect(spawned[0].received.slice(0, 2)).toMatchObject([
      { op: 'claim' },
      { op: 'read', file: 'mainbox.box' },
    ]);
    expect(text(await files.read('mainbox.box'))).toBe('stored');
    // The first read has used up the early answer, so the read after this append must go to the
    // worker and see the added byte.
    await files.append('mainbox.box', bytes('!'));
    expect(text(await files.read('mainbox.box'))).toBe('stored!');
    expect(mainBoxReads(spawned[0])).toBe(2);
    expect(text(await files.read('logbox2.box'))).toBe('log');
  });

  it('holds the tab claim that the app then asks for', async () => {
    startEarlyReadingMainBox();
    await openWebBoxFiles();
    expect(await claimAppTab()).toBe(true);
    // Still one request: the app got the answer to the worker's claim and did not ask the locks
    // again.
    expect(lockRequests).toBe(1);
  });
});

describe('when the early start cannot help', () => {
  it('starts a worker of its own when the early one failed before the app took it', async () => {
    browser(locks(false));
    startEarlyReadingMainBox();
    // The crash needs a worker to act on, so the test waits until the early start has spawned one.
    await vi.waitFor(() => expect(spawned).toHaveLength(1));
    spawned[0].crash('script failed to load');
    const files = await openWebBoxFiles();
    expect(spawned).toHaveLength(2);
    expect(spawned[0].terminated).toBe(true);
    expect(text(await files.read('mainbox.box'))).toBe('stored');
    // The new worker brings no early read with it, so the one read counted here is the app's own.
    expect(mainBoxReads(spawned[1])).toBe(1);
  });

  it('claims the app from the page when the early worker that held the lock fails', async () => {
    browser(locks(false));
    startEarlyReadingMainBox();
    // Awaited before the crash, so the claim is already settled when the worker that made it
    // fails.
    expect(await claimAppTab()).toBe(true);
    expect(lockRequests).toBe(1);
    spawned[0].crash('out of memory');
    const files = await openWebBoxFiles();
    // The second request replaces the claim that was lost with the worker.
    expect(lockRequests).toBe(2);
    expect(spawned).toHaveLength(2);
    expect(text(await files.read('mainbox.box'))).toBe('stored');
  });

  it('asks again when the early read was refused', async () => {
    browser(locks(false));
    // A refusal is an ordinary reply with `ok: false`. It leaves the channel's `failure` at null,
    // so `read` swallows the error and asks the same worker again; the refused request counts as
    // one of the two reads.
    onSpawn = (worker) => worker.refuse('read', 'NoModificationAllowedError: the file is in use');
    startEarlyReadingMainBox();
    const files = await openWebBoxFiles();
    expect(text(await files.read('mainbox.box'))).toBe('stored');
    expect(spawned).toHaveLength(1);
    expect(mainBoxReads(spawned[0])).toBe(2);
  });

  it("fails the read with the worker's failure when the worker fails after the app took it", async () => {
    browser(locks(false));
    startEarlyReadingMainBox();
    const files = await openWebBoxFiles();
    // Replies are held before the read is sent, so it is still pending when the worker crashes and
    // is rejected along with the channel's other pending requests. The log box has no early read,
    // so this read goes straight to the channel.
    spawned[0].holdReplies();
    const read = files.read('logbox2.box');
    spawned[0].crash('out of memory');
    await expect(read).rejects.toThrow('Box files worker failed: out of memory');
  });

  it('reads early all the same where the browser has no locks (every tab is the only one)', async () => {
    browser(undefined);
    startEarlyReadingMainBox();
    expect(await claimAppTab()).toBe(true);
    const files = await openWebBoxFiles();
    expect(text(await files.read('mainbox.box'))).toBe('stored');
    expect(spawned).toHaveLength(1);
    expect(mainBoxReads(spawned[0])).toBe(1);
  });

  it('touches no file when another tab holds the app, and tells the app so without claiming again', async () => {
    browser(locks(true));
    startEarlyReadingMainBox();
    expect(await claimAppTab()).toBe(false);
    expect(lockRequests).toBe(1);
    await vi.waitFor(() => expect(spawned[0].terminated).toBe(true));
    // The read went out behind the claim and was refused by the worker, untouched.
    expect(spawned[0].received.map((r) => r.op)).toEqual(['claim', 'read']);
    // The refused worker is not handed to the app, so opening the files spawns a second one.
    expect(await openWebBoxFiles().then(() => spawned.length)).toBe(2);
  });

  it('leaves the claim to the page when the worker cannot answer it', async () => {
    browser(locks(false));
    onSpawn = (worker) => worker.refuse('claim', 'SecurityError: no locks here');
    startEarlyReadingMainBox();
    expect(await claimAppTab()).toBe(true);
    // The worker's attempt and the page's own.
    expect(lockRequests).toBe(1);
    const files = await openWebBoxFiles();
    // A worker that could not answer the claim is not taken over either, although it did not
    // crash.
    expect(spawned).toHaveLength(2);
    expect(text(await files.read('mainbox.box'))).toBe('stored');
  });

  it('works as before when nothing started early', async () => {
    browser(locks(false));
    const files = await openWebBoxFiles();
    expect(spawned).toHaveLength(1);
    expect(text(await files.read('mainbox.box'))).toBe('stored');
  });
});
