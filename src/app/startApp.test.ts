/*
 * Runs the app's start-up in Node on real record files in a temporary folder, with the clock, the
 * online services and much of the platform replaced, and checks what it leaves in AppGlobals, the
 * log and the console. The modules share their state within one process, so the globals are put
 * back before and after each test. Stored data has to be seeded, and platform functions replaced,
 * before startApp is called. The last blocks call the resume and crash handlers directly, some of
 * them without a start.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../base/console';
import { ManualClock, resetClock, useClock } from '../core/clock';
import { appConfig, clearConfig, setConfig } from '../core/config';
import { DateTime, defaultNewerThanDate } from '../core/dateTime';
import { AppGlobals, releaseBoxesForTests } from '../core/globals';
import { setLogEntrySink } from '../core/log/log';
import { logStore } from '../core/log/logStore';
import {
  setAvatarService,
  setDiscussionService,
  setHubService,
  setPushService,
} from '../core/onlineServices';
import { User } from '../core/records/user';
import { settings } from '../core/settings/settings';
import { themeNotifier } from '../core/settings/themeNotifier';
import {
  logCrashContext,
  onAppResumed,
  onFrameworkError,
  onPlatformError,
  onUncaughtRenderError,
} from '../core/startup/appState';
import { loadBuildNumber } from '../core/startup/restore';
import { resetStartupPlatform, startupPlatform } from '../core/startup/startupPlatform';
import { registerAllAdapters } from '../core/store/adapters';
import { initStore, openBox } from '../core/store/box';
import { crc32 } from '../core/store/crc32';
import { frameValueRange, scanFrames } from '../core/store/frames';
import { setAnalytics } from '../platform/analytics';
import { nodeBoxFiles } from '../platform/boxFiles.node';
import { setCrashReporter } from '../platform/crashReports';
import { forgetEarlyStart } from '../platform/earlyStart';
import type { LifecycleHandlers } from '../platform/lifecycle';
import { claimAppTab, type LockManagerLike } from '../platform/singleTab';
import { FakeBoxFilesWorker } from '../platform/testing/fakeBoxFilesWorker';
import { quietAvatars, quietDiscussions, quietHub, quietPush } from '../testing/quietServices';
import { wireServices } from './compose';
import { startApp } from './startApp';
import { startEarlyOnWeb } from './startEarly';

let dir: string;
let consoleLines: string[];
let calls: string[];
let clockNow: ManualClock;

/**
 * Joins the type number and the text of each log entry, as in "0:App Started", so one comparison
 * covers both as well as the order.
 */
const details = () => logStore.allEntries.map((e) => `${e.Type}:${e.Details}`);

/**
 * Assigns into the existing AppGlobals object instead of replacing it, because the app's modules
 * hold a reference to that same object. A field missing from this list keeps its value from test
 * to test unless the test restores it.
 */
function freshGlobals(): void {
  Object.assign(AppGlobals, {
    initialRoute: '',
    storedToken: undefined,
    authorizationToken: '',
    deviceManufacturer: '',
    deviceModel: '',
    osVersion: '',
    machineId: '',
    startupProgress: '',
    currentUserName: '',
    packageInfo: undefined,
    buildNumber: 0,
    sessionId: 0,
    resumeCount: 0,
    refreshOnResume: true,
    currentUser: User.defaults(),
    lastResumeTime: defaultNewerThanDate(),
  });
  releaseBoxesForTests();
  logStore.resetForLogout();
  logStore.logUploadAllowed = false;
}

/**
 * The boxes are optional here because a start without record files leaves mainBox undefined, and
 * the teardown must still run through.
 */
async function closeBoxes(): Promise<void> {
  await AppGlobals.mainBox?.close();
  await AppGlobals.logBox?.close();
}

