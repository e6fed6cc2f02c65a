/*
 * Drives tag registration, messaging set-up and unregistration through a manual clock, a stubbed
 * fetch and, where delivery or listeners matter, a stubbed messaging service. The service keeps
 * its state at module level, so the hooks before and after the tests put clock, config, log sinks
 * and push state back. Control follows one pattern: start a call, move the clock with runFor while
 * it waits, then check the posted bodies, the stored installation id, the flags and the log. A
 * test that sets the push token first skips the token waits and can await registerTags directly;
 * without a token, the clock must be moved while the call is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { ManualClock, resetClock, useClock } from '../../core/clock';
import { clearConfig, setConfig } from '../../core/config';
import { startNewSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { closeTestMainBox, openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import type { Box } from '../../core/store/box';
import { type Messaging, setMessaging } from '../../platform/messaging';
import { pushState, resetPushState } from './pushState';
import {
  clearTagsRegistered,
  registerTags,
  resetPendingUnregistration,
  setUpPushNotifications,
  stopPushDelivery,
  unregisterDevice,
} from './service';

let box: Box;
/**
 * Nothing but runFor moves this clock, so a call that waits on it hangs when it is awaited without
 * runFor.
 */
let manual: ManualClock;
let logged: { type: number; text: string }[];
/**
 * Parsed request bodies in posting order. The default fetch stub fills this; a test that stubs
 * fetch anew must push here itself if it counts posts.
 */
let bodies: unknown[];

const token = 'secret-push-token-0123456789abcdefghijklmnop';

/** Lets the registration's waits run their course on the manual clock. */
async function runFor(ms: number): Promise<void> {
  // Small steps matter because registerTags starts its next one-second delay only after the
  // previous one has resolved. One big advance would end the first delay and leave the rest
  // unstarted. With ms at 0 the loop body does not run at all.
  for (let t = 0; t < ms; t += 250) {
    manual.advance(250);
    // A real zero timeout lets the pending promise continuations run, so that the code under test
    // can set its next timer before the clock moves on.
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(async () => {
  box = await openTestMainBox();
  manual = new ManualClock(Date.UTC(2026, 0, 1, 12, 0));
  useClock(manual);
  // The flags and the token outlive a test because they belong to the module; a leftover
  // tagsRegistered would make registerTags return without posting.
  resetPushState();
  logged = [];
  bodies = [];
  setLogEntrySink((type, _a, text) => logged.push({ type, text }));
  setConsoleSink(() => {});
  setConfig({ serverOrigin: 'http://127.0.0.1:9' });
  Object.assign(AppGlobals, {
    machineId: 'machine-1',
    currentUserName: 'bob',
    deviceModel: 'Pixel 8 (Pro)',
    deviceManufacturer: 'Google',
    osVersion: '14',
    buildNumber: 45,
    authorizationToken: 'session',
  });
  AppGlobals.packageInfo = { appName: 'Tavirel', packageName: 'p', version: '1.2.3', buildNumber: '45' };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: { body: string }) => {
      bodies.push(JSON.parse(init.body));
      // The reply has no statusCode, so it counts as a success; the empty tags list plays no part
      // in that decision.
      return new Response(JSON.stringify({ tags: [], installationId: 'inst-7' }), { status: 200 });
    }),
  );
});

afterEach(async () => {
  vi.unstubAllGlobals();
  resetClock();
  clearConfig();
  setLogEntrySink(null);
  setConsoleSink(null);
  AppGlobals.packageInfo = undefined;
  await closeTestMainBox(box);
});

