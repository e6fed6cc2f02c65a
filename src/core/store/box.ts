import { debugPrint } from '../../base/console';
import type { BoxFiles } from '../../platform/boxFiles';
import { BinaryReader, BinaryWriter } from './binary';
import { BoxError } from './errors';
import { type BoxKey, frameBytes, frameValueRange, StoredFrame, scanFrames, writeFrame } from './frames';

export type { BoxFiles } from '../../platform/boxFiles';
export { integerList, textList } from './binary';
export { BoxError } from './errors';
export type { RecordAdapter } from './registry';
export { registerAdapter } from './registry';

/** A file is compacted when more frames than this are superseded or deleted ... */
export const compactionMinDeadFrames = 60;
/** ... and they are more than this share of the box's entries (its live keys). */
export const compactionMinDeadShare = 0.15;

const boxExtension = '.box';
const lockExtension = '.lock';
const compactExtension = '.box.tmp';

let backend: BoxFiles | null = null;

/** Told of the first failed write of a box after it last wrote well. */
export type WriteFailureListener = (box: string, error: unknown) => void;
let writeFailureListener: WriteFailureListener | null = null;

export function setWriteFailureListener(next: WriteFailureListener | null): void {
  writeFailureListener = next;
}
const openBoxes = new Map<string, Promise<Box>>();

/** Sets the files under every box; called once at start, before the first `openBox`. */
export function initStore(files: BoxFiles): void {
  backend = files;
}

function files(): BoxFiles {
  if (!backend) throw new BoxError('The record store has no files: call initStore first.');
  return backend;
}

function fileBase(name: string): string {
  const lower = name.toLowerCase();
  if (!/^[a-z0-9_-]{1,64}$/.test(lower)) throw new BoxError(`Invalid box name: ${name}`);
  return lower;
}

type WriteOp =
  | { kind: 'append'; chunks: Uint8Array[] }
  | { kind: 'empty' }
  | { kind: 'truncate'; length: number }
  /** `repair`: the box file may end in a half-written frame, so nothing more goes into it. */
  | { kind: 'compact'; repair?: boolean };

/**
 * One named box: text keys to values. Reads and puts work on memory at once; the file follows
 * in the background, one write per turn of the event loop for all the frames queued in it.
 *
 * A get of a value whose stored bytes do not read (an unknown kind, a record cut short) throws
 * a `BoxError` with the store's text; the other keys are unaffected.
 */
export class Box {
  readonly name: string;
  private readonly file: string;
  private readonly entries: Map<BoxKey, unknown>;
  /** The file's bytes as read at open; the stored frames of keys not read yet point into them. */
  private loaded: Uint8Array;
  private reader: BinaryReader;
  private readonly writer = new BinaryWriter(1024);
  private frameCount: number;
  private queue: WriteOp[] = [];
  private writing: Promise<void> | null = null;
  private closed = false;
  /**
   * The open found a damaged frame and cut the file there: the keys written after it hold
   * older values or are gone. Cleared when the box is cleared.
   */
  recovered = false;
  /** The last write failed; the listener has heard of it. */
  private writeFailing = false;
  /** A write failed: the file may hold part of a frame, so the next write rewrites it whole. */
  private fileSuspect = false;

