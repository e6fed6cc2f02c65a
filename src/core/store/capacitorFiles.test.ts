/*
 * Runs the Capacitor-backed box files against an in-memory plugin, first on their own and then
 * under the record store. The mocked plugin keeps file contents in `disk` and notes reads, writes
 * and appends in `calls`; both are emptied before each test. The first test checks the bytes that
 * come back, the second checks how many appends the store makes and what a reopened box returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { DateTime } from '../dateTime';
import { TimeControl } from '../records/timeControl';
import { registerAllAdapters } from './adapters';
import { initStore, openBox } from './box';

// The plugin's native side, as the app sees it: base64 in and out, paths under one directory.
const disk = new Map<string, Buffer>();
const calls: string[] = [];

// Vitest hoists this call above the imports, so the factory may touch `disk` and `calls` only
// inside methods, which run later.
vi.mock('@capacitor/filesystem', () => {
  const missing = () => Promise.reject(new Error('File does not exist'));
  return {
    Directory: { Data: 'DATA' },
    Filesystem: {
      async readFile({ path, directory }: { path: string; directory: string }) {
        calls.push(`read ${directory}/${path}`);
        const b = disk.get(path);
        // An empty Buffer is still truthy, so a zero-length file reads as empty data and not as
        // missing.
        return b ? { data: b.toString('base64') } : missing();
      },
      async writeFile({ path, data }: { path: string; data: string }) {
        calls.push(`write ${path}`);
        disk.set(path, Buffer.from(data, 'base64'));
        return { uri: path };
      },
      async appendFile({ path, data }: { path: string; data: string }) {
        calls.push(`append ${path}`);
        disk.set(path, Buffer.concat([disk.get(path) ?? Buffer.alloc(0), Buffer.from(data, 'base64')]));
      },
      async rename({ from, to }: { from: string; to: string }) {
        const b = disk.get(from);
        if (!b) return missing();
        disk.delete(from);
        disk.set(to, b);
      },
      async deleteFile({ path }: { path: string }) {
        if (!disk.delete(path)) return missing();
      },
      async stat({ path }: { path: string }) {
        const b = disk.get(path);
        return b ? { size: b.length } : missing();
      },
    },
  };
});

/**
 * Imported here, not at the top, so that it loads after `disk` and `calls` exist.
 */
const { CapacitorBoxFiles } = await import('../../platform/boxFiles.capacitor');

beforeEach(() => {
  disk.clear();
  // Emptied in place because the mock's methods hold this same array.
  calls.length = 0;
  registerAllAdapters();
  setConsoleSink(() => undefined);
});

afterEach(() => setConsoleSink(null));

describe('box files through Capacitor Filesystem', () => {
  it('keeps every byte through base64, in the app data directory', async () => {
    const files = new CapacitorBoxFiles();
    // 31 is odd, so the pattern runs through all 256 byte values before repeating; index 9 gives
    // 279 & 0xff = 23.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
    // 40,000 is not a multiple of 3, so this piece's base64 ends in padding and the two pieces
    // must be decoded separately.
    await files.write('a.box', bytes.subarray(0, 40_000));
    await files.append('a.box', bytes.subarray(40_000));
    expect(await files.read('a.box')).toEqual(bytes);
    await files.truncate('a.box', 3);
    expect(await files.read('a.box')).toEqual(bytes.subarray(0, 3));
    expect(await files.read('none.box')).toBeNull();
    // The mock rejects a delete of an unknown path, so this passes only if `remove` absorbs that.
    await files.remove('none.box');
    expect(calls).toContain('read DATA/a.box');
  });

  it('carries a box across a restart, one append per turn of puts', async () => {
    initStore(new CapacitorBoxFiles());
    const box = await openBox('mainbox');
    box.put('selectedTimeControl', new TimeControl(2, 0, 0));
    box.put('lastMoveTime', DateTime.utc(1_700_000_000_000));
    box.put('opponents', ['bob', 'élodie']);
    await box.close();
    // The three puts run with no await between them, so they must reach the file as one append.
    expect(calls.filter((c) => c.startsWith('append'))).toEqual(['append mainbox.box']);
    const again = await openBox('mainbox');
    expect(again.get<TimeControl>('selectedTimeControl')!.equals(new TimeControl(2, 0, 0))).toBe(true);
    expect(again.get('lastMoveTime')).toEqual(DateTime.utc(1_700_000_000_000));
    expect(again.get('opponents')).toEqual(['bob', 'élodie']);
    await again.close();
  });
});