describe('registerTags', () => {
  it.each([
    ['while it waits for the token', 'wait'],
    ['while its post is out', 'post'],
  ])(
    'a logout %s leaves the next sign-in unregistered and its box without the old id',
    async (_what, when) => {
      // Holds the resolver of the pending fetch, so the test decides when the reply arrives, here
      // after the session has changed.
      let answer: (r: Response) => void = () => {};
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: { body: string }) => {
          bodies.push(JSON.parse(init.body));
          return new Promise<Response>((r) => {
            answer = r;
          });
        }),
      );
      if (when === 'post') pushState.pushToken = token;
      const running = registerTags(390, 844, 3);
      // In the wait case 1000 ms ends the first of the six delays and the second one begins. In
      // the post case the token is already there, so no clock time is needed.
      await runFor(when === 'wait' ? 1000 : 0);
      startNewSessionEpoch();
      if (when === 'wait') {
        // The token now arrives for a session that has ended. The next check finds it and leaves
        // the loop, but the epoch comparison that follows returns before anything is posted.
        pushState.pushToken = token;
        await runFor(2000);
      } else {
        answer(new Response(JSON.stringify({ tags: [], installationId: 'inst-7' }), { status: 200 }));
      }
      await running;
      expect(bodies).toHaveLength(when === 'wait' ? 0 : 1);
      // The id is stored after the second epoch comparison, so a reply that belongs to the ended
      // sign-in leaves the box untouched.
      expect(box.get('installationId', '')).toBe('');
      expect(pushState.tagsRegistered).toBe(false);
      expect(pushState.registeringTags).toBe(false);
    },
  );

  it('posts the installation with its keys in order, keeps the id and never logs the token', async () => {
    pushState.pushToken = token;
    await registerTags(390, 844, 3);
    expect(bodies).toHaveLength(1);
    const body = bodies[0] as Record<string, unknown> & { info: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['tags', 'registrationId', 'installationId', 'platform', 'info']);
    // "Pixel 8 (Pro)" becomes "Pixel-8--Pro-": the space and the opening bracket each give one
    // dash, and so does the closing bracket.
    expect(body.tags).toEqual(['fcm', 'machine-1', 'bob', '1.2.3', 'Pixel-8--Pro-', 'Google']);
    expect(body.registrationId).toBe(token);
    // Checked apart from the values because toMatchObject below ignores key order and extra keys.
    expect(Object.keys(body.info)).toEqual([
      'version',
      'aspectRatio',
      'clientW',
      'clientH',
      'devPixelRatio',
      'manufacturer',
      'model',
      'osVer',
      'osPlatform',
      'boardColor',
      'timeLastNotification',
    ]);
    expect(body.info).toMatchObject({
      version: 45,
      clientW: 390,
      clientH: 844,
      devPixelRatio: 3,
      osPlatform: 'android',
      boardColor: '0',
    });
    expect(body.info.timeLastNotification).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(box.get('installationId')).toBe('inst-7');
    expect(pushState.tagsRegistered).toBe(true);
    expect(logged.map((l) => l.text)).toContain('successful registration for notifications. inst-7');
    expect(logged.map((l) => l.text).join('\n')).not.toContain(token);
    // Registered: the next builds of the home page post nothing; after logout it registers again.
    await registerTags(390, 844, 3);
    expect(bodies).toHaveLength(1);
    // Clears the flag alone; the push token stays, so the next call posts again without waiting.
    clearTagsRegistered();
    await registerTags(390, 844, 3);
    expect(bodies).toHaveLength(2);
  });

  it('waits up to six seconds for a token; a second call meanwhile returns at once', async () => {
    const first = registerTags(390, 844, 3);
    // The first call sets registeringTags before its first await, so this one returns at the
    // guard. If it waited as well, the test would hang here, since nobody moves the clock.
    await registerTags(390, 844, 3);
    expect(pushState.registeringTags).toBe(true);
    // Six delays of 1000 ms end at 6000 ms; the other 500 ms are slack.
    await runFor(6500);
    await first;
    expect(logged.filter((l) => l.type === 2).map((l) => l.text)).toEqual(['registering tags. no token!']);
    expect(pushState.registeringTags).toBe(false);
    expect(bodies).toEqual([]);
    // A token that comes during the waits is taken at the next check.
    const second = registerTags(390, 844, 3);
    await runFor(1000);
    // Set during the second delay, so the check at 2000 ms finds it and four of the six delays are
    // skipped.
    pushState.pushToken = token;
    await runFor(1000);
    await second;
    expect(bodies).toHaveLength(1);
  });

  it('a refused or missing reply is no registration: the next build tries again', async () => {
    pushState.pushToken = token;
    // HTTP succeeds here, but the non-zero statusCode in the body marks a refusal. The 500 further
    // down takes the other branch, where there is no reply and the log lists the tags.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"statusCode": 200}', { status: 200 })),
    );
    await registerTags(390, 844, 3);
    expect(pushState.tagsRegistered).toBe(false);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 500 })),
    );
    await registerTags(390, 844, 3);
    expect(pushState.tagsRegistered).toBe(false);
    expect(logged.map((l) => l.text)).toContain(
      'failed to register for push notifications. Tags: [fcm, machine-1, bob, 1.2.3, Pixel-8--Pro-, Google]',
    );
    expect(pushState.registeringTags).toBe(false);
  });
});

/** A messaging service whose calls are recorded; each method can be replaced per test. */
function stubMessaging(over: Partial<Messaging> = {}) {
  // Collects the setDelivery calls in order. An override of setDelivery replaces this recording,
  // since the overrides are spread last.
  const delivery: boolean[] = [];
  const m: Messaging = {
    requestPermission: async () => 'authorized',
    getNotificationSettings: async () => 'authorized',
    getToken: async () => token,
    getInitialMessage: async () => null,
    onMessage: () => {},
    onMessageOpenedApp: () => {},
    onBackgroundMessage: () => {},
    createNotificationChannel: async () => true,
    clearAllNotifications: async () => {},
    setDelivery: (on) => void delivery.push(on),
    ...over,
  };
  setMessaging(m);
  return { delivery };
}

