import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setSnackPresenter } from '../../core/api';
import { ManualClock, resetClock, useClock } from '../../core/clock';
import { setConfig } from '../../core/config';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { closeTestMainBox, openTestMainBox } from '../../core/lists/testFixtures';
import type { Box } from '../../core/store/box';
import { AvatarStore, getOrCreateAvatar } from './avatarStore';
import { fetchAvatars, LAST_FETCHED_KEY } from './avatarSync';
import { installStandInSync, standInSyncDelayMs } from './standInSync';

const start = DateTime.localFields(2026, 3, 4, 12, 0, 0);

describe('stand-in avatars are asked of the server soon after they are made', () => {
  let t: TestServer;
  let box: Box;
  let clock: ManualClock;
  let store: AvatarStore;
  let uninstall: () => void;

  /** The "users" of each "fetchAvatars" the server received, in order. */
  const asked = async () =>
    (await t.control.requests('fetchAvatars')).map((r) => (r.body as { users: string }).users);
  /** Runs the gathering delay out, then waits for the sync's reply to be merged. */
  const settle = async () => {
    clock.advance(standInSyncDelayMs);
    await new Promise((r) => setTimeout(r, 300));
  };

  beforeAll(async () => {
    t = await startTestServer();
    setConfig({ serverOrigin: t.server.url });
  }, 60_000);
  afterAll(async () => {
    await t.stop();
  });

  beforeEach(async () => {
    await t.control.reset();
    const [me] = await t.control.seedUsers([
      { UserName: 'me' },
      { UserName: 'alice', Country: 'fr', AvatarId: 5 },
      { UserName: 'bob' },
      { UserName: 'carol', Country: 'de', AvatarId: 3 },
    ]);
    AppGlobals.authorizationToken = me.token;
    AppGlobals.currentUserName = 'me';
    AppGlobals.machineId = 'machine-1';
    box = await openTestMainBox();
    clock = new ManualClock(start.toDate().getTime());
    useClock(clock);
    // The pictures were downloaded a moment ago: no picture download runs in these cases.
    box.put(LAST_FETCHED_KEY, start);
    setSnackPresenter(() => {});
    store = new AvatarStore();
    uninstall = installStandInSync((s, names) => fetchAvatars(s, names, 'alice'));
    await t.control.clearRequests();
  });
  afterEach(async () => {
    uninstall();
    resetClock();
    setSnackPresenter(null);
    AppGlobals.authorizationToken = '';
    AppGlobals.currentUserName = '';
    await closeTestMainBox(box);
  });

  it("a player met between two refreshes takes the server's avatar and country: one request for all", async () => {
    const alice = getOrCreateAvatar(store, 'alice');
    const bob = getOrCreateAvatar(store, 'bob');
    getOrCreateAvatar(store, 'alice');
    // The stand-ins as the phone made them, until the reply.
    expect([alice.Country, bob.Country]).toEqual(['us', 'us']);
    expect(await asked()).toEqual([]);

    await settle();
    expect(await asked()).toEqual(['alice,bob']);
    // The same objects the views watch: Alice's country, avatar and online state, Bob's "un" (the
    // server holds no country for him), as each shows on his own phone.
    expect(alice).toMatchObject({ Country: 'fr', AvatarID: 5, online: true });
    expect(alice.flagAddress).toMatch(/\/64x48\/fr\.png$/);
    expect(bob).toMatchObject({ Country: 'un', AvatarID: 0 });
    expect([...store.standIns]).toEqual([]);
  });

  it('a name that a sync has already asked for is not asked again', async () => {
    await fetchAvatars(store, ['me', 'carol'], '');
    await t.control.clearRequests();
    // Dan was asked for too (he plays a listed game) but his avatar is not in yet.
    store.asked.add('dan');
    getOrCreateAvatar(store, 'carol');
    getOrCreateAvatar(store, 'dan');
    await settle();
    expect(store.get('carol')).toMatchObject({ Country: 'de', AvatarID: 3 });
    expect(await asked()).toEqual([]);
  });

  it('a name the server does not know stays a stand-in and is asked only once', async () => {
    getOrCreateAvatar(store, 'nobody');
    await settle();
    expect(await asked()).toEqual(['nobody']);
    expect(store.get('nobody')).toMatchObject({ Country: 'us' });
    getOrCreateAvatar(store, 'nobody');
    getOrCreateAvatar(new AvatarStore(), 'nobody');
    await settle();
    // A fresh store (after a logout) asks for its own stand-ins.
    expect(await asked()).toEqual(['nobody', 'nobody']);
  });

  it('an empty name (an open seat) is never asked', async () => {
    getOrCreateAvatar(store, '');
    await settle();
    expect(await asked()).toEqual([]);
  });
});
