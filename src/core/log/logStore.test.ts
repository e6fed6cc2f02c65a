/*
 * Runs the log store against a real box in a temporary folder and a local HTTP server that takes
 * the uploads. Entries are logged through `logInfo` and `logError`, reach the installed store, and
 * fill a ring of five batches of ten entries each. A test must load the batches before entries are
 * kept, and must set `logUploadAllowed` before they are sent. `reopen` plays an app restart on the
 * same box, while `reply` decides how the server answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { nodeBoxFiles } from '../../platform/boxFiles.node';
import { ManualClock, resetClock, useClock } from '../clock';
import { clearConfig, setConfig } from '../config';
import { AppGlobals } from '../globals';
import { LogBatch, LogEntry } from '../records/logRecords';
import { User } from '../records/user';
import { registerAllAdapters } from '../store/adapters';
import { type Box, initStore, openBox } from '../store/box';
import { LogActivity } from './activity';
import { logError, logInfo, setLogEntrySink } from './log';
import { batchKey, currentBatchKey, installLogStore, LogStore } from './logStore';

interface Post {
  path: string;
  body: { machine: string; userName: string; Logs: Record<string, unknown>[] };
}

let server: Server;
/**
 * Tests swap this to fail a request or to hold its response back; it is set to `ok` again before
 * each test.
 */
let reply: (res: ServerResponse, post: Post) => void;
let held: ServerResponse[] = [];
const posts: Post[] = [];
let dir: string;
let box: Box;
let store: LogStore;
let consoleLines: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => {
      text += c;
    });
    // The body can arrive in several chunks, so it is parsed only once the request has ended.
    req.on('end', () => {
      const post = { path: req.url ?? '', body: JSON.parse(text) };
      posts.push(post);
      reply(res, post);
    });
  });
  // Port 0 lets the system choose a free port, which the set-up of each test reads back for the
  // server origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  registerAllAdapters();
});

afterAll(async () => {
  // `close` waits for open connections to end, so those are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The reply reports as many entries as were sent. A reply without `entries` counts as a failed
 * call, as a test below shows.
 */
const ok = (res: ServerResponse, post: Post) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ statusCode: 0, entries: post.body.Logs.length }));
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'logstore-'));
  initStore(nodeBoxFiles(dir));
  box = await openBox('logbox2');
  store = new LogStore(() => box);
  installLogStore(store);
  posts.length = 0;
  held = [];
  reply = ok;
  consoleLines = [];
  setConsoleSink((line) => consoleLines.push(line));
  setConfig({ serverOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  // The 250 ms show up as ".250Z" in the expected entry times.
  useClock(new ManualClock(Date.UTC(2026, 4, 1, 12, 0, 0, 250)));
  Object.assign(AppGlobals, { sessionId: 4242, buildNumber: 45, machineId: 'm-1', currentUserName: 'ann' });
  // The default user makes uploads go to "/logAnonymous"; the test that gives the user an id
  // expects "/log".
  AppGlobals.currentUser = User.defaults();
});

afterEach(async () => {
  // The box is closed before its folder is deleted, so no open file is left in it.
  await box.close();
  rmSync(dir, { recursive: true, force: true });
  setLogEntrySink(null);
  setConsoleSink(null);
  resetClock();
  clearConfig();
});

/**
 * `from` continues the numbering of an earlier call, so each text tells when its entry was logged.
 */
function logMany(n: number, from = 0): void {
  for (let i = from; i < from + n; i++) logInfo(LogActivity.Games, `entry ${i}`);
}

/**
 * Uploads started by logging give the caller no promise to await, so this polls the running flag,
 * for about half a second at most.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50 && store.logUploadRunning; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * A new store on the reopened box knows only what was written to it. Loading is left to the test,
 * because its result is part of what is checked.
 */
async function reopen(): Promise<void> {
  await box.close();
  box = await openBox('logbox2');
  store = new LogStore(() => box);
  installLogStore(store);
}

