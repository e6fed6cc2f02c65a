import type { Socket } from 'node:net';
import type { RecordedRequest, ScriptedReply } from './types.js';

const maxRecorded = 5000;

/** In-memory state of the test-control API: scripted replies and the requests received. */
export class TestControlState {
  private readonly scripts = new Map<string, ScriptedReply[]>();
  private recorded: RecordedRequest[] = [];
  private seq = 0;
  /** Sockets held open by "no reply" scripts, ended by reset and close. */
  readonly hanging = new Set<Socket>();

  addScript(s: ScriptedReply): number {
    const queue = this.scripts.get(s.endpoint) ?? [];
    queue.push({ ...s, times: s.times ?? 1 });
    this.scripts.set(s.endpoint, queue);
    return queue.length;
  }

  /** The script for this request of the endpoint, if any; each use counts down its times. */
  takeScript(endpoint: string): ScriptedReply | undefined {
    const queue = this.scripts.get(endpoint);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.times = (head.times ?? 1) - 1;
    if (head.times <= 0) queue.shift();
    if (queue.length === 0) this.scripts.delete(endpoint);
    return head;
  }

  record(entry: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const r: RecordedRequest = { seq: ++this.seq, ...entry };
    this.recorded.push(r);
    if (this.recorded.length > maxRecorded) this.recorded.splice(0, this.recorded.length - maxRecorded);
    return r;
  }

  requests(endpoint?: string, sinceSeq = 0): RecordedRequest[] {
    return this.recorded.filter(
      (r) => r.seq > sinceSeq && (endpoint === undefined || r.endpoint === endpoint),
    );
  }

  clearRequests(): void {
    this.recorded = [];
  }

  releaseHanging(): void {
    for (const s of this.hanging) s.destroy();
    this.hanging.clear();
  }

  reset(): void {
    this.scripts.clear();
    this.clearRequests();
    this.releaseHanging();
  }
}
