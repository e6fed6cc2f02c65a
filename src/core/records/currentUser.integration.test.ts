/*
 * Checks how the current user is set and how a changed country reaches the server, the stored
 * user, the avatars and the snack messages. One test server serves all the tests; before each, the
 * setup resets it, opens a new box, seeds a user and makes that user current. Snacks and avatar
 * updates are caught in arrays, so a test can compare what was shown and passed on without any
 * user interface.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/app';
import type { TestControlClient } from '../../../server/testControl/client';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { quietAvatars } from '../../testing/quietServices';
import { setSnackPresenter } from '../api/snack';
import { serverStatusText } from '../api/statusText';
import { clearConfig, setConfig } from '../config';
import type { DateTime } from '../dateTime';
import { AppGlobals, releaseBoxesForTests } from '../globals';
import { setLogEntrySink } from '../log/log';
import { setAvatarService } from '../onlineServices';
import { type Box, openBox } from '../store/box';
import { type TempStore, tempStore } from '../store/tempStore';
import { setCurrentUser, updateCountry } from './currentUser';
import { User } from './user';

let t: TestServer;
let server: RunningServer;
let control: TestControlClient;
let boxes: TempStore;
let box: Box;
let snacks: [string, boolean][];
let avatarUpdates: [string, number, DateTime, string][];

beforeAll(async () => {
  t = await startTestServer();
  ({ server, control } = t);
});

afterAll(() => t.stop());

beforeEach(async () => {
  await control.reset();
  boxes = tempStore('user-box-');
  box = await boxes.open('mainbox');
  AppGlobals.mainBox = box;
  AppGlobals.currentUser = User.defaults();
  AppGlobals.currentUserName = '';
  setConfig({ serverOrigin: server.url });
  setConsoleSink(() => undefined);
  setLogEntrySink(() => undefined);
  snacks = [];
  setSnackPresenter((text, isError) => snacks.push([text, isError]));
  avatarUpdates = [];
  // Only applyCountry is replaced; the other avatar calls keep the quiet versions. The callback
  // reads avatarUpdates when it is called, so it fills the array made for the running test.
  setAvatarService({ ...quietAvatars, applyCountry: (...args) => avatarUpdates.push(args) });
  const seeded = await control.seedUser({ UserName: 'alice', Country: 'se', AvatarId: 5 });
  AppGlobals.authorizationToken = seeded.token;
  // The main box has to be in AppGlobals by now, because this call also stores the user there.
  setCurrentUser(User.fromJson(seeded.user));
  // Drops the requests recorded during setup, so that a test finds only those it causes itself.
  await control.clearRequests();
});

afterEach(async () => {
  await box.close();
  releaseBoxesForTests();
  setSnackPresenter(null);
  setConsoleSink(null);
  setLogEntrySink(null);
  clearConfig();
  boxes.remove();
});

describe('setCurrentUser', () => {
  it('copies the user, stores it under "user" and sets the current user name', async () => {
    expect(AppGlobals.currentUserName).toBe('alice');
    await box.close();
    releaseBoxesForTests();
    const reopened = await openBox('mainbox');
    AppGlobals.mainBox = reopened;
    // Handing the reopened box to the shared variable lets afterEach close this one instead of the
    // box already closed above.
    box = reopened;
    const stored = reopened.get<User>('user')!;
    expect(stored).toBeInstanceOf(User);
    expect(stored.toFields()).toEqual(AppGlobals.currentUser.toFields());
  });

  it('does nothing for none', () => {
    const before = AppGlobals.currentUser.toFields();
    const stored = box.get<User>('user');
    setCurrentUser(null);
    expect(AppGlobals.currentUser.toFields()).toEqual(before);
    // This compares by reference, so an equal but different User object would fail here too.
    expect(box.get('user')).toBe(stored);
  });
});

describe('updateCountry', () => {
  it('posts the country and the notification choice, then takes the returned user', async () => {
    let told = 0;
    // The listener sits on the present user object. A count of 1 therefore needs updateCountry to
    // change that object in place and notify once; a replaced object would leave the count at 0.
    AppGlobals.currentUser.subscribe(() => told++);
    await updateCountry('de');
    const [request] = await control.requests('updateUserInfo');
    expect(request.body).toEqual({ NotifyWatchedGames: false, Country: 'de' });
    expect(AppGlobals.currentUser.Country).toBe('de');
    expect(box.get<User>('user')!.Country).toBe('de');
    expect(told).toBe(1);
    expect(avatarUpdates).toHaveLength(1);
    // The time at index 2 is left out of the comparison because the test has no fixed value for
    // it. The name and avatar number come from the seeded user, the country from the call.
    expect(avatarUpdates[0].slice(0, 2)).toEqual(['alice', 5]);
    expect(avatarUpdates[0][3]).toBe('de');
    expect(snacks).toEqual([]);
  });

  // Each row gives a name, the reply scripted on the server and the expected snack. Only the row
  // with status 102 names an error; the other four share the general text, since they bring no
  // usable status or no user.
  it.each([
    [
      'no reply',
      { endpoint: 'updateUserInfo', dropConnection: true },
      'Failed to update the user info. Try again later.',
    ],
    [
      'HTTP 500',
      { endpoint: 'updateUserInfo', httpStatus: 500 },
      'Failed to update the user info. Try again later.',
    ],
    [
      'status 102',
      { endpoint: 'updateUserInfo', statusCode: 102 },
      `Failed to update the user info. Error ${serverStatusText(102)}. Try again later.`,
    ],
    [
      'code 0 and no user',
      { endpoint: 'updateUserInfo', body: { statusCode: 0 } },
      'Failed to update the user info. Try again later.',
    ],
    [
      'a reply without a status code',
      { endpoint: 'updateUserInfo', body: { user: null } },
      'Failed to update the user info. Try again later.',
    ],
  ])('shows the failure for %s and changes nothing', async (_name, script, text) => {
    await control.script(script);
    // Taken before the call as the reference for an unchanged user, whose country must still be
    // the seeded "se" and not "de".
    const before = AppGlobals.currentUser.toFields();
    await updateCountry('de');
    expect(snacks).toEqual([[text, true]]);
    expect(AppGlobals.currentUser.toFields()).toEqual(before);
    expect(avatarUpdates).toEqual([]);
  });
});