describe('loading the batches', () => {
  it('on a fresh install gives false, starts at batch 0 and stores that, so a restart keeps batch 0', async () => {
    expect(store.loadLogBatches()).toBe(false);
    expect(store.currentBatch).toBe(0);
    expect(box.get(currentBatchKey)).toBe(0);
    logMany(3);
    await reopen();
    expect(store.loadLogBatches()).toBe(true);
    expect(store.allEntries.map((e) => e.Details)).toEqual(['entry 0', 'entry 1', 'entry 2']);
  });

  it('after a restart lists every stored entry in ring order, oldest batch first', async () => {
    store.loadLogBatches();
    logMany(57); // batches 0..4 full, then 5 go over batch 0 again; current batch 0
    // Fifty entries fill the ring. The next seven, 50 to 56, clear batch 0 and go into it, so
    // entries 0 to 9 are gone, 47 remain and entry 10 is the oldest.
    const before = store.allEntries.map((e) => e.Details);
    expect(before[0]).toBe('entry 10');
    expect(before).toHaveLength(47);
    await reopen();
    expect(store.loadLogBatches()).toBe(true);
    expect(store.currentBatch).toBe(0);
    expect(store.allEntries.map((e) => e.Details)).toEqual(before);
    const first = store.allEntries[0];
    // These entries were read back from the box, so this checks that they return as objects of
    // their class with a UTC time.
    expect(first).toBeInstanceOf(LogEntry);
    expect(first.Time.isUtc).toBe(true);
  });

  it('when a stored batch does not read, empties only that batch and keeps the others', async () => {
    store.loadLogBatches();
    logMany(25); // batches 0 and 1 full, batch 2 holds five; current batch 2
    // This writes past the store, so only the next load meets the bad value. Entries 10 to 19 are
    // lost with batch 1.
    box.put(batchKey(1), 'not a batch');
    await reopen();
    expect(store.loadLogBatches()).toBe(false);
    expect(consoleLines.filter((l) => l.startsWith('ERR: failed to load log batches: '))).toHaveLength(1);
    const kept = [
      'entry 0',
      'entry 1',
      'entry 2',
      'entry 3',
      'entry 4',
      'entry 5',
      'entry 6',
      'entry 7',
      'entry 8',
      'entry 9',
    ];
    kept.push('entry 20', 'entry 21', 'entry 22', 'entry 23', 'entry 24');
    expect(store.allEntries.map((e) => e.Details)).toEqual(kept);
    expect(store.currentBatch).toBe(2);
    expect(box.get(batchKey(1))).toBeInstanceOf(LogBatch);
    await reopen();
    expect(store.loadLogBatches()).toBe(true); // the unreadable batch was written back empty
    expect(store.allEntries.map((e) => e.Details)).toEqual(kept);
  });

  it.each([
    ['an unreadable batch', () => box.put(batchKey(3), 'not a batch')],
    ['an unreadable current batch', () => box.put(currentBatchKey, 'one')],
  ])(
    'after one failed load on %s, the entries of that session survive the next start',
    async (_what, spoil) => {
      store.loadLogBatches();
      logMany(3);
      // The spoiled value is either an unused batch or the current index, which was 0 and falls
      // back to 0. In both cases batch 0 keeps its three entries and the new ones follow them.
      spoil();
      await reopen();
      expect(store.loadLogBatches()).toBe(false);
      logMany(4, 100); // nothing uploaded yet: uploads are not allowed
      await reopen();
      expect(store.loadLogBatches()).toBe(true);
      expect(store.allEntries.map((e) => e.Details)).toEqual([
        'entry 0',
        'entry 1',
        'entry 2',
        'entry 100',
        'entry 101',
        'entry 102',
        'entry 103',
      ]);
      // A further session must append after entry 103, which shows that the repaired state was
      // stored and not merely held in memory.
      logInfo(LogActivity.Games, 'next session');
      await reopen();
      store.loadLogBatches();
      expect(store.allEntries.map((e) => e.Details).slice(-2)).toEqual(['entry 103', 'next session']);
    },
  );

  // Five batches allow the indexes 0 to 4, so 7 and -3 are out of range and "one" is no number.
  // Each falls back to batch 0.
  it.each([7, -3, 'one'])('treats a stored current batch of %s as unreadable', async (value) => {
    box.put(currentBatchKey, value);
    expect(store.loadLogBatches()).toBe(false);
    expect(store.currentBatch).toBe(0);
  });
});

