import type { BoxFiles } from '../boxFiles';
import type { BoxFilesReply, BoxFilesRequest } from '../boxFiles.worker';
import type { BoxFilesWorker } from '../boxFilesChannel';
import { requestFreshClaim } from '../singleTab';

/**
 * The box files worker's side of its messages, over files on disk: requests run one at a time
 * in the order they came, each answered with a message carrying its id, as the browser's worker
 * does, the claim of the app included (on the page's locks). `refuse` makes the next requests of one operation fail, `holdReplies` leaves every
 * request from then on unanswered, and `crash` fires the worker's error.
 */
export class FakeBoxFilesWorker implements BoxFilesWorker {
  onmessage: ((event: MessageEvent<BoxFilesReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /** Every request received, in order. */
  readonly received: BoxFilesRequest[] = [];
  terminated = false;
  private refusals: { op: BoxFilesRequest['op']; error: string; count: number }[] = [];
  private queue: Promise<void> = Promise.resolve();
  private holding = false;
  private refused = false;

  constructor(private readonly files: BoxFiles) {}

  /** The files named in the requests received of `op`. */
  filesOf(op: BoxFilesRequest['op']): string[] {
    return this.received.flatMap((r) => (r.op === op && 'file' in r ? [r.file] : []));
  }

  refuse(op: BoxFilesRequest['op'], error: string, count = 1): void {
    this.refusals.push({ op, error, count });
  }

  holdReplies(): void {
    this.holding = true;
  }

  crash(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }

  postMessage(req: BoxFilesRequest): void {
    if (this.terminated) return;
    this.received.push(req);
    if (this.holding) return;
    this.queue = this.queue.then(async () => {
      const reply = await this.run(req);
      if (!this.terminated) this.onmessage?.({ data: reply } as MessageEvent<BoxFilesReply>);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private async run(req: BoxFilesRequest): Promise<BoxFilesReply> {
    const refusal = this.refusals.find((r) => r.op === req.op && r.count > 0);
    if (refusal) {
      refusal.count--;
      return { id: req.id, ok: false, error: refusal.error };
    }
    if (req.op === 'claim') {
      const claim = await requestFreshClaim();
      this.refused = claim === 'elsewhere';
      return { id: req.id, ok: true, claim };
    }
    if (this.refused) return { id: req.id, ok: false, error: 'Another tab holds the app.' };
    try {
      switch (req.op) {
        case 'read': {
          const data = await this.files.read(req.file);
          // The browser's worker hands over a buffer of the file's bytes only.
          return { id: req.id, ok: true, data: data ? data.slice() : null };
        }
        case 'append':
          await this.files.append(req.file, req.data);
          break;
        case 'write':
          await this.files.write(req.file, req.data);
          break;
        case 'truncate':
          await this.files.truncate(req.file, req.length);
          break;
        case 'rename':
          await this.files.rename(req.file, req.to);
          break;
        case 'remove':
          await this.files.remove(req.file);
          break;
        case 'exists':
          return { id: req.id, ok: true, exists: await this.files.exists(req.file) };
      }
      return { id: req.id, ok: true };
    } catch (e) {
      return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  }
}
