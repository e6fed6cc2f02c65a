import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeBoxFiles } from '../../platform/boxFiles.node';
import { registerAllAdapters } from './adapters';
import { type Box, initStore, openBox } from './box';

/** Real box files in a temporary folder of their own, for tests that read and write them as a phone does. */
export interface TempStore {
  /** The folder the box files live in. */
  readonly dir: string;
  /** Opens a box of the store; opening an open box gives the same box. */
  open(name: string): Promise<Box>;
  /** Removes the folder with all its files; the test closes its boxes first. */
  remove(): void;
}

/** Puts the record store on a fresh temporary folder, every record kind readable. */
export function tempStore(prefix: string): TempStore {
  registerAllAdapters();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  initStore(nodeBoxFiles(dir));
  return {
    dir,
    open: openBox,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