describe('storing entries', () => {
  it('prints only while the batches are not loaded', () => {
    logInfo(LogActivity.Global, 'too early');
    expect(store.allEntries).toEqual([]);
    expect(box.keys).toEqual([]);
    expect(consoleLines).toHaveLength(1);
  });

  it('fills the entry fields and writes the batch at every entry', () => {
    store.loadLogBatches();
    logError(LogActivity.WebCall, 'bad');
    const entry = store.allEntries[0];
    expect(entry).toMatchObject({ Type: 2, SessionId: 4242, Activity: 8, AppVersion: 45, Details: 'bad' });
    expect(entry.Time.toIsoUtc()).toBe('2026-05-01T12:00:00.250Z');
    // The batch is in the box after a single entry, so an entry does not wait for its batch to
    // fill before it is stored.
    const stored = box.get<LogBatch>(batchKey(0));
    expect(stored?.entries.map((e) => e.Details)).toEqual(['bad']);
    expect(stored?.full).toBe(false);
  });

  it('the eleventh entry goes into batch 1, stores it as current and uploads batch 0', async () => {
    store.loadLogBatches();
    // Allowed before logging, because here the step to the next batch has to start the upload by
    // itself.
    store.logUploadAllowed = true;
    logMany(11);
    expect(store.currentBatch).toBe(1);
    expect(box.get(currentBatchKey)).toBe(1);
    expect(store.batches[0].full).toBe(true);
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0].path).toBe('/logAnonymous');
    expect(posts[0].body.Logs.map((l) => l.Details)).toEqual(
      Array.from({ length: 10 }, (_, i) => `entry ${i}`),
    );
    expect(store.batches[0].uploaded).toBe(true);
    // The flag is stored as well, so it outlasts a restart.
    expect(box.get<LogBatch>(batchKey(0))?.uploaded).toBe(true);
  });

  it('with all five batches full and none uploaded, overwrites the oldest with a warning', () => {
    store.loadLogBatches();
    logMany(50);
    expect(store.allEntries).toHaveLength(50);
    // Entry 50 finds the ring full and empties batch 0 for itself: 50 - 10 + 1 leaves 41 entries.
    // Uploads were not allowed, so the ten dropped entries never reached the server, hence the
    // warning.
    logMany(1, 50);
    expect(consoleLines).toContain('\nWRN: overwriting not uploaded batch 0!\n');
    expect(store.allEntries).toHaveLength(41);
    expect(store.allEntries[0].Details).toBe('entry 10');
    expect(store.allEntries.at(-1)?.Details).toBe('entry 50');
    expect(store.batches[0].entries.map((e) => e.Details)).toEqual(['entry 50']);
  });

  it('overwrites an uploaded batch without a warning', async () => {
    store.loadLogBatches();
    store.logUploadAllowed = true;
    logMany(50);
    // `logMany` runs without a pause, so no reply can be handled during it. Waiting here lets
    // batch 0 be marked uploaded before entry 50 overwrites it.
    await settle();
    logMany(1, 50);
    expect(consoleLines.some((l) => l.includes('WRN'))).toBe(false);
  });
});

