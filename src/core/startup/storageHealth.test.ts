/*
 * Drives the write-failure listener through a real record store in a temporary directory. The
 * store's files are wrapped so that a shared flag decides, at the moment of each write, whether it
 * is refused. Log texts and snacks land in two arrays through the sinks set before each test. A
 * test puts a value, awaits the flush so that the outcome is known, and then compares the arrays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { nodeBoxFiles } from '../../platform/boxFiles.node.js';
import { setSnackPresenter } from '../api/snack';
import { setLogEntrySink } from '../log/log';
import { registerAllAdapters } from '../store/adapters';
import { type Box, initStore, openBox } from '../store/box';
import { resetStorageHealthForTest, storageFullText, watchStoreWrites } from './storageHealth';

let dir: string;
let full: boolean;
let logged: string[];
let snacks: string[];
let box: Box;

/** Node files that refuse every write while `full`, as a browser does at its quota. */
function quotaFiles() {
  const real = nodeBoxFiles(dir);
  const refuse = async () => {
    const e = new Error(
      'The operation failed because it would cause the application to exceed its storage quota.',
    );
    // `isStorageFull` tests name and message together, but the log entry carries the message
    // alone, so this name is absent from the expected text.
    e.name = 'QuotaExceededError';
    throw e;
  };
  return {
    read: real.read.bind(real),
    truncate: real.truncate.bind(real),
    rename: real.rename.bind(real),
    remove: real.remove.bind(real),
    exists: real.exists.bind(real),
    // `full` is read on each call, so a test can fill and free the storage while the box stays
    // open.
    append: (f: string, d: Uint8Array) => (full ? refuse() : real.append(f, d)),
    write: (f: string, d: Uint8Array) => (full ? refuse() : real.write(f, d)),
  };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quota-'));
  full = false;
  logged = [];
  snacks = [];
  registerAllAdapters();
  initStore(quotaFiles());
  setConsoleSink(() => undefined);
  setLogEntrySink((_type, _activity, text) => logged.push(text));
  setSnackPresenter((text) => snacks.push(text));
  watchStoreWrites();
  box = await openBox('mainbox');
});

afterEach(async () => {
  // Cleared before the close, so that a write made while closing is not refused.
  full = false;
  await box.close();
  // The told-once flag lives in the module; left set, it would silence the snack in a later test.
  resetStorageHealthForTest();
  setSnackPresenter(null);
  setLogEntrySink(null);
  setConsoleSink(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('a full storage', () => {
  it('logs the refused write once per failing stretch and tells the user once per run', async () => {
    box.put('a', 1);
    await box.flush();
    expect([logged, snacks]).toEqual([[], []]);

    full = true;
    // Three refused flushes in a row are one failing stretch: one log entry, not three.
    for (let i = 0; i < 3; i++) {
      box.put('b', i);
      await box.flush();
    }
    expect(logged.filter((t) => t.startsWith('Failed to write box mainbox: '))).toEqual([
      'Failed to write box mainbox: The operation failed because it would cause the application to exceed its storage quota.',
    ]);
    expect(snacks).toEqual([storageFullText]);

    // Space again: the rewrite keeps what was put meanwhile; a later full disk is logged again,
    // the user is not told twice.
    full = false;
    // This write must succeed to end the stretch; otherwise the refusal of `d` would add no second
    // entry.
    box.put('c', 3);
    await box.flush();
    full = true;
    box.put('d', 4);
    await box.flush();
    expect(logged.filter((t) => t.startsWith('Failed to write box mainbox: '))).toHaveLength(2);
    expect(snacks).toEqual([storageFullText]);
  });

  it('a failure that is not a full storage is logged without telling the user', async () => {
    initStore({
      ...quotaFiles(),
      // "Error: I/O error" matches none of the full-storage patterns, so only the log hears of it.
      append: async () => {
        throw new Error('I/O error');
      },
    });
    box.put('a', 1);
    await box.flush();
    expect(logged).toEqual(['Failed to write box mainbox: I/O error']);
    expect(snacks).toEqual([]);
  });
});