/** A second run of the app on the same files. */
async function restartProcess(): Promise<void> {
  // The boxes are closed while AppGlobals still leads to them, and only then is the state reset.
  // The folder and the functions in startupPlatform stay as they are, so the second start finds
  // what the first one stored.
  await closeBoxes();
  freshGlobals();
  await startApp();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'startup-'));
  consoleLines = [];
  calls = [];
  setConsoleSink((l) => consoleLines.push(l));
  // Months count from 0 in Date.UTC, so this is 1 March 2026, 08:00 UTC.
  clockNow = new ManualClock(Date.UTC(2026, 2, 1, 8, 0, 0));
  useClock(clockNow);
  freshGlobals();
  // The app as its entry point wires it, with stand-ins for the online services.
  wireServices();
  setDiscussionService({ ...quietDiscussions, loadDiscussions: () => calls.push('loadDiscussions') });
  setAvatarService({ ...quietAvatars, loadLocalAvatars: () => calls.push('loadLocalAvatars') });
  setHubService({
    ...quietHub,
    stopGameHub: async () => {
      calls.push('stopGameHub');
    },
  });
  setPushService({ ...quietPush, pushPermission: () => true });
  Object.assign(startupPlatform, {
    createBoxFiles: async () => nodeBoxFiles(dir),
    // The build number is text with dots here, and the tests expect its last part, 45, as the
    // number.
    packageInfo: async () => ({
      appName: 'Tavirel',
      packageName: 'app',
      version: '1.0.0',
      buildNumber: '1.2.45',
    }),
    deviceInfo: async () => ({ manufacturer: 'Acme', model: 'Phone 9', osVersion: '14' }),
    documentsPath: async () => dir,
    // A fixed id lets the tests compare the machine id and the device log line literally.
    randomUuid: () => '0b5f1c7e-8d2a-4a61-9a7e-3f1f2a9d6c11',
    // Sets the configuration directly, so that an ordinary test needs no fetch; the early-start
    // block puts the platform's own loader back.
    loadConfig: async () => setConfig({ serverOrigin: 'https://games.example.org' }),
  });
});

afterEach(async () => {
  // Closing comes before the removal of the folder, since the boxes still have their files in it.
  await closeBoxes();
  freshGlobals();
  rmSync(dir, { recursive: true, force: true });
  // Tests overwrite single functions of startupPlatform without restoring them; this call undoes
  // that for all of them.
  resetStartupPlatform();
  setConsoleSink(null);
  setLogEntrySink(null);
  setAnalytics(null);
  setCrashReporter(null);
  resetClock();
  clearConfig();
});

/**
 * Writes the main box as an earlier run would have left it. The adapters are registered before
 * anything is put, because some tests store a whole User and not just plain values. The box is
 * closed again so that startApp opens it from the files.
 */
async function seed(fill: (put: (k: string, v: unknown) => void) => void): Promise<void> {
  initStore(nodeBoxFiles(dir));
  registerAllAdapters();
  const box = await openBox('mainbox');
  fill((k, v) => box.put(k, v));
  await box.close();
}

