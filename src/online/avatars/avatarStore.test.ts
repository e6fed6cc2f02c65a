/*
 * Checks how the avatar map creates, merges and marks avatars online, and how countries, user
 * names and avatar numbers are read. Each test starts with an empty store, "me" as the current
 * user and a fixed flag address, so a flag URL shows which country was read. Tests that count view
 * updates wrap an avatar in watch, which fills the shared notified list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { Avatar, setFlagServiceAddress } from '../../core/records/avatar';
import {
  AvatarStore,
  getOrCreateAvatar,
  isPathSafeUserName,
  mergeAvatar,
  setAvatarOnline,
  simpleAvatarId,
} from './avatarStore';

const t0 = DateTime.utc(Date.UTC(2026, 0, 1));
const t1 = DateTime.utc(Date.UTC(2026, 5, 1));
const pic = DateTime.local(Date.UTC(2026, 2, 3));

function avatar(
  UserName: string,
  AvatarID = 1,
  Country = 'de',
  updatedAt = t0,
  pictureTime: DateTime | null = null,
) {
  return new Avatar({ AvatarID, UserName, Country, updatedAt, pictureTime });
}

let store: AvatarStore;
let notified: string[];

beforeEach(() => {
  setFlagServiceAddress('https://flags.example');
  AppGlobals.currentUserName = 'me';
  store = new AvatarStore();
  notified = [];
});
afterEach(() => {
  AppGlobals.currentUserName = '';
});

/**
 * Each notify of the avatar adds its name once, so the length of notified is the number of
 * updates. The same object comes back, so the call can wrap an expression.
 */
function watch(a: Avatar) {
  a.subscribe(() => notified.push(a.UserName));
  return a;
}

describe('getOrCreateAvatar and setAvatarOnline', () => {
  it('a name met for the first time gets simple avatar 0 and "us", offline, no picture', () => {
    const a = getOrCreateAvatar(store, 'bob');
    expect(a).toMatchObject({ AvatarID: 0, Country: 'us', online: false, pictureTime: null });
    expect(a.flagAddress).toBe('https://flags.example/64x48/us.png');
    expect(getOrCreateAvatar(store, 'bob')).toBe(a);
  });

  it('goes online and offline for others, telling the views once per change', () => {
    const bob = watch(getOrCreateAvatar(store, 'bob'));
    setAvatarOnline(store, 'bob', true);
    // The state is already true here, so setOnline returns before notify: three calls leave two
    // entries.
    setAvatarOnline(store, 'bob', true);
    expect(bob.online).toBe(true);
    setAvatarOnline(store, 'bob', false);
    expect(bob.online).toBe(false);
    expect(notified).toEqual(['bob', 'bob']);
  });

  it('never marks the current user online', () => {
    // The avatar is still created, but the call returns before its online flag is touched.
    setAvatarOnline(store, 'me', true);
    expect(getOrCreateAvatar(store, 'me').online).toBe(false);
  });
});

describe('mergeAvatar', () => {
  it.each([
    // name, stored before, online flag, expected id, country, online, picture kept
    ['a new name is stored as it came, offline even when online', null, true, 4, 'fr', false, false],
    [
      'a stored name takes the values and the online state',
      avatar('bob', 1, 'de', t0, pic),
      true,
      4,
      'fr',
      true,
      true,
    ],
    [
      'a stored name goes offline when not online',
      avatar('bob', 1, 'de', t0, pic),
      false,
      4,
      'fr',
      false,
      true,
    ],
  ])('%s', (_, before, online, id, country, isOnline, keepsPicture) => {
    // A null before leaves the store empty, so the first row takes the path that stores the
    // received object itself and ignores the online flag.
    if (before) store.set('bob', before);
    mergeAvatar(store, avatar('bob', 4, 'fr', t1), online as boolean);
    const after = store.get('bob')!;
    if (before) expect(after).toBe(before);
    expect(after).toMatchObject({ AvatarID: id, Country: country, online: isOnline });
    expect(after.updatedAt.equals(t1)).toBe(true);
    // The received avatar carries no picture time, so true here means the stored one survived the
    // merge.
    expect(after.pictureTime !== null).toBe(keepsPicture);
    expect(after.flagAddress).toBe(`https://flags.example/64x48/${country}.png`);
  });

  it("the user's own avatar keeps its object and photo through each sync, and stays offline", () => {
    const mine = watch(avatar('me', 2, 'de', t0, pic));
    store.set('me', mine);
    mergeAvatar(store, avatar('me', 9, 'it', t1), true);
    expect(store.get('me')).toBe(mine);
    expect(mine).toMatchObject({ AvatarID: 9, Country: 'it', online: false });
    expect(mine.pictureTime?.equals(pic)).toBe(true);
    // One entry, because the fields are all set first and notify runs once at the end.
    expect(notified).toEqual(['me']);
  });

  it.each([
    ['DE', 'de'],
    ['US', 'us'],
    ['../x', 'un'],
    ['usa', 'un'],
    ['', 'un'],
    ['gb', 'gb'],
  ])('a received country "%s" reads as "%s"', (country, shown) => {
    // "bob" is not stored yet, so this takes the branch that cleans the country on the received
    // object before storing it.
    mergeAvatar(store, avatar('bob', 1, country), false);
    expect(store.get('bob')!.flagAddress).toBe(`https://flags.example/64x48/${shown}.png`);
  });

  it('an avatar without "Country" from the server reads "un"', () => {
    const a = Avatar.fromJson({ AvatarID: 3, UserName: 'zed', updatedAt: '2026-01-01T00:00:00Z' });
    expect(a.flagAddress).toBe('https://flags.example/64x48/un.png');
  });
});

describe('names and numbers', () => {
  // 12 characters pass and 13 do not; "ë" is a letter but lies outside a-z.
  it.each([
    ['alice', true],
    ['Bob42', true],
    ['abcdefghijkl', true],
    ['abcdefghijklm', false],
    ['', false],
    ['../etc', false],
    ['al ice', false],
    ['zoë', false],
  ])('user name %j may enter a path: %s', (name, safe) => {
    expect(isPathSafeUserName(name)).toBe(safe);
  });

  // 18 is one past the last simple avatar, and 2.5 lies in range but is no integer; both fall back
  // to 0.
  it.each([
    [7, 7],
    [0, 0],
    [17, 17],
    [18, 0],
    [-1, 0],
    [2.5, 0],
  ])('avatar number %d shows simple avatar %d', (id, shown) => {
    expect(simpleAvatarId(id)).toBe(shown);
  });
});