describe('uploading', () => {
  it('sends the upload body with the fields of each entry', async () => {
    store.loadLogBatches();
    AppGlobals.currentUser = User.defaults();
    AppGlobals.currentUser.id = 7;
    logError(LogActivity.WebCall, 'first');
    // Nine more entries make ten, a full batch 0 with the error first.
    logMany(9);
    store.logUploadAllowed = true;
    await store.uploadLogs(true);
    expect(posts[0].path).toBe('/log');
    expect(posts[0].body.machine).toBe('m-1');
    expect(posts[0].body.userName).toBe('ann');
    expect(posts[0].body.Logs[0]).toEqual({
      Type: 2,
      SessionId: 4242,
      Activity: 8,
      AppVersion: 45,
      Time: '2026-05-01T12:00:00.250Z',
      Details: 'first',
    });
  });

  it('a forced upload sends the older batches oldest first, then the current one with one entry', async () => {
    store.loadLogBatches();
    logMany(31); // batches 0..2 full, batch 3 holds one; nothing uploaded yet
    // Allowed only after logging, so that no upload has begun and the forced call finds all four
    // batches waiting.
    store.logUploadAllowed = true;
    await store.uploadLogs(true);
    expect(posts.map((p) => p.body.Logs[0].Details)).toEqual(['entry 0', 'entry 10', 'entry 20', 'entry 30']);
    expect(posts.map((p) => p.body.Logs.length)).toEqual([10, 10, 10, 1]);
  });

  it('an unforced upload sends only full batches, and nothing while uploads are not allowed', async () => {
    store.loadLogBatches();
    logMany(15);
    // Batch 0 is full and batch 1 holds five. This call sends nothing for want of permission; the
    // next one sends batch 0 and leaves the half-filled batch alone.
    await store.uploadLogs(false);
    expect(posts).toHaveLength(0);
    store.logUploadAllowed = true;
    await store.uploadLogs(false);
    expect(posts.map((p) => p.body.Logs.length)).toEqual([10]);
  });

  it('a second call while one runs returns at once', async () => {
    store.loadLogBatches();
    logMany(20);
    store.logUploadAllowed = true;
    reply = (res) => held.push(res);
    const first = store.uploadLogs(true);
    // Gives the first request time to reach the server, where its response is held back.
    await new Promise((r) => setTimeout(r, 30));
    await store.uploadLogs(true);
    expect(posts).toHaveLength(1);
    // Must come before the held response is released: the first call then goes on to batch 1, and
    // that request has to be answered at once or `first` would not finish.
    reply = ok;
    for (const res of held) ok(res, posts[0]);
    await first;
    expect(store.logUploadRunning).toBe(false);
  });

  it.each([
    ['no reply (HTTP 500)', 500, {}, 'failed to upload logs. api call failed'],
    ['a reply without entries', 200, { statusCode: 0 }, 'failed to upload logs. api call failed'],
    [
      'a non-zero status',
      200,
      { statusCode: 102, entries: 0 },
      'failed to upload logs. api call returned Game is not in sync with the Tavirel servers.',
    ],
  ])('on %s logs the failure, keeps the batch for the next pass', async (_what, status, body, text) => {
    store.loadLogBatches();
    // Ten entries fill batch 0 and the eleventh opens batch 1, so the unforced pass has one batch
    // to send.
    logMany(11);
    store.logUploadAllowed = true;
    reply = (res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    await store.uploadLogs(false);
    expect(store.batches[0].uploaded).toBe(false);
    // The failure is itself logged as an error and lands in the current batch, behind the eleventh
    // entry.
    const last = store.allEntries.at(-1);
    expect(last).toMatchObject({ Type: 2, Activity: LogActivity.Notifications, Details: text });
    expect(store.logUploadRunning).toBe(false);
    reply = ok;
    // The batch kept its entries and its unset flag, so a later pass sends it again.
    await store.uploadLogs(false);
    expect(store.batches[0].uploaded).toBe(true);
  });

  it('an empty batch sends nothing', async () => {
    store.loadLogBatches();
    // False means that no upload took place, even though nothing failed.
    expect(await store.uploadLogBatch(store.batches[0])).toBe(false);
    expect(posts).toHaveLength(0);
  });

  it('a batch that was reset and refilled during its upload is not marked uploaded', async () => {
    store.loadLogBatches();
    logMany(10);
    store.logUploadAllowed = true;
    reply = (res) => held.push(res);
    const pending = store.uploadLogBatch(store.batches[0]);
    await new Promise((r) => setTimeout(r, 30));
    // Entries 10 to 49 fill batches 1 to 4, and entry 50 empties batch 0 and becomes its only
    // entry while the old content is still under way.
    logMany(41, 10); // the ring comes round to batch 0 again
    for (const res of held) ok(res, posts[0]);
    expect(await pending).toBe(false);
    // Marking it now would count entry 50 as sent, although the request carried only entries 0 to
    // 9.
    expect(store.batches[0].uploaded).toBe(false);
  });
});

describe('logout', () => {
  it('drops the entries of the signed-out user and stores nothing until the next load', () => {
    store.loadLogBatches();
    logMany(12);
    // Logout has two halves: the box loses the stored batches, and the store drops those it holds
    // in memory.
    box.clear();
    store.resetForLogout();
    logMany(1);
    expect(store.allEntries).toEqual([]);
    // The entry logged after the reset wrote nothing, so it cannot reach the box that the next
    // user starts with.
    expect(box.keys).toEqual([]);
    // The emptied box loads like a fresh install, and from then on entries are kept again.
    expect(store.loadLogBatches()).toBe(false);
    logMany(1);
    expect(store.allEntries).toHaveLength(1);
  });
});
