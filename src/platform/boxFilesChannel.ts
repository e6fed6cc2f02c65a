import type { BoxFilesReply, BoxFilesRequest } from './boxFiles.worker';

/** A reply that carries a result. */
export type BoxFilesResult = Extract<BoxFilesReply, { ok: true }>;

/** A request as sent, before it gets its id (the union spread keeps each shape). */
export type BoxFilesCall = BoxFilesRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** What the channel needs of a dedicated worker. */
export interface BoxFilesWorker {
  postMessage(message: BoxFilesRequest): void;
  onmessage: ((event: MessageEvent<BoxFilesReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

type Pending = { resolve: (reply: BoxFilesResult) => void; reject: (e: Error) => void };

/**
 * The page's end of the box files worker: numbered requests, each answered by the reply with
 * its number. The worker runs them in the order they were sent.
 */
export class BoxFilesChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set when the worker failed; the requests waiting then were refused with it. */
  failure: Error | null = null;

  constructor(readonly worker: BoxFilesWorker) {
    worker.onmessage = (event) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`Box files worker failed: ${event.message}`);
      this.failure = error;
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  call(req: BoxFilesCall): Promise<BoxFilesResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as BoxFilesRequest);
    });
  }
}

/** Starts a box files worker. */
export function spawnBoxFilesWorker(): BoxFilesWorker {
  return new Worker(new URL('./boxFiles.worker.ts', import.meta.url), { type: 'module' });
}

/** True where the worker can write: the origin-private file system and workers are there. */
export function webBoxFilesSupported(): boolean {
  return (
    typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory
  );
}
