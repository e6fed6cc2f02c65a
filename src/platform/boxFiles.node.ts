/*
 * Keeps each box file as a plain file directly under `dir`, using Node's promise-based `fs`. File
 * names pass through one check that turns them into a path before the disk is touched. The class
 * holds no handles or cache, so each call works on what is on disk at that moment.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { BoxFiles } from './boxFiles';

/** Box files in a folder on disk, for tests and tools. */
export class NodeBoxFiles implements BoxFiles {
  constructor(readonly dir: string) {}

  private at(file: string): string {
    // Separators and a leading dot are refused, so a name such as `../x` can't resolve outside
    // `dir`.
    if (file.includes('/') || file.includes('\\') || file.startsWith('.'))
      throw new Error(`Invalid file name: ${file}`);
    return path.join(this.dir, file);
  }

  async read(file: string): Promise<Uint8Array | null> {
    try {
      const buf = await fs.readFile(this.at(file));
      // A Buffer may be a view into a larger ArrayBuffer, so its offset and length must go along.
      return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async append(file: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.appendFile(this.at(file), data);
  }

  async write(file: string, data: Uint8Array): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(this.at(file), data);
  }

  async truncate(file: string, length: number): Promise<void> {
    await fs.truncate(this.at(file), length);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.at(from), this.at(to));
  }

  async remove(file: string): Promise<void> {
    await fs.rm(this.at(file), { force: true });
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.access(this.at(file));
      return true;
    } catch {
      return false;
    }
  }
}

/** Box files in a folder on disk. */
export function nodeBoxFiles(dir: string): BoxFiles {
  return new NodeBoxFiles(dir);
}
