/*
 * Checks that avatars written by `saveOpponents` come back through `loadLocalAvatars`, and what
 * happens when the stored data is absent or damaged. Each test gets its own opened main box, which
 * the two functions reach without a parameter. Log entries are caught in `logged`, so a test can
 * also show that nothing was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { DateTime, defaultNewerThanDate } from '../dateTime';
import { setGamesMainBox } from '../games/mainBox';
import { closeTestMainBox, openTestMainBox } from '../lists/testFixtures';
import { setLogEntrySink } from '../log/log';
import { type Box, openBox } from '../store/box';
import { Avatar } from './avatar';
import { loadLocalAvatars, saveOpponents } from './localAvatars';

let box: Box;
const logged: { type: number; activity: number; text: string }[] = [];

/**
 * The 125 milliseconds in `updatedAt` make a store that cuts dates to whole seconds fail the
 * comparison.
 */
const avatar = (UserName: string, AvatarID = 3, pictureTime: DateTime | null = null) =>
  new Avatar({
    AvatarID,
    UserName,
    Country: 'fr',
    updatedAt: DateTime.utc(Date.UTC(2026, 0, 2, 9, 30, 0, 125)),
    pictureTime,
  });

/**
 * Reduces dates to milliseconds so that `toEqual` compares instants and not `DateTime` objects.
 */
const fields = (a: Avatar) => [a.AvatarID, a.UserName, a.Country, a.updatedAt.ms, a.pictureTime?.ms ?? null];

beforeEach(async () => {
  box = await openTestMainBox();
  // The array is shared by the tests, so it is emptied before each one.
  logged.length = 0;
  setLogEntrySink((type, activity, text) => logged.push({ type, activity, text }));
  setConsoleSink(() => {});
});
afterEach(async () => {
  setLogEntrySink(null);
  setConsoleSink(null);
  // Closes whatever `box` refers to now, which is why the reopening test assigns its new box to
  // it.
  await closeTestMainBox(box);
});

describe('stored avatars', () => {
  it('nothing stored yet logs "No opponents in local storage" under Avatars and loads nothing', () => {
    const store = new Map<string, Avatar>();
    loadLocalAvatars(store);
    expect(store.size).toBe(0);
    expect(logged).toEqual([{ type: 0, activity: 4, text: 'No opponents in local storage' }]);
    expect(box.containsKey('lastAvatarUpdateTime')).toBe(false);
  });

  it('saveOpponents writes every avatar and the names in order; a reopened box loads them back', async () => {
    // "zoe" before "bob" is not alphabetical, so a sorted list of names would fail.
    const saved = new Map<string, Avatar>([
      ['zoe', avatar('zoe', 7, DateTime.local(Date.UTC(2026, 0, 3)))],
      ['bob', avatar('bob', 0)],
    ]);
    saveOpponents(saved);
    await box.close();
    box = await openBox('mainbox');
    // The loader has to be given the reopened box, as the earlier one is closed.
    setGamesMainBox(box);
    expect(box.get('opponents')).toEqual(['zoe', 'bob']);
    const loaded = new Map<string, Avatar>();
    loadLocalAvatars(loaded);
    expect([...loaded.keys()]).toEqual(['zoe', 'bob']);
    for (const [name, a] of loaded) expect(fields(a)).toEqual(fields(saved.get(name)!));
    expect(logged).toEqual([]);
  });

  // Only the middle avatar is damaged, so finding "cy" proves that loading goes on after a
  // failure.
  it.each<[string, (b: Box) => void]>([
    ['missing', (b) => b.delete('avatar_bob')],
    ['not an avatar', (b) => b.put('avatar_bob', 'bob')],
  ])(
    'a listed avatar that is %s is logged and skipped, and the avatar fetch starts over',
    (_name, damage) => {
      saveOpponents(
        new Map([
          ['ann', avatar('ann')],
          ['bob', avatar('bob')],
          ['cy', avatar('cy')],
        ]),
      );
      damage(box);
      const loaded = new Map<string, Avatar>();
      loadLocalAvatars(loaded);
      expect([...loaded.keys()]).toEqual(['ann', 'cy']);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatchObject({ type: 2, activity: 4 });
      expect(logged[0].text).toMatch(/^exception while loading avatars .*avatar_bob/);
      // A bad entry sets the stored time back to the default start date.
      const since = box.get<DateTime>('lastAvatarUpdateTime');
      expect(since?.equals(defaultNewerThanDate())).toBe(true);
    },
  );

  it('an empty store writes an empty list of names', () => {
    saveOpponents(new Map());
    // An empty list differs from a missing one: loading it logs nothing.
    expect(box.get('opponents')).toEqual([]);
    const loaded = new Map<string, Avatar>();
    loadLocalAvatars(loaded);
    expect(loaded.size).toBe(0);
    expect(logged).toEqual([]);
  });
});
