import { debugPrint } from '../../base/console';
import { postApi } from '../api/api';
import { serverStatusText } from '../api/statusText';
import { clock } from '../clock';
import { DateTime } from '../dateTime';
import { AppGlobals } from '../globals';
import { LogBatch, LogEntry } from '../records/logRecords';
import type { Box } from '../store/box';
import { LogActivity } from './activity';
import { type LogType, logError, setLogEntrySink } from './log';

export const batchCount = 5;
export const batchSize = 10;
export const currentBatchKey = 'currentLogBatchId';

/** The longest Details the server takes; a batch with a longer one is refused whole. */
export const maxLogDetailsLength = 4000;
/** The server's status for a request it refuses as invalid: sent again, it is refused again. */
const invalidParameterStatus = 200;

/**
 * `text` cut to what the server takes, ending in a mark that says how long it was. The cut
 * never splits a character written as a surrogate pair.
 */
export function cutLogDetails(text: string): string {
  if (text.length <= maxLogDetailsLength) return text;
  const mark = ` …[cut from ${text.length} characters]`;
  let end = maxLogDetailsLength - mark.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + mark;
}

export function batchKey(index: number): string {
  return `logbatch-${index}`;
}

/** The body of "log" and "logAnonymous". */
export interface LogUpload {
  machine: string;
  userName: string;
  Logs: ReturnType<LogEntry['toJson']>[];
}

/** A batch at this place in the ring with no entries, neither uploaded nor full. */
function emptyLogBatch(index: number): LogBatch {
  return new LogBatch([], false, false, index);
}

function emptyBatches(): LogBatch[] {
  return Array.from({ length: batchCount }, (_, i) => emptyLogBatch(i));
}

/**
 * The stored log: five rotating batches of ten entries in "logbox2". A full batch is sent to the
 * server once uploads are allowed; a batch that the ring reaches again is overwritten.
 */
export class LogStore {
  /** Every stored entry of the five batches, oldest first. */
  allEntries: LogEntry[] = [];
  batches: LogBatch[] = emptyBatches();
  /** The batch that takes new entries; -1 until the batches are loaded. */
  currentBatch = -1;
  /** Set by the fetch-all refresh and the sign-in flow. */
  logUploadAllowed = false;
  /** True while an upload pass runs. */
  logUploadRunning = false;

  constructor(private readonly box: () => Box | undefined = () => AppGlobals.logBox) {}

  /**
   * Makes and stores one entry. Before the batches are loaded (or without a log box) the line
   * has only been printed.
   */
  storeLog(type: LogType, activity: number, text: string): void {
    if (this.currentBatch < 0 || !this.box()) return;
    const entry = new LogEntry(
      type,
      AppGlobals.sessionId,
      activity,
      AppGlobals.buildNumber,
      DateTime.utc(clock.now()),
      cutLogDetails(text),
    );
    if (this.addEntry(this.batches[this.currentBatch], entry)) {
      this.allEntries.push(entry);
      return;
    }
    this.currentBatch = (this.currentBatch + 1) % batchCount;
    const next = this.batches[this.currentBatch];
    if (!next.uploaded && next.entries.length > 0) {
      debugPrint(`\nWRN: overwriting not uploaded batch ${this.currentBatch}!\n`);
    }
    const dropped = new Set(next.entries);
    if (dropped.size > 0) this.allEntries = this.allEntries.filter((e) => !dropped.has(e));
    this.resetLogBatch(next);
    this.addEntry(next, entry);
    this.allEntries.push(entry);
    this.put(currentBatchKey, this.currentBatch);
    void this.uploadLogs(false);
  }

  /** True when the batch took the entry; false when it is full. Writes the batch at once. */
  addEntry(batch: LogBatch, entry: LogEntry): boolean {
    if (batch.full) return false;
    batch.entries.push(entry);
    if (batch.entries.length >= batchSize) batch.full = true;
    this.saveLogBatch(batch);
    return true;
  }

  saveLogBatch(batch: LogBatch): void {
    this.put(
      batchKey(batch.index),
      new LogBatch([...batch.entries], batch.uploaded, batch.full, batch.index),
    );
  }

  /** True when a stored batch was found; throws when the stored value is not a readable batch. */
  loadLogBatch(batch: LogBatch): boolean {
    const stored = this.box()?.get<unknown>(batchKey(batch.index));
    if (stored === undefined) return false;
    if (!(stored instanceof LogBatch)) throw new Error(`${batchKey(batch.index)} holds no log batch`);
    if (stored.entries.length > batchSize || stored.entries.some((e) => !(e instanceof LogEntry))) {
      throw new Error(`${batchKey(batch.index)} holds an unreadable entry list`);
    }
    batch.entries = [...stored.entries];
    batch.uploaded = stored.uploaded;
    batch.full = stored.full;
    return true;
  }

  resetLogBatch(batch: LogBatch): void {
    batch.entries = [];
    batch.full = false;
    batch.uploaded = false;
  }

