/*
 * Drives a `LogStore` end to end against a local test server: lines logged through `logInfo` and
 * `logError` pass the installed sink, land in a temporary box and go out by HTTP. The control
 * client then reads back which requests arrived and which entries the server kept. The server is
 * shared by the whole run, while box, store, configuration and globals are rebuilt for each test,
 * so the tests stay independent as long as the setup order holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { TestControlClient } from '../../../server/testControl/client';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { clearConfig, setConfig } from '../config';
import { DateTime } from '../dateTime';
import { AppGlobals } from '../globals';
import { LogBatch, LogEntry } from '../records/logRecords';
import { User } from '../records/user';
import type { Box } from '../store/box';
import { type TempStore, tempStore } from '../store/tempStore';
import { LogActivity } from './activity';
import { logError, logInfo, setLogEntrySink } from './log';
import { batchKey, currentBatchKey, installLogStore, LogStore, maxLogDetailsLength } from './logStore';

let t: TestServer;
let server: RunningServer;
let control: TestControlClient;
let boxes: TempStore;
let box: Box;
let store: LogStore;

beforeAll(async () => {
  t = await startTestServer();
  ({ server, control } = t);
});

afterAll(() => t.stop());

beforeEach(async () => {
  await control.reset();
  boxes = tempStore('log-box-');
  box = await boxes.open('logbox2');
  store = new LogStore(() => box);
  installLogStore(store);
  setConsoleSink(() => undefined);
  setConfig({ serverOrigin: server.url });
  Object.assign(AppGlobals, {
    sessionId: 777,
    buildNumber: 45,
    machineId: 'machine-42',
    currentUserName: '',
    authorizationToken: '',
  });
  AppGlobals.currentUser = User.defaults();
  // With nothing stored under the current batch key, this sets `currentBatch` to 0. Until it runs,
  // `currentBatch` is -1 and `storeLog` drops every entry.
  store.loadLogBatches();
  store.logUploadAllowed = true;
});

afterEach(async () => {
  await box.close();
  boxes.remove();
  // The sink is module-wide state, so it is detached here; otherwise later lines would still be
  // routed to a store whose box is closed.
  setLogEntrySink(null);
  setConsoleSink(null);
  clearConfig();
});

/**
 * Polls because a rollover starts its upload without awaiting it, so a test has no promise to wait
 * on. Gives the first value that passes `ok`; after 100 reads with 20 ms pauses, about two seconds
 * plus the reads themselves, it throws.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the server did not receive the upload in time');
}

describe('log upload to the local server', () => {
  it.each([
    ['log', true],
    ['logAnonymous', false],
  ])(
    'after 11 stored entries a POST "%s" arrives with the first 10, field for field',
    async (endpoint, signedIn) => {
      // Stays null in the anonymous case, which is also what the server must then store as the
      // user id.
      let userId: number | null = null;
      if (signedIn) {
        const seeded = await control.seedUser({ UserName: 'ann' });
        AppGlobals.authorizationToken = seeded.token;
        AppGlobals.currentUser.id = seeded.user.id;
        AppGlobals.currentUserName = 'ann';
        userId = seeded.user.id;
      }
      // Entries 0 to 9 fill batch 0, and the tenth marks it full. Entry 10 is turned away by
      // `addEntry`, moves the ring to batch 1 and starts the upload, so ten entries alone would
      // send nothing.
      for (let i = 0; i < 11; i++) {
        if (i === 3) logError(LogActivity.WebCall, 'entry 3 failed');
        else logInfo(LogActivity.Games, `entry ${i}`);
      }
      const requests = await until(
        () => control.requests(endpoint),
        (r) => r.length > 0 && r[0].replyStatus !== null,
      );
      expect(requests).toHaveLength(1);
      expect(requests[0].replyStatus).toBe(200);
      const body = requests[0].body as { machine: string; userName: string; Logs: Record<string, unknown>[] };
      expect(body.machine).toBe('machine-42');
      expect(body.Logs).toEqual(store.batches[0].entries.map((e) => e.toJson()));
      expect(body.Logs).toHaveLength(10);
      expect(body.Logs[3]).toMatchObject({
        Type: 2,
        SessionId: 777,
        Activity: 8,
        AppVersion: 45,
        Details: 'entry 3 failed',
      });
      expect(body.Logs[0].Time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      const stored = await control.logs();
      expect(stored.map((e) => e.Details)).toEqual(body.Logs.map((l) => l.Details));
      for (const e of stored)
        expect(e).toMatchObject({ anonymous: !signedIn, userId, machine: 'machine-42' });
      expect(await control.requests(signedIn ? 'logAnonymous' : 'log')).toEqual([]);
      // The server can have answered before the client has handled the reply, so the flag needs
      // its own wait.
      await until(
        async () => store.batches[0].uploaded,
        (v) => v,
      );
      // An upload keeps the entries in memory, and a failed one would have logged a line of its
      // own, making this more than 11.
      expect(store.allEntries).toHaveLength(11);
    },
  );

  it('a forced upload of a signed-in user sends the current batch with one entry', async () => {
    const seeded = await control.seedUser({ UserName: 'ann' });
    AppGlobals.authorizationToken = seeded.token;
    AppGlobals.currentUser.id = seeded.user.id;
    AppGlobals.currentUserName = 'ann';
    logInfo(LogActivity.Global, 'one entry');
    // Force also visits the four other batches, but `uploadLogBatch` returns before any request
    // when a batch is empty, so exactly one request goes out.
    await store.uploadLogs(true);
    const requests = await control.requests('log');
    expect(requests).toHaveLength(1);
    expect(store.batches[0].uploaded).toBe(true);
    const stored = await control.logs();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ userId: seeded.user.id, anonymous: false, Details: 'one entry' });
  });

  it('a refused upload (no session for "log") leaves the batch for a later pass', async () => {
    // Any id other than 0 selects "log", which needs a session that this token does not provide.
    AppGlobals.currentUser.id = 5;
    AppGlobals.authorizationToken = 'not-a-session';
    logInfo(LogActivity.Global, 'kept');
    await store.uploadLogs(true);
    expect(store.batches[0].uploaded).toBe(false);
    // The failure is itself logged through the sink, so it becomes the newest entry. The pattern
    // stops before the part that differs between a failed call and a returned status.
    expect(store.allEntries.at(-1)?.Details).toMatch(/^failed to upload logs\. api call /);
  });
});

describe('long log lines', () => {
  async function signIn(): Promise<void> {
    const seeded = await control.seedUser({ UserName: 'ann' });
    AppGlobals.authorizationToken = seeded.token;
    AppGlobals.currentUser.id = seeded.user.id;
    AppGlobals.currentUserName = 'ann';
  }

  // For the 9000 characters the mark takes 28, so 3972 are kept and the result is exactly 4000
  // long.
  it.each([
    ['ascii', 'x'.repeat(9000)],
    ['a pair split at the cut', `${'y'.repeat(3975)}${'\u{1F600}'.repeat(100)}`],
  ])(
    'a Details over the limit (%s) is cut and marked, and its batch of 10 arrives whole',
    async (_, long) => {
      await signIn();
      for (let i = 0; i < 10; i++) logInfo(LogActivity.Games, i === 4 ? long : `entry ${i}`);
      // The eleventh entry only triggers the sending of the full batch; it stays behind in batch
      // 1.
      logInfo(LogActivity.Games, 'entry 10');
      const requests = await until(
        () => control.requests('log'),
        (r) => r.length > 0 && r[0].replyStatus !== null,
      );
      expect(requests[0].replyStatus).toBe(200);
      const stored = await control.logs();
      // One overlong Details would get the whole batch refused, so ten stored entries show that
      // the cut was enough.
      expect(stored).toHaveLength(10);
      const cut = stored[4].Details as string;
      expect(cut.length).toBeLessThanOrEqual(maxLogDetailsLength);
      expect(cut).toMatch(new RegExp(`…\\[cut from ${long.length} characters\\]$`));
      expect(long.startsWith(cut.slice(0, cut.indexOf(' …[cut')))).toBe(true);
      expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/u);
      expect(store.batches[0].uploaded).toBe(true);
    },
  );

  it('a stored batch that the server refuses as invalid is logged once and not sent again', async () => {
    await signIn();
    // A batch stored by an earlier version, with a line the server does not take.
    const entries = Array.from(
      { length: 10 },
      (_, i) =>
        new LogEntry(
          0,
          1,
          6,
          45,
          DateTime.utc(Date.UTC(2024, 0, 1, 0, 0, i)),
          i === 2 ? 'z'.repeat(5000) : `old ${i}`,
        ),
    );
    // Writing straight to the box bypasses `storeLog` and its cut, so the 5000-character line
    // stays over the limit. The batch is full and not uploaded, and the current batch is 2, so an
    // unforced pass picks up batch 1.
    box.put(batchKey(1), new LogBatch(entries, false, true, 1));
    box.put(currentBatchKey, 2);
    // Loading appends to `allEntries`, so the memory is cleared first, as after a logout.
    store.resetForLogout();
    store.loadLogBatches();
    store.logUploadAllowed = true;
    // Each pass is awaited, since a pass started while another runs returns at once and would
    // prove nothing about resending.
    for (let pass = 0; pass < 3; pass++) await store.uploadLogs(false);
    const requests = await control.requests('log');
    // Accepted batches show 200 here too, so this proves one answered request; the empty server
    // log below shows that it was refused.
    expect(requests.map((r) => r.replyStatus)).toEqual([200]);
    expect(await control.logs()).toEqual([]);
    // Here the flag means finished with, not received: it keeps later passes from sending the
    // batch again.
    expect(store.batches[1].uploaded).toBe(true);
    const details = store.allEntries.map((e) => e.Details);
    expect(
      details.filter((d) => d.startsWith('failed to upload logs. api call returned Invalid parameter.')),
    ).toHaveLength(1);
    expect(details.filter((d) => d === 'dropped log batch 1: the server refuses it')).toHaveLength(1);
  });
});