describe('the device record and the set-up', () => {
  afterEach(() => setMessaging(null));

  // The 45 comes from AppGlobals.buildNumber, a number set before each test, not from the text
  // '45' in the package information. That record only decides between the build number and the
  // 21000 fallback.
  it.each([
    ['without package information', undefined, 21000],
    [
      'with a build number',
      { appName: 'Tavirel', packageName: 'p', version: '1.2.3', buildNumber: '45' },
      45,
    ],
  ])('names the version %s as a whole integer', async (_what, packageInfo, version) => {
    stubMessaging();
    AppGlobals.packageInfo = packageInfo;
    pushState.pushToken = token;
    await registerTags(390, 844, 3);
    const info = (bodies[0] as { info: { version: unknown } }).info;
    expect(info.version).toBe(version);
  });

  it('goes on to the token and the listeners when the permission request fails', async () => {
    let listeners = 0;
    stubMessaging({
      requestPermission: () => Promise.reject(new Error('no permission service')),
      onMessage: () => {
        listeners += 1;
      },
    });
    await expect(setUpPushNotifications()).resolves.toBe(true);
    expect(pushState.pushToken).toBe(token);
    // onMessage is the last listener to be installed, so a count of one shows that the set-up ran
    // to its end.
    expect(listeners).toBe(1);
    expect(logged.map((l) => l.text)).toContain(
      'Failed to request notification permission: no permission service',
    );
  });

  it('lets messages through only once the registration is in place, and stops them at logout', async () => {
    const { delivery } = stubMessaging();
    pushState.pushToken = token;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ statusCode: 200 }), { status: 200 })),
    );
    await registerTags(390, 844, 3);
    expect(delivery).toEqual([]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ tags: [], installationId: 'i' }), { status: 200 })),
    );
    await registerTags(390, 844, 3);
    expect(delivery).toEqual([true]);
    // Acts only while a push token is held, which is why the token stays set from the start of the
    // test.
    await stopPushDelivery();
    expect(delivery).toEqual([true, false]);
  });
});

describe('an unregistration that does not reach the server', () => {
  afterEach(() => {
    // The kept request and its retry timer live in the module and would otherwise be sent during a
    // later test.
    resetPendingUnregistration();
    setMessaging(null);
  });

  it("is sent again later with the signed-out session's token, and before the next registration", async () => {
    stubMessaging();
    const calls: { url: string; auth: string; body: unknown }[] = [];
    let online = false;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: URL | string, init: { body: string; headers: Record<string, string> }) => {
        calls.push({ url: String(url), auth: init.headers.authorization, body: JSON.parse(init.body) });
        if (!online) throw new TypeError('Failed to fetch');
        const reply = String(url).endsWith('/registerTags')
          ? { tags: [], installationId: 'i' }
          : { statusCode: 0 };
        return new Response(JSON.stringify(reply), { status: 200 });
      }),
    );
    AppGlobals.authorizationToken = 'alice-session';
    await unregisterDevice({ Machine: 'machine-1', InstallationId: 'inst-a' });
    expect(logged.map((l) => l.text)).toContain('Failed to unregister for push notifications.');
    // Signed out: the token is gone from the app, the kept request still has it.
    AppGlobals.authorizationToken = '';
    // The first retry is due after 5000 ms. It fails too, which sets the next one 15 seconds
    // ahead, so exactly two calls are recorded here.
    await runFor(5000);
    expect(calls.map((c) => [c.url.replace(/^.*\//, ''), c.auth])).toEqual([
      ['unregisterTags', 'alice-session'],
      ['unregisterTags', 'alice-session'],
    ]);
    // carol signs in while it still has not gone: her registration sends it first.
    online = true;
    AppGlobals.authorizationToken = 'carol-session';
    pushState.pushToken = token;
    // Cancels the waiting retry timer and sends the kept request at once, before the new
    // registration is posted.
    await registerTags(390, 844, 3);
    expect(calls.slice(2).map((c) => [c.url.replace(/^.*\//, ''), c.auth])).toEqual([
      ['unregisterTags', 'alice-session'],
      ['registerTags', 'carol-session'],
    ]);
    expect(calls[2].body).toEqual({ Machine: 'machine-1', InstallationId: 'inst-a' });
    // Done: nothing more goes out.
    await runFor(120_000);
    expect(calls).toHaveLength(4);
  });
});