  /** @internal use `openBox` */
  constructor(name: string, loaded: Uint8Array, entries: Map<BoxKey, StoredFrame>, frameCount: number) {
    this.name = name;
    this.file = fileBase(name) + boxExtension;
    this.loaded = loaded;
    this.reader = new BinaryReader(loaded);
    this.entries = entries as Map<BoxKey, unknown>;
    this.frameCount = frameCount;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The value under `key`, or `defaultValue` when the key is missing. A stored none gives null. */
  get<T = unknown>(key: BoxKey, defaultValue?: T): T | undefined {
    this.checkOpen();
    const value = this.entries.get(key);
    if (value === undefined) return defaultValue;
    if (value instanceof StoredFrame) {
      if (!value.decoded) {
        value.value = this.decode(value);
        value.decoded = true;
      }
      return value.value as T;
    }
    return value as T;
  }

  /** Stores `value` under `key` at once in memory; the file is written in the background. */
  put(key: BoxKey, value: unknown): void {
    this.checkOpen();
    const writer = this.writer;
    writer.reset();
    writeFrame(writer, key, true, value);
    // The map takes the value only once it has been encoded, so a value that cannot be written
    // changes nothing.
    this.entries.set(key, value === undefined ? null : value);
    this.frameCount++;
    this.enqueueFrame(writer.toBytes());
  }

  delete(key: BoxKey): void {
    this.checkOpen();
    if (!this.entries.has(key)) return;
    const writer = this.writer;
    writer.reset();
    writeFrame(writer, key, false);
    this.entries.delete(key);
    this.frameCount++;
    this.enqueueFrame(writer.toBytes());
  }

  /** Removes every key and empties the file. */
  clear(): void {
    this.checkOpen();
    this.entries.clear();
    this.frameCount = 0;
    this.recovered = false;
    this.loaded = new Uint8Array(0);
    this.reader = new BinaryReader(this.loaded);
    this.fileSuspect = false;
    // Whatever was still queued would only be cut off again.
    this.queue = [{ kind: 'empty' }];
    this.startWriting();
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  /** The text keys, in the order in which they were first written. */
  get keys(): string[] {
    this.checkOpen();
    const out: string[] = [];
    for (const key of this.entries.keys()) if (typeof key === 'string') out.push(key);
    return out;
  }

  get length(): number {
    return this.entries.size;
  }

  /** Resolves when every write queued so far is on disk (or has failed and been reported). */
  flush(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Waits for the queued writes, then releases the box. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    openBoxes.delete(fileBase(this.name));
    await files()
      .remove(fileBase(this.name) + lockExtension)
      .catch(() => {});
  }

  /** Frames in the file that no longer hold a live value. */
  get deadFrames(): number {
    return this.frameCount - this.entries.size;
  }

  /** @internal queues a compaction when the file holds too many dead frames */
  compactIfNeeded(): void {
    const dead = this.deadFrames;
    if (dead <= compactionMinDeadFrames || dead <= compactionMinDeadShare * this.entries.size) return;
    if (this.queue.some((op) => op.kind === 'compact')) return;
    this.queue.push({ kind: 'compact' });
    this.startWriting();
  }

  /**
   * The live frames as one file, taken when the compaction runs: it holds every put and delete
   * made so far, so the writes still queued behind it are dropped. Frames unchanged since open
   * are copied as they are.
   */
  private snapshot(): Uint8Array {
    let size = 0;
    for (const value of this.entries.values()) {
      if (value instanceof StoredFrame) size += frameBytes(this.loaded, value.offset).length;
    }
    const out = new BinaryWriter(size + 1024);
    for (const [key, value] of this.entries) {
      if (value instanceof StoredFrame) out.writeBytes(frameBytes(this.loaded, value.offset));
      else writeFrame(out, key, true, value);
    }
    this.frameCount = this.entries.size;
    this.queue.length = 0;
    return out.bytesView();
  }

  private decode(frame: StoredFrame): unknown {
    const [start, end] = frameValueRange(this.loaded, frame.offset);
    const reader = this.reader;
    reader.pos = start;
    reader.end = end;
    return reader.readValue();
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxError('Box has already been closed.');
  }

  private enqueueFrame(frame: Uint8Array): void {
    if (this.fileSuspect) {
      // Appending after a half-written frame would hide this frame behind the damage at the
      // next open; the rewrite holds it as well.
      this.fileSuspect = false;
      const queued = this.queue.find((op) => op.kind === 'compact');
      if (queued) queued.repair = true;
      else this.queue.push({ kind: 'compact', repair: true });
      this.startWriting();
      return;
    }
    const last = this.queue[this.queue.length - 1];
    if (last?.kind === 'append') last.chunks.push(frame);
    else this.queue.push({ kind: 'append', chunks: [frame] });
    this.compactIfNeeded();
    this.startWriting();
  }

  /** @internal queue a cut of the file (recovery at open) */
  enqueueTruncate(length: number): void {
    this.queue.push({ kind: 'truncate', length });
    this.startWriting();
  }

  private startWriting(): void {
    if (!this.writing) this.writing = this.runQueue();
  }

  private async runQueue(): Promise<void> {
    // Let the rest of this turn's puts join the first write. The real timer, not the app's
    // clock: a test's manual clock must not hold the writes back.
    await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
    while (this.queue.length > 0) {
      const op = this.queue.shift()!;
      try {
        await this.execute(op);
        this.writeFailing = false;
      } catch (e) {
        debugPrint(`Failed to write box ${this.name}: ${e instanceof Error ? e.message : String(e)}`);
        if (!this.writeFailing) {
          this.writeFailing = true;
          try {
            writeFailureListener?.(this.name, e);
          } catch {
            // a listener's failure must not stop the writes
          }
        }
        // What is still queued would land behind the damage: rewrite the whole file instead,
        // now when more is waiting, else with the next put.
        if (this.queue.length > 0) this.queue = [{ kind: 'compact', repair: true }];
        else this.fileSuspect = true;
      }
    }
    this.writing = null;
  }

  /**
   * Appends the frames waiting at the head of the queue to the box file, until none joined
   * during the last write. A failure stops here: the compacted copy holds those frames too.
   */
  private async appendQueuedFrames(f: BoxFiles): Promise<void> {
    for (let round = 0; round < 4; round++) {
      const chunks: Uint8Array[] = [];
      while (this.queue[0]?.kind === 'append') {
        const op = this.queue.shift() as Extract<WriteOp, { kind: 'append' }>;
        chunks.push(...op.chunks);
      }
      if (chunks.length === 0) return;
      try {
        await f.append(this.file, concat(chunks));
      } catch {
        return;
      }
    }
  }

  private async execute(op: WriteOp): Promise<void> {
    const f = files();
    switch (op.kind) {
      case 'append':
        await f.append(this.file, concat(op.chunks));
        return;
      case 'empty':
        await f.write(this.file, new Uint8Array(0));
        return;
      case 'truncate':
        await f.truncate(this.file, op.length);
        return;
      case 'compact': {
        // Until the copy replaces it, the box file must hold everything the copy holds: a kill
        // after the copy was written but before the swap keeps the box file and drops the copy.
        // So the frames queued behind the compaction go into the box file first.
        if (!op.repair) await this.appendQueuedFrames(f);
        const temp = fileBase(this.name) + compactExtension;
        await f.write(temp, this.snapshot());
        await f.remove(this.file);
        await f.rename(temp, this.file);
        return;
      }
    }
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Opens the box `name` (file names in lower case), reading every frame. A damaged tail is cut
 * off with the console line "Recovering corrupted box."; opening an open box gives the same box.
 */
export function openBox(name: string): Promise<Box> {
  let base: string;
  try {
    base = fileBase(name);
  } catch (e) {
    return Promise.reject(e);
  }
  const existing = openBoxes.get(base);
  if (existing) return existing;
  const opening = readBox(name, base);
  openBoxes.set(base, opening);
  opening.catch(() => openBoxes.delete(base));
  return opening;
}

async function readBox(name: string, base: string): Promise<Box> {
  const f = files();
  const file = base + boxExtension;
  const temp = base + compactExtension;
  let bytes = await f.read(file);
  if (bytes === null) {
    // The box file is removed only once its compacted copy is complete, so a lone copy is whole.
    const compacted = await f.read(temp);
    if (compacted !== null) {
      await f.rename(temp, file);
      bytes = compacted;
    }
  } else {
    await f.remove(temp);
  }
  await f.write(base + lockExtension, new Uint8Array(0));
  bytes ??= new Uint8Array(0);
  const scan = scanFrames(bytes);
  const box = new Box(name, bytes, scan.entries, scan.frameCount);
  if (scan.problem !== null) {
    if (scan.problem.startsWith('Unsupported')) debugPrint(scan.problem);
    debugPrint('Recovering corrupted box.');
    box.recovered = true;
    box.enqueueTruncate(scan.validLength);
  }
  box.compactIfNeeded();
  return box;
}

/** Closes the box when it is open and removes its files. */
export async function deleteBoxFromDisk(name: string): Promise<void> {
  const base = fileBase(name);
  const open = openBoxes.get(base);
  if (open) {
    try {
      await (await open).close();
    } catch {
      // a box that failed to open has nothing to close
    }
  }
  const f = files();
  await f.remove(base + boxExtension);
  await f.remove(base + lockExtension);
  await f.remove(base + compactExtension);
}
