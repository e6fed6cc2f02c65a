import type { BoxFiles } from './boxFiles';
import type { BoxFilesReply, BoxFilesRequest } from './boxFiles.worker';

type Pending = { resolve: (reply: Extract<BoxFilesReply, { ok: true }>) => void; reject: (e: Error) => void };

// A request as sent, before it gets its id (the union spread keeps each shape).
type Request = BoxFilesRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Box files in the browser's origin-private file system. The files are written by a dedicated
 * worker through sync access handles: `createWritable()` copies the whole file at every close,
 * which makes each append cost as much as rewriting the box.
 */
export class WebBoxFiles implements BoxFiles {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./boxFiles.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<BoxFilesReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new Error(reply.error));
    };
    this.worker.onerror = (event) => {
      const error = new Error(`Box files worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  private call(req: Request): Promise<Extract<BoxFilesReply, { ok: true }>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  async read(file: string): Promise<Uint8Array | null> {
    return (await this.call({ op: 'read', file })).data ?? null;
  }

  async append(file: string, data: Uint8Array): Promise<void> {
    await this.call({ op: 'append', file, data });
  }

  async write(file: string, data: Uint8Array): Promise<void> {
    await this.call({ op: 'write', file, data });
  }

  async truncate(file: string, length: number): Promise<void> {
    await this.call({ op: 'truncate', file, length });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', file: from, to });
  }

  async remove(file: string): Promise<void> {
    await this.call({ op: 'remove', file });
  }

  async exists(file: string): Promise<boolean> {
    return (await this.call({ op: 'exists', file })).exists === true;
  }
}

/** True where the worker can write: the origin-private file system and workers are there. */
export function webBoxFilesSupported(): boolean {
  return (
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory
  );
}
