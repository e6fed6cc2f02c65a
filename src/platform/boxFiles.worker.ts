/// <reference lib="webworker" />
/**
 * Box files in the origin-private file system, written through sync access handles. Runs in a
 * dedicated worker: the handles exist only there. Every handle stays open while its file is in
 * use, since opening one costs more than the write. Appends to one file that are waiting
 * together go out as one write and one flush.
 */
import { requestFreshClaim, type TabClaim } from './singleTab';

export type BoxFilesRequest =
  | { id: number; op: 'claim' }
  | { id: number; op: 'read' | 'remove' | 'exists'; file: string }
  | { id: number; op: 'append' | 'write'; file: string; data: Uint8Array }
  | { id: number; op: 'truncate'; file: string; length: number }
  | { id: number; op: 'rename'; file: string; to: string };

export type BoxFilesReply =
  | { id: number; ok: true; data?: Uint8Array | null; exists?: boolean; claim?: TabClaim }
  | { id: number; ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Set when another tab holds the app: this worker then touches no file. */
let refused = false;
const handles = new Map<string, FileSystemSyncAccessHandle>();
let rootDir: Promise<FileSystemDirectoryHandle> | null = null;
/**
 * Requests queue here in arrival order. `running` is true while a drain loop is emptying the
 * queue, so one loop at a time touches `handles`.
 */
const waiting: BoxFilesRequest[] = [];
let running = false;

function root(): Promise<FileSystemDirectoryHandle> {
  // The promise itself is cached, so later calls share one directory lookup.
  rootDir ??= navigator.storage.getDirectory();
  return rootDir;
}

function isNotFound(e: unknown): boolean {
  // A TypeMismatchError means the name belongs to a directory, which counts here as no such file.
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Returns the cached handle or opens one and caches it under the file's name. Null comes back only
 * when `create` is false and the file is missing, which is why callers passing true can assert a
 * handle.
 */
async function handle(file: string, create: boolean): Promise<FileSystemSyncAccessHandle | null> {
  const open = handles.get(file);
  if (open) return open;
  let fileHandle: FileSystemFileHandle;
  try {
    fileHandle = await (await root()).getFileHandle(file, { create });
  } catch (e) {
    if (!create && isNotFound(e)) return null;
    throw e;
  }
  const h = await fileHandle.createSyncAccessHandle();
  handles.set(file, h);
  return h;
}

function release(file: string): void {
  const h = handles.get(file);
  if (!h) return;
  // An open sync access handle locks its file, so it has to be closed before the file can be moved
  // or removed.
  h.close();
  handles.delete(file);
}

/**
 * Chromium does not throw when a write runs out of space (the origin's quota or the disk): it
 * writes what fits and returns its file error as the count, a small negative number read as
 * unsigned 32 bits. Out of space is -8.
 */
const fileErrorBase = 2 ** 32;
const fileErrorNoSpace = -8;

function writeError(count: number): Error {
  const code = count - fileErrorBase;
  if (code === fileErrorNoSpace) {
    return new DOMException('The file system has no space left for the write.', 'QuotaExceededError');
  }
  return new Error(`The file system failed the write (error ${code}).`);
}

function writeAll(h: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const n = h.write(data.subarray(done), { at: at + done });
    // More than was asked for is no count of bytes written.
    if (n > data.length - done) throw writeError(n);
    if (n <= 0) throw new Error('The file system took no bytes.');
    done += n;
  }
}

async function run(req: BoxFilesRequest): Promise<Omit<Extract<BoxFilesReply, { ok: true }>, 'id' | 'ok'>> {
  if (req.op === 'claim') {
    // Claimed from here, the claim does not wait for the page, busy with loading the app's code;
    // the requests after it run once the answer is in.
    const claim = await requestFreshClaim();
    if (claim === 'elsewhere') refused = true;
    return { claim };
  }
  if (refused) throw new Error('Another tab holds the app.');
  switch (req.op) {
    case 'read': {
      const h = await handle(req.file, false);
      if (!h) return { data: null };
      const data = new Uint8Array(h.getSize());
      let done = 0;
      while (done < data.length) {
        const n = h.read(data.subarray(done), { at: done });
        if (n <= 0) break;
        done += n;
      }
      return { data: done === data.length ? data : data.subarray(0, done) };
    }
    case 'append': {
      const h = (await handle(req.file, true))!;
      writeAll(h, req.data, h.getSize());
      h.flush();
      return {};
    }
    case 'write': {
      const h = (await handle(req.file, true))!;
      h.truncate(0);
      writeAll(h, req.data, 0);
      h.flush();
      return {};
    }
    case 'truncate': {
      const h = await handle(req.file, false);
      if (!h) throw new Error(`No such file: ${req.file}`);
      h.truncate(req.length);
      h.flush();
      return {};
    }
    case 'rename': {
      release(req.file);
      release(req.to);
      const dir = await root();
      const from = await dir.getFileHandle(req.file);
      const movable = from as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
      if (movable.move) {
        await movable.move(req.to);
      } else {
        // Without move(): copy, then remove the old name.
        const src = await from.createSyncAccessHandle();
        const data = new Uint8Array(src.getSize());
        src.read(data, { at: 0 });
        src.close();
        const dst = (await handle(req.to, true))!;
        dst.truncate(0);
        writeAll(dst, data, 0);
        dst.flush();
        await dir.removeEntry(req.file);
      }
      return {};
    }
    case 'remove': {
      release(req.file);
      try {
        await (await root()).removeEntry(req.file);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
      return {};
    }
    case 'exists': {
      if (handles.has(req.file)) return { exists: true };
      try {
        await (await root()).getFileHandle(req.file);
        return { exists: true };
      } catch (e) {
        if (isNotFound(e)) return { exists: false };
        throw e;
      }
    }
  }
}

/** Joins appends to the same file that wait next to each other into one. */
function coalesce(batch: BoxFilesRequest[]): { req: BoxFilesRequest; ids: number[] }[] {
  const out: { req: BoxFilesRequest; ids: number[] }[] = [];
  for (const req of batch) {
    const last = out[out.length - 1];
    // Only neighbours are joined, so the order against other requests holds: appends to a, a, b, a
    // become three entries, the first carrying two ids.
    if (req.op === 'append' && last?.req.op === 'append' && last.req.file === req.file) {
      const joined = new Uint8Array(last.req.data.length + req.data.length);
      joined.set(last.req.data);
      joined.set(req.data, last.req.data.length);
      last.req = { ...last.req, data: joined };
      last.ids.push(req.id);
    } else {
      out.push({ req, ids: [req.id] });
    }
  }
  return out;
}

async function drain(): Promise<void> {
  running = true;
  while (waiting.length > 0) {
    // `splice(0)` takes the whole queue and leaves it empty. Requests that arrive while this batch
    // is awaited gather in `waiting`, and the outer loop picks them up as the next batch.
    for (const { req, ids } of coalesce(waiting.splice(0))) {
      try {
        const result = await run(req);
        for (const id of ids) {
          const reply: BoxFilesReply = { id, ok: true, ...result };
          const data = reply.data;
          // The buffer is transferred rather than copied. That works once per buffer, and a read,
          // the only request with data, has exactly one id.
          scope.postMessage(reply, data ? [data.buffer as ArrayBuffer] : []);
        }
      } catch (e) {
        const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        // A failed joined append rejects each request that went into it, and the loop then carries
        // on with the next entry.
        for (const id of ids) scope.postMessage({ id, ok: false, error } satisfies BoxFilesReply);
      }
    }
  }
  running = false;
}

scope.onmessage = (event: MessageEvent<BoxFilesRequest>) => {
  waiting.push(event.data);
  // `drain` sets `running` before its first await, so a message that comes in midway only joins
  // the queue.
  if (!running) void drain();
};