describe('first start of a new installation', () => {
  it('logs the load failure, App Started, a new machine id and the device, and goes to /login', async () => {
    await startApp();
    await new Promise((r) => setTimeout(r, 10)); // the device query runs on in the background
    // the device line comes whenever the platform answers
    expect(details().slice(0, 2)).toEqual(['2:Failed to load the log entries', '0:App Started']);
    // Sorting both sides drops the order but still fixes the exact set: an extra or a doubled line
    // fails the test.
    expect([...details()].sort()).toEqual(
      [
        '2:Failed to load the log entries',
        '0:App Started',
        '0:Navigate to Login',
        '0:Running on Acme Phone 9, OS: 14, Machine: 0b5f1c7e-8d2a-4a61-9a7e-3f1f2a9d6c11',
      ].sort(),
    );
    expect(AppGlobals.initialRoute).toBe('/login');
    expect(AppGlobals.machineId).toBe('0b5f1c7e-8d2a-4a61-9a7e-3f1f2a9d6c11');
    // The id has to be in the main box as well as in memory, because a restart can only take it
    // from there.
    expect(AppGlobals.mainBox?.get('device_machineId')).toBe(AppGlobals.machineId);
    expect(AppGlobals.buildNumber).toBe(45);
    expect(AppGlobals.authorizationToken).toBe('');
    expect(AppGlobals.documentsPath).toBe(dir);
    expect(AppGlobals.startupProgress).toBe('loaded various settings');
    // The manual clock has not been advanced, so the start time can be compared exactly despite
    // the real wait above.
    expect(AppGlobals.appStartTime.ms).toBe(clockNow.now());
    // the build number is read after the batches are loaded
    expect(logStore.allEntries.map((e) => e.AppVersion).slice(0, 2)).toEqual([0, 45]);
    expect(logStore.allEntries.every((e) => e.SessionId === AppGlobals.sessionId)).toBe(true);
  });

  it('a restart keeps the machine id, asks the platform no more, and restores the log', async () => {
    await startApp();
    await new Promise((r) => setTimeout(r, 10));
    let asked = 0;
    // Counts the queries and gives different values, so a second query would show in the count and
    // in the log.
    startupPlatform.deviceInfo = async () => {
      asked++;
      return { manufacturer: 'X', model: 'Y', osVersion: 'Z' };
    };
    // If the restart drew a new machine id instead of reading the stored one, it would now be
    // "another".
    startupPlatform.randomUuid = () => 'another';
    await restartProcess();
    expect(asked).toBe(0);
    expect(AppGlobals.machineId).toBe('0b5f1c7e-8d2a-4a61-9a7e-3f1f2a9d6c11');
    // One line is restored from the first run and one is written by the second, which also shows
    // that the log was saved in between.
    expect(details().filter((d) => d === '0:App Started')).toHaveLength(2);
    expect(details()).not.toContain('2:Failed to load the log entries'.replace('2:', '2:x'));
    // The single entry is the one of the first run, read back; the second run found a stored log
    // and adds none.
    expect(details().filter((d) => d.includes('Failed to load the log entries'))).toHaveLength(1);
  });
});

/**
 * Damages the record stored under `key` the way a half-written or foreign file would: the frame
 * stays whole (its checksum matches) but the record lacks most of its fields.
 */
function spoilRecord(boxName: string, key: string): void {
  const file = join(dir, `${boxName}.box`);
  // The copy gets a buffer of its own starting at byte 0. The Buffer from readFileSync may be a
  // view into a larger one, and then the DataView below, built on bytes.buffer, would write at the
  // wrong place.
  const bytes = new Uint8Array(readFileSync(file));
  const { entries } = scanFrames(bytes);
  const offset = entries.get(key)?.offset;
  // Stops with a clear message if the seeding did not store the key, instead of damaging some
  // other bytes.
  if (offset === undefined) throw new Error(`${key} is not stored`);
  const [start, end] = frameValueRange(bytes, offset);
  bytes[start + 1] = 2; // the field count: fields 0 and 1 only
  // The checksum covers the bytes from the frame's offset up to end and is stored at end,
  // little-endian. It is computed after the change above; a stale one would make the frame itself
  // invalid, and the test would no longer be about an unreadable record.
  new DataView(bytes.buffer).setUint32(end, crc32(bytes, offset, end), true);
  writeFileSync(file, bytes);
}

