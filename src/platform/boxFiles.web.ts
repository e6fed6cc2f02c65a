import type { BoxFiles } from './boxFiles';
import { BoxFilesChannel, type BoxFilesResult, spawnBoxFilesWorker } from './boxFilesChannel';
import { type EarlyBoxFiles, takeEarlyBoxFiles } from './earlyStart';

export { webBoxFilesSupported } from './boxFilesChannel';

/**
 * Box files in the browser's origin-private file system. The files are written by a dedicated
 * worker through sync access handles: `createWritable()` copies the whole file at every close,
 * which makes each append cost as much as rewriting the box.
 */
export class WebBoxFiles implements BoxFiles {
  private readonly channel: BoxFilesChannel;
  /**
   * Reads the worker ran before anything else was sent to it. The worker runs requests in order,
   * so such a read still gives the file as it is until a request that changes the file is sent;
   * it answers the first read of its file only.
   */
  private readonly earlyReads: Map<string, Promise<BoxFilesResult>>;

  /** Takes over a worker started early, with its reads, or starts one. */
  constructor(early: EarlyBoxFiles | null = null) {
    this.channel = early?.channel ?? new BoxFilesChannel(spawnBoxFilesWorker());
    this.earlyReads = new Map(early?.reads);
  }

  private changes(...files: string[]): void {
    for (const file of files) this.earlyReads.delete(file);
  }

  async read(file: string): Promise<Uint8Array | null> {
    const early = this.earlyReads.get(file);
    if (early) {
      this.earlyReads.delete(file);
      try {
        return (await early).data ?? null;
      } catch (e) {
        // A worker that failed refuses every request; a read that failed is asked again now.
        if (this.channel.failure) throw e;
      }
    }
    return (await this.channel.call({ op: 'read', file })).data ?? null;
  }

  async append(file: string, data: Uint8Array): Promise<void> {
    this.changes(file);
    await this.channel.call({ op: 'append', file, data });
  }

  async write(file: string, data: Uint8Array): Promise<void> {
    this.changes(file);
    await this.channel.call({ op: 'write', file, data });
  }

  async truncate(file: string, length: number): Promise<void> {
    this.changes(file);
    await this.channel.call({ op: 'truncate', file, length });
  }

  async rename(from: string, to: string): Promise<void> {
    this.changes(from, to);
    await this.channel.call({ op: 'rename', file: from, to });
  }

  async remove(file: string): Promise<void> {
    this.changes(file);
    await this.channel.call({ op: 'remove', file });
  }

  async exists(file: string): Promise<boolean> {
    return (await this.channel.call({ op: 'exists', file })).exists === true;
  }
}

/** The web's box files: the worker the page's first script started, when it did, else a new one. */
export async function openWebBoxFiles(): Promise<WebBoxFiles> {
  return new WebBoxFiles(await takeEarlyBoxFiles());
}