  /**
   * Loads the five batches and their entries, oldest first. Gives false when nothing was stored or
   * when something stored does not read. The current batch is always stored on the way out: a
   * missing "currentLogBatchId" means a fresh start at batch 0, and a start that took it for one
   * would overwrite entries not uploaded yet. A batch that does not read is emptied alone; the
   * batches that read keep their entries.
   */
  loadLogBatches(): boolean {
    const box = this.box();
    let loaded = true;
    let stored: unknown;
    try {
      stored = box?.get<unknown>(currentBatchKey, -1) ?? -1;
    } catch (e) {
      stored = e;
    }
    if (stored === -1) {
      this.currentBatch = 0;
      loaded = false;
    } else if (typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < batchCount) {
      this.currentBatch = stored;
    } else {
      debugPrint(`ERR: failed to load log batches: ${currentBatchKey} holds ${String(stored)}`);
      this.currentBatch = 0;
      loaded = false;
    }
    for (const batch of this.batches) {
      try {
        this.loadLogBatch(batch);
      } catch (e) {
        debugPrint(`ERR: failed to load log batches: ${String(e)}`);
        loaded = false;
        // Written back empty so that the next start does not trip over it again.
        this.resetLogBatch(batch);
        this.put(batchKey(batch.index), emptyLogBatch(batch.index));
      }
    }
    const ordered: LogEntry[] = [];
    for (let k = 1; k <= batchCount; k++) {
      ordered.push(...this.batches[(this.currentBatch + k) % batchCount].entries);
    }
    this.allEntries.push(...ordered);
    this.put(currentBatchKey, this.currentBatch);
    return loaded;
  }

  /**
   * Sends the full batches that are not uploaded yet, oldest first; with `force`, every batch
   * not uploaded, the current one included. Single-flight.
   */
  async uploadLogs(force: boolean): Promise<void> {
    if (!this.logUploadAllowed || this.logUploadRunning || this.currentBatch < 0) return;
    this.logUploadRunning = true;
    try {
      const current = this.currentBatch;
      for (let k = 1; k < batchCount; k++) {
        const batch = this.batches[(current + k) % batchCount];
        if (!batch.uploaded && (batch.full || force)) await this.uploadLogBatch(batch);
      }
      const last = this.batches[current];
      if (force && !last.uploaded) await this.uploadLogBatch(last);
    } catch (e) {
      debugPrint(`ERR: log upload failed: ${String(e)}`);
    } finally {
      this.logUploadRunning = false;
    }
  }

  /** True when the server accepted the batch. */
  async uploadLogBatch(batch: LogBatch): Promise<boolean> {
    if (batch.entries.length === 0) return false;
    const sent = batch.entries;
    const sentFirst = sent[0];
    const body: LogUpload = {
      machine: AppGlobals.machineId,
      userName: AppGlobals.currentUserName,
      Logs: sent.map((e) => e.toJson()),
    };
    const endpoint = AppGlobals.currentUser.id !== 0 ? 'log' : 'logAnonymous';
    const reply = await postApi(endpoint, body);
    // A refusal carries only its status code; "entries" is required of an acceptance.
    const accepted = reply?.statusCode === 0 && Number.isInteger(reply.entries);
    if (!reply || !Number.isInteger(reply.statusCode) || (reply.statusCode === 0 && !accepted)) {
      logError(LogActivity.Notifications, 'failed to upload logs. api call failed');
      return false;
    }
    if (reply.statusCode !== 0) {
      logError(
        LogActivity.Notifications,
        `failed to upload logs. api call returned ${serverStatusText(reply.statusCode as number)}`,
      );
      if (reply.statusCode === invalidParameterStatus && batch.entries[0] === sentFirst) {
        // The same batch would be refused at every pass and hold the ring up: it counts as
        // done and stays on the phone only.
        logError(LogActivity.Notifications, `dropped log batch ${batch.index}: the server refuses it`);
        batch.uploaded = true;
        this.saveLogBatch(batch);
      }
      return false;
    }
    // A batch that the ring reset and refilled while the request ran holds other entries now.
    if (batch.entries[0] !== sentFirst) return false;
    batch.uploaded = true;
    this.saveLogBatch(batch);
    return true;
  }

  /**
   * Logout: the box has been emptied; the entries of the signed-out user are dropped here too,
   * and nothing is stored until the next `loadLogBatches`.
   */
  resetForLogout(): void {
    this.allEntries = [];
    this.batches = emptyBatches();
    this.currentBatch = -1;
  }

  private put(key: string, value: unknown): void {
    try {
      this.box()?.put(key, value);
    } catch (e) {
      debugPrint(`ERR: failed to store ${key}: ${String(e)}`);
    }
  }
}

/** The app's one log store. */
export const logStore = new LogStore();

/** Routes every `logInfo` / `logError` into the log store. */
export function installLogStore(store: LogStore = logStore): void {
  setLogEntrySink((type, activity, text) => store.storeLog(type, activity, text));
}