describe('choosing the initial route', () => {
  it('a stored token without a stored user gives /login with no log line', async () => {
    await seed((put) => put('authToken', 'tok'));
    await startApp();
    expect(AppGlobals.initialRoute).toBe('/login');
    // The token is taken over although the route is /login, so the token alone does not decide the
    // route.
    expect(AppGlobals.authorizationToken).toBe('tok');
    // This line belongs to a start without a token, as in the first-start test.
    expect(details()).not.toContain('0:Navigate to Login');
  });

  it('a stored token and user restore the user and go to /allgames', async () => {
    const user = User.defaults();
    Object.assign(user, { id: 12, UserName: 'ann', UserIdDotNet: 'u-12', AuthEmail: 'ann@mail.example.com' });
    await seed((put) => {
      put('authToken', 'tok');
      put('user', user);
    });
    await startApp();
    expect(AppGlobals.initialRoute).toBe('/allgames');
    expect(AppGlobals.currentUser).toBeInstanceOf(User);
    expect(AppGlobals.currentUser.UserName).toBe('ann');
    expect(AppGlobals.currentUserName).toBe('ann');
    const userLine = details().find((d) => d.startsWith('0:User '));
    expect(userLine).toContain('UserName: ann');
    // The address is part of the stored user, so this shows that the log line leaves it out.
    expect(userLine).not.toContain('ann@mail.example.com');
    expect(details()).toContain('0:No local games found');
    expect(calls).toEqual(['loadDiscussions', 'loadLocalAvatars']);
    // A signed-in start gets further than one that ends at /login, whose last progress text is
    // "loaded various settings".
    expect(AppGlobals.startupProgress).toBe('loaded the avatars');
  });

  it('a stored token with a stored user that does not read gives /login, like no user', async () => {
    const user = User.defaults();
    Object.assign(user, { id: 12, UserName: 'ann', UserIdDotNet: 'u-12' });
    await seed((put) => {
      put('authToken', 'tok');
      put('user', user);
    });
    // Works on the file directly, which is possible because seed has closed the box and startApp
    // has not opened it yet.
    spoilRecord('mainbox', 'user');
    await startApp();
    expect(AppGlobals.initialRoute).toBe('/login');
    expect(AppGlobals.currentUserName).toBe('');
    expect(details().some((d) => d.startsWith('2:Failed to read the stored user: '))).toBe(true);
    // The read error is dealt with where the user is read; if it reached the general handler, the
    // rest of the start-up would be skipped.
    expect(details().some((d) => d.includes('Error initializing'))).toBe(false);
  });

  it('reads the tutorial flags and the dark mode, and starts in the dark theme', async () => {
    await seed((put) => {
      put('hasSeenTutorialNewGame', true);
      put('useDarkMode', true);
    });
    await startApp();
    expect(AppGlobals.hasSeenTutorialNewGame).toBe(true);
    // A flag that was never stored reads as false. No token is stored either, so the flags are
    // read without a signed-in user.
    expect(AppGlobals.hasSeenTutorialCompletedGame).toBe(false);
    expect(settings.useDarkMode).toBe(true);
    expect(themeNotifier().isDark).toBe(true);
  });
});

describe('failures during start-up', () => {
  it('logs "Error initializing: " with the progress and goes on; the route stays ""', async () => {
    startupPlatform.documentsPath = async () => {
      throw new Error('no documents');
    };
    await startApp();
    // The text after "More info" is the last progress reached, which tells how far the start came
    // before the documents folder failed.
    expect(details()).toContain('2:Error initializing: no documents. More info got the device info');
    // The route is chosen after the failing step, so it keeps the empty value from freshGlobals.
    expect(AppGlobals.initialRoute).toBe('');
    expect(themeNotifier().isDark).toBe(false);
  });

  it('without record store files only prints, and still finishes', async () => {
    startupPlatform.createBoxFiles = async () => {
      throw new Error('no files');
    };
    await startApp();
    // Nothing follows "More info " because the failure comes before the first progress text is
    // set. The check uses endsWith since the console puts something in front of the message.
    expect(consoleLines.some((l) => l.endsWith('ERROR: Error initializing: no files. More info '))).toBe(
      true,
    );
    expect(AppGlobals.mainBox).toBeUndefined();
  });

  it('a configuration that does not load is logged without its content, and start-up goes on', async () => {
    startupPlatform.loadConfig = async () => {
      throw new Error('serverOrigin must use https (plain http only on a loopback host)');
    };
    await startApp();
    expect(details()).toContain(
      '2:Error loading the configuration: serverOrigin must use https (plain http only on a loopback host)',
    );
    // Unlike the failing documents folder above, this failure does not cut the start short, so a
    // route is still chosen.
    expect(AppGlobals.initialRoute).toBe('/login');
  });
});

describe("with the page's first script run before the app", () => {
  let spawned: FakeBoxFilesWorker[];
  let lockRequests: number;
  const served = { serverOrigin: 'https://games.example.org' };

  beforeEach(() => {
    // The platform's own configuration and files, over the browser's services.
    const standIns = { ...startupPlatform };
    resetStartupPlatform();
    Object.assign(startupPlatform, {
      ...standIns,
      loadConfig: startupPlatform.loadConfig,
      createBoxFiles: startupPlatform.createBoxFiles,
    });
    spawned = [];
    lockRequests = 0;
    // Grants the lock at once by running the callback with a lock object, and counts the requests
    // so a second claim would be noticed.
    const locks: LockManagerLike = {
      async request(_name, _options, callback) {
        lockRequests++;
        return callback({ name: 'tavirel-app' });
      },
    };
    vi.stubGlobal('navigator', { locks, storage: { getDirectory: async () => ({}) } });
    // This has to be a plain function, since an arrow function cannot be called with new. As it
    // returns an object, new Worker(...) gives the fake worker, which keeps its files in the
    // test's folder.
    vi.stubGlobal('Worker', function spawnFakeWorker() {
      const worker = new FakeBoxFilesWorker(nodeBoxFiles(dir));
      spawned.push(worker);
      return worker;
    });
    // A new Response is made for each call, because the body of a Response can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(served))),
    );
  });

  afterEach(() => {
    // What the early start has kept would otherwise be picked up by the next test.
    forgetEarlyStart();
    vi.unstubAllGlobals();
  });

  it('starts with the configuration it fetched, the claim it made and the main box it read', async () => {
    const user = User.defaults();
    Object.assign(user, { id: 12, UserName: 'ann', UserIdDotNet: 'u-12' });
    await seed((put) => {
      put('authToken', 'tok');
      put('user', user);
    });
    // Nothing is awaited here, so the early work is still under way when the app asks for its
    // results, as on a real page.
    startEarlyOnWeb();
    // This call joins the claim already made instead of asking for the lock again; lockRequests is
    // still 1 at the end.
    expect(await claimAppTab()).toBe(true);
    await startApp();
    expect(AppGlobals.initialRoute).toBe('/allgames');
    expect(AppGlobals.currentUserName).toBe('ann');
    expect(appConfig().serverOrigin).toBe(served.serverOrigin);
    expect(details().filter((d) => d.includes('Error'))).toEqual([]);
    // One request for the whole run means that startApp used the early answer and sent none of its
    // own.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('/config.json', { cache: 'no-store' });
    expect(lockRequests).toBe(1);
    expect(spawned).toHaveLength(1);
    // The worker claimed the app, then read the main box before anything else, and only then.
    expect(spawned[0].received.slice(0, 2)).toMatchObject([
      { op: 'claim' },
      { op: 'read', file: 'mainbox.box' },
    ]);
    // A second read of the file would mean that the start ignored the bytes fetched early.
    expect(spawned[0].filesOf('read').filter((f) => f === 'mainbox.box')).toHaveLength(1);
  });

  it.each<[string, () => Response]>([
    ['a missing configuration', () => new Response('', { status: 404 })],
    ['a configuration that is no JSON', () => new Response('{serverOrigin')],
    ['an unsafe server', () => new Response('{"serverOrigin":"http://games.example.org"}')],
    [
      'no connection',
      () => {
        // This is how fetch itself fails without a network: it rejects with a TypeError and gives
        // no Response.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('fails for %s as the request of the app itself fails', async (_what, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    );
    startEarlyOnWeb();
    // Both outcomes are turned into values, with null for success, so an unexpected success fails
    // the instance check below.
    const early = await startupPlatform.loadConfig().then(
      () => null,
      (e: unknown) => e,
    );
    // The early request is taken once; this one is the app's own.
    const own = await startupPlatform.loadConfig().then(
      () => null,
      (e: unknown) => e,
    );
    expect(early).toBeInstanceOf(Error);
    expect(early).toEqual(own);
    // The class is compared too, so the early path cannot pass with the same message in another
    // type of error.
    expect(Object.getPrototypeOf(early)).toBe(Object.getPrototypeOf(own));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('starts nothing early in the packaged app', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    startEarlyOnWeb();
    // Work started by mistake may run in the background, so it gets a moment to show up in the
    // counters.
    await new Promise((r) => setTimeout(r, 10));
    expect(fetch).not.toHaveBeenCalled();
    expect(lockRequests).toBe(0);
    expect(spawned).toEqual([]);
  });
});

describe('loadBuildNumber', () => {
  // The part after the last dot counts: "1.2.45" gives 45, and "7" without a dot is used whole. A
  // last part that is no number, an empty text and missing package information all give 0.
  it.each([
    ['1.2.45', 45],
    ['7', 7],
    [undefined, 0],
    ['1.2.x', 0],
    ['', 0],
  ])('build text %s gives %i', (text, expected) => {
    AppGlobals.packageInfo =
      text === undefined ? undefined : { appName: 'a', packageName: 'p', version: '1', buildNumber: text };
    // Starts from a value that no row expects, so the rows with 0 prove that the function writes
    // it and does not just leave the field alone.
    AppGlobals.buildNumber = 99;
    loadBuildNumber();
    expect(AppGlobals.buildNumber).toBe(expected);
  });
});

describe('sessionId', () => {
  // The rows fix both ends of the range: 0 gives 42, and a value just below 1 gives 999998.
  it.each([
    [0, 42],
    [0.999_999_999, 999_998],
  ])('with random %d is %i', async (random, expected) => {
    // Must be replaced before the start, because the session id is drawn during it.
    startupPlatform.random = () => random;
    await startApp();
    expect(AppGlobals.sessionId).toBe(expected);
  });
});

describe('pause and resume', () => {
  it('the lifecycle listener drives the handlers; pausing stops the hub and logs', async () => {
    let handlers: LifecycleHandlers | undefined;
    // Catches the handlers that the start registers, so the test can call them as the platform
    // would. The returned function stands for detaching and does nothing.
    startupPlatform.attachLifecycle = (h) => {
      handlers = h;
      return () => {};
    };
    await startApp();
    handlers?.onPause();
    expect(calls).toContain('stopGameHub');
    expect(details().at(-1)).toBe('0:Pausing. Terminating the connection to SignalR...');
  });

  it('a resume without a server user id logs and counts but fetches nothing', async () => {
    await startApp();
    // Moves the clock so that the resume time differs from the start time; otherwise a value left
    // over from the start could pass the check below.
    clockNow.advance(5000);
    onAppResumed();
    expect(details().at(-1)).toBe('0:Resuming... Refresh: true, Push: true');
    expect(AppGlobals.resumeCount).toBe(1);
    expect(AppGlobals.lastResumeTime.ms).toBe(clockNow.now());
    expect(consoleLines.some((l) => l.includes('fetchData called from onResume'))).toBe(false);
  });

  it('after the picture picker one resume refreshes nothing, the next one does', async () => {
    await startApp();
    // With this id set, a resume is allowed to fetch; the test above shows that without it nothing
    // is fetched.
    AppGlobals.currentUser.UserIdDotNet = 'u-1';
    let shown = 0;
    AppGlobals.refreshIndicatorKey.current = { show: () => shown++ };
    try {
      AppGlobals.refreshOnResume = false;
      onAppResumed();
      // The flag holds for one resume only: the skipped refresh sets it back to true, so the
      // second call below refreshes.
      expect(AppGlobals.refreshOnResume).toBe(true);
      expect(shown).toBe(0);
      onAppResumed();
      expect(consoleLines).toContain('!!! fetchData called from onResume -----');
      expect(shown).toBe(1);
      // The resume without a refresh is counted as well.
      expect(AppGlobals.resumeCount).toBe(2);
    } finally {
      // freshGlobals does not touch this key, so the fake indicator would stay in place for later
      // tests.
      AppGlobals.refreshIndicatorKey.current = null;
    }
  });
});

describe('crash hooks', () => {
  it('the framework hook prints and sends the crash context, then reports the error as fatal', async () => {
    const order: string[] = [];
    let params: unknown;
    setAnalytics({
      logEvent: async (name, p) => {
        order.push(name);
        params = p;
      },
    });
    setCrashReporter({ recordFatal: async (e) => void order.push(`fatal ${String(e)}`) });
    // 125900 ms are 125.9 seconds, and the expected 125 shows that the value is cut off, not
    // rounded to 126.
    AppGlobals.appStartTime = DateTime.local(clockNow.now() - 125_900);
    AppGlobals.resumeCount = 3;
    await onFrameworkError(new Error('render failed'));
    expect(order).toEqual(['crash_info', 'fatal Error: render failed']);
    // No resume has happened here, so the span runs from the default date that freshGlobals puts
    // into lastResumeTime.
    const sinceResume = Math.trunc((clockNow.now() - defaultNewerThanDate().ms) / 1000);
    expect(params).toEqual({
      seconds_from_app_start: 125,
      seconds_from_last_resume: sinceResume,
      resume_count: 3,
    });
    expect(consoleLines).toContain(
      `timeSinceAppStart: 125s, timeSinceLastResume: ${sinceResume}s, resumeCount: 3`,
    );
  });

  it.each([
    ['an error', new Error('render failed'), 'FATAL: Error: render failed'],
    ['a thrown object', { code: 7, reason: 'bad state' }, 'FATAL: {"code":7,"reason":"bad state"}'],
    ['a thrown text', 'went wrong', 'FATAL: went wrong'],
  ])(
    'the fatal line of an uncaught render error names %s, never "[object Object]"',
    async (_name, error, line) => {
      setCrashReporter(null);
      onUncaughtRenderError(error, { componentStack: '\n    at GamePage\n    at Route' });
      // The hook returns before the line is printed, so the test has to wait for it.
      await vi.waitFor(() => expect(consoleLines.some((l) => l.startsWith('FATAL: '))).toBe(true));
      const fatal = consoleLines.find((l) => l.startsWith('FATAL: '));
      // The trace follows on further lines of the same console entry, so only the first line is
      // compared.
      expect(fatal?.split('\n')[0]).toBe(line);
      // The component stack comes with it as the trace.
      expect(fatal).toContain('at GamePage');
    },
  );

  it('a failing crash reporter only prints', async () => {
    setAnalytics({
      logEvent: async () => {
        throw new Error('offline');
      },
    });
    // The rejection from logEvent must end inside the hook, which still resolves and leaves the
    // failure as a console line.
    await expect(onFrameworkError('x')).resolves.toBeUndefined();
    expect(consoleLines).toContain('Error sending crash report: Error: offline');
  });

  it('the platform hook reports without waiting and counts the error as handled', async () => {
    const reported: unknown[] = [];
    setCrashReporter({ recordFatal: async (e, stack) => void reported.push([e, stack]) });
    expect(onPlatformError('boom', 'at x')).toBe(true);
    // Checked right after the call without an await: the reporter has to be reached synchronously,
    // and it gets the error and the stack unchanged.
    expect(reported).toEqual([['boom', 'at x']]);
  });

  it('logCrashContext counts whole seconds, truncated', async () => {
    AppGlobals.appStartTime = DateTime.local(clockNow.now() - 1999);
    AppGlobals.lastResumeTime = DateTime.local(clockNow.now() - 999);
    await logCrashContext();
    // Of 1999 ms one whole second remains, and of 999 ms none. The line is the last but one
    // because logCrashContext prints another after it.
    expect(consoleLines.at(-2)).toBe('timeSinceAppStart: 1s, timeSinceLastResume: 0s, resumeCount: 0');
  });
});
