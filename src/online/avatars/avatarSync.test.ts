/*
 * Runs the avatar sync, the picture download and the saving of an avatar choice against a real
 * local server and blob emulator, with the clock, the picture files and the message sinks replaced
 * by in-memory ones. One server serves the whole suite, while users, box, store, files and
 * collected messages are renewed before each test. Tests then look at four places: the avatar
 * store, the main box keys, the picture files and the emulator's request log. Because fetchAvatars
 * does not wait for the pictures, tests poll for the key that the download writes last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { setConsoleSink } from '../../base/console';
import { setSnackPresenter } from '../../core/api';
import { ManualClock, resetClock, useClock } from '../../core/clock';
import { setConfig } from '../../core/config';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import { closeTestMainBox, openTestMainBox } from '../../core/lists/testFixtures';
import { setLogEntrySink } from '../../core/log/log';
import type { Box } from '../../core/store/box';
import { createBlobStore, setBlobStore } from '../../platform/blobStore';
import { memoryPictureFiles, setPictureFiles } from '../../platform/pictureFiles';
import { saveAvatarChoice } from './avatarChoice';
import { AvatarStore, getOrCreateAvatar, setPictureTime } from './avatarStore';
import {
  downloadAvatarPictures,
  fetchAvatars,
  LAST_FETCHED_KEY,
  LAST_UPDATE_KEY,
  pictureDownloadDue,
} from './avatarSync';
import { pictureStamp, readyPictureUrl } from './pictureCache';

const at = (h: number, m: number, s: number) => DateTime.localFields(2026, 3, 4, h, m, s);

describe('the picture download waits more than five whole minutes', () => {
  // The difference is rounded down to whole minutes and must exceed 5: 12:00:30 to 12:06:29 is 5
  // min 59 s, which counts as 5 and waits; one second later it counts as 6 and starts.
  it.each([
    [at(12, 0, 30), at(12, 6, 29), false],
    [at(12, 0, 30), at(12, 6, 30), true],
    [at(12, 0, 30), at(12, 0, 30), false],
    [at(12, 0, 30), at(13, 0, 0), true],
    [DateTime.localFields(1980, 1, 1), at(12, 0, 0), true],
  ])('finished %s, asked %s: starts %s', (last, now, due) => {
    expect(pictureDownloadDue(last, now)).toBe(due);
  });
});

describe('avatar sync against the local server and Azurite', () => {
  let t: TestServer;
  let box: Box;
  let clock: ManualClock;
  let store: AvatarStore;
  let files: ReturnType<typeof memoryPictureFiles>;
  const snacks: string[] = [];
  const logs: string[] = [];
  const consoleLines: string[] = [];
  // A real 2 x 2 PNG: the server stores only pictures that are what their link declares.
  const png = new Uint8Array(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR4nGP4z8DwHwyBDAYGAGyfB/mT0HhKAAAAAElFTkSuQmCC',
      'base64',
    ),
  );
  const blobGets = () => t.blob!.requests().filter((r) => r.method === 'GET');
  /** The emulator writes its access log a little after it answers: wait for the expected count. */
  const getsAfter = async (count: number) => {
    await expect.poll(() => blobGets().length).toBeGreaterThanOrEqual(count);
    // The extra wait gives a request too many the time to appear in the log, so an exact
    // comparison by the caller can catch it.
    await new Promise((r) => setTimeout(r, 100));
    return blobGets().map((r) => r.path);
  };

  beforeAll(async () => {
    t = await startTestServer({ blob: true });
    setConfig({ serverOrigin: t.server.url });
    setBlobStore(createBlobStore(t.blob!.containerUrls));
  }, 60_000);
  afterAll(async () => {
    setBlobStore(null);
    await t.stop();
  });

  beforeEach(async () => {
    await t.control.reset();
    const [me] = await t.control.seedUsers([
      { UserName: 'me' },
      { UserName: 'alice', Country: 'us', AvatarId: 7 },
      { UserName: 'bob', Country: 'de', AvatarId: 2 },
    ]);
    // The token belongs to the first seeded user, so the API calls run as "me".
    AppGlobals.authorizationToken = me.token;
    AppGlobals.currentUserName = 'me';
    AppGlobals.machineId = 'machine-1';
    box = await openTestMainBox();
    // The clock stands still unless a test advances it, so waiting in real time does not make a
    // download due.
    clock = new ManualClock(at(12, 0, 0).toDate().getTime());
    useClock(clock);
    store = new AvatarStore();
    files = memoryPictureFiles();
    setPictureFiles(files);
    // The sinks below push into these same arrays, so they are emptied in place.
    for (const l of [snacks, logs, consoleLines]) l.length = 0;
    setSnackPresenter((text) => snacks.push(text));
    setLogEntrySink((_, __, text) => logs.push(text));
    setConsoleSink((l) => consoleLines.push(l));
    // The owner's URLs let the test arrange storage from outside the app: alice has a picture, bob
    // has none.
    const outside = createBlobStore(t.blob!.ownerContainerUrls);
    await outside.putBlob('tavirel-avatars', 'alice.png', png, 'image/png');
    await outside.deleteBlob('tavirel-avatars', 'bob.png');
    // Drops the requests made by the seeding above, so a test counts just its own.
    t.blob!.clearRequests();
  });
  afterEach(async () => {
    resetClock();
    setSnackPresenter(null);
    setLogEntrySink(null);
    setConsoleSink(null);
    setPictureFiles(null);
    await closeTestMainBox(box);
  });

  it('merges the reply, sets online from the text, stores the newest time and downloads the pictures', async () => {
    // carol is in the store but not on the server, so no reply can change her. Her online state
    // has to be cleared by the pass over the stored avatars.
    getOrCreateAvatar(store, 'carol').online = true;
    // The text is split at commas and compared by whole name, so "carol2" does not keep carol
    // online. bob is listed, yet he ends offline because a name new to the store is stored as it
    // came.
    await fetchAvatars(store, ['me', 'alice', 'bob', 'carol'], 'bob,carol2');
    expect(store.get('alice')).toMatchObject({ AvatarID: 7, Country: 'us' });
    expect(store.get('bob')).toMatchObject({ AvatarID: 2, Country: 'de', online: false });
    expect(store.get('carol')!.online).toBe(false);
    const newest = box.get<DateTime>(LAST_UPDATE_KEY)!;
    expect(newest.isUtc).toBe(true);
    expect(logs).toContain('fetchAvatars returned 3 avatars');

    // The download puts this key after the last picture is handled and the opponents are saved, so
    // once it exists the checks below can run without waiting.
    await expect.poll(() => box.get(LAST_FETCHED_KEY) !== undefined).toBe(true);
    expect(files.files.get('alice.png')).toEqual(png);
    expect(store.get('alice')!.pictureTime).not.toBeNull();
    expect(store.get('bob')!.pictureTime).toBeNull();
    // Pictures are requested for the names passed in, not for the avatars in the reply, so carol
    // is asked for as well.
    const asked = (await getsAfter(4)).map((p) => p.split('/').at(-1));
    expect(asked.sort()).toEqual(['alice.png', 'bob.png', 'carol.png', 'me.png']);
    // Saved for the next start.
    expect(box.get('opponents')).toEqual(expect.arrayContaining(['alice', 'bob', 'carol', 'me']));
  });

  it('shows a picture as soon as it lands, from the bytes in hand, while a slower one is still on its way', async () => {
    const real = createBlobStore(t.blob!.ownerContainerUrls);
    // The promise executor runs at once, so releaseBob holds the real resolve before anyone calls
    // it.
    let releaseBob: () => void = () => {};
    const bobHeld = new Promise<void>((r) => {
      releaseBob = r;
    });
    setBlobStore({
      ...real,
      getBlob: async (c, name) => {
        // Holds back bob's reply alone; alice's goes straight through.
        if (name === 'bob.png') await bobHeld;
        return real.getBlob(c, name);
      },
    });
    const reads: string[] = [];
    const read = files.read.bind(files);
    // Records each file read. The list must stay empty, which proves that the picture URL was made
    // from the downloaded bytes.
    files.read = (name) => {
      reads.push(name);
      return read(name);
    };
    try {
      const done = downloadAvatarPictures(store, ['bob', 'alice']);
      await expect.poll(() => store.get('alice')?.pictureTime ?? null).not.toBeNull();
      const alice = store.get('alice')!;
      expect(readyPictureUrl('alice', pictureStamp(alice))).toMatch(/^blob:/);
      // All downloads are awaited together before the key is written, so it stays absent while
      // bob's is held.
      expect(box.get(LAST_FETCHED_KEY)).toBeUndefined();
      releaseBob();
      await done;
      expect(store.get('bob')?.pictureTime ?? null).toBeNull();
      expect(box.get(LAST_FETCHED_KEY)).toBeDefined();
      expect(reads).toEqual([]);
    } finally {
      // If an assertion fails midway, bob's download would otherwise hang. A second release has no
      // effect. The real store must go back by hand because it is set once for the suite, not
      // before each test.
      releaseBob();
      setBlobStore(real);
    }
  });

  it('shows a picture before its file is written; a write that fails takes the picture back', async () => {
    const earlier = at(11, 0, 0);
    const bob = getOrCreateAvatar(store, 'bob');
    setPictureTime(bob, earlier);
    const outside = createBlobStore(t.blob!.ownerContainerUrls);
    await outside.putBlob('tavirel-avatars', 'bob.png', png, 'image/png');
    let releaseWrites: () => void = () => {};
    const writesHeld = new Promise<void>((r) => {
      releaseWrites = r;
    });
    const write = files.write.bind(files);
    // No need to restore this: each test gets new picture files.
    files.write = async (name, bytes) => {
      await writesHeld;
      if (name === 'bob.png') throw new Error('disk full');
      return write(name, bytes);
    };
    try {
      const done = downloadAvatarPictures(store, ['alice', 'bob']);
      // Both show while no file has been written yet.
      await expect.poll(() => store.get('alice')?.pictureTime ?? null).not.toBeNull();
      // toBe compares identity, so this waits until the earlier DateTime object has been replaced
      // by the one of the new download.
      await expect.poll(() => bob.pictureTime).not.toBe(earlier);
      expect(readyPictureUrl('alice', pictureStamp(store.get('alice')!))).toMatch(/^blob:/);
      // Both writes are still held, so the pictures on show cannot have come from files.
      expect(files.files.size).toBe(0);
      releaseWrites();
      await done;
      expect(files.files.get('alice.png')).toEqual(png);
      expect(store.get('alice')!.pictureTime).not.toBeNull();
      // Bob's file was not written: his avatar is back at the picture it had.
      expect(bob.pictureTime).toBe(earlier);
      expect(files.files.has('bob.png')).toBe(false);
      // 0 ms because the clock did not move, and 1 because just alice's download ended as stored.
      expect(logs).toContain('fetchAvatartWorker took 0 ms. Found 1 avatars.');
    } finally {
      releaseWrites();
    }
  });

  it('a second sync within five whole minutes downloads nothing; at six it downloads again', async () => {
    await fetchAvatars(store, ['alice'], '');
    await expect.poll(() => box.get(LAST_FETCHED_KEY) !== undefined).toBe(true);
    t.blob!.clearRequests();
    // 5 min 59 s after the first download finished counts as five whole minutes, so the next call
    // returns early; the added second makes it six.
    clock.advance(5 * 60_000 + 59_000);
    await downloadAvatarPictures(store, ['alice']);
    clock.advance(1000);
    await downloadAvatarPictures(store, ['alice']);
    // Only the second call reached storage.
    expect(await getsAfter(1)).toEqual(['/devstoreaccount1/tavirel-avatars/alice.png']);
  });

  it('a name outside the user-name pattern never reaches a blob request or a file', async () => {
    // The third name is 13 characters long, one over the limit. The bad names are dropped without
    // stopping the download of alice.
    await downloadAvatarPictures(store, ['../alice', 'a.b', 'x'.repeat(13), 'alice']);
    expect(await getsAfter(1)).toEqual(['/devstoreaccount1/tavirel-avatars/alice.png']);
    expect([...files.files.keys()]).toEqual(['alice.png']);
  });

  it('a picture removed from storage clears the stale picture and its file', async () => {
    // Storage has no bob.png at this point, so the download ends as missing. Since the avatar
    // still has a picture time, that time is cleared and the file deleted.
    const bob = getOrCreateAvatar(store, 'bob');
    bob.pictureTime = at(11, 0, 0);
    files.files.set('bob.png', png);
    await downloadAvatarPictures(store, ['bob']);
    expect(bob.pictureTime).toBeNull();
    expect(files.files.has('bob.png')).toBe(false);
  });

  it('an empty picture counts as not found', async () => {
    await createBlobStore(t.blob!.ownerContainerUrls).putBlob(
      'tavirel-avatars',
      'bob.png',
      new Uint8Array(),
      'image/png',
    );
    await downloadAvatarPictures(store, ['bob']);
    // Zero bytes end the download before an avatar is created or a file written, so bob may be
    // absent from the store; the ?? null covers that.
    expect(store.get('bob')?.pictureTime ?? null).toBeNull();
    expect(files.files.has('bob.png')).toBe(false);
  });

  it('no reply: the snack says so and the sync time stays', async () => {
    await t.control.script({ endpoint: 'fetchAvatars', httpStatus: 500 });
    await fetchAvatars(store, ['alice'], '');
    expect(snacks).toEqual(['Failed to fetch avatars. Try again later.']);
    // With the key left unwritten, the next sync asks from the same time again and misses no
    // update.
    expect(box.get(LAST_UPDATE_KEY)).toBeUndefined();
    expect(store.get('alice')).toBeUndefined();
  });

  it('a refusal is logged and changes nothing', async () => {
    // This is the status inside the reply, not the HTTP status of the test above. Any value but 0
    // is a refusal, which goes to the log without a snack.
    await t.control.script({ endpoint: 'fetchAvatars', statusCode: 200 });
    await fetchAvatars(store, ['alice'], '');
    expect(logs.some((l) => l.startsWith('fetchAvatars failed: '))).toBe(true);
    expect(snacks).toEqual([]);
    expect(box.get(LAST_UPDATE_KEY)).toBeUndefined();
  });

  describe('saving the choice', () => {
    it('a simple avatar: "Avatar updated", the server holds it, the old picture blob goes', async () => {
      const outside = createBlobStore(t.blob!.ownerContainerUrls);
      await outside.putBlob('tavirel-avatars', 'me.png', png, 'image/png');
      const mine = getOrCreateAvatar(store, 'me');
      mine.pictureTime = at(11, 0, 0);
      expect(await saveAvatarChoice('avatar', 7, store)).toBe(true);
      expect(snacks).toEqual(['Avatar updated']);
      expect(mine).toMatchObject({ AvatarID: 7, pictureTime: null });
      const sent = await t.control.requests('updateAvatar');
      expect(sent.at(-1)!.body).toMatchObject({ AvatarID: 7, UserName: 'me', Machine: 'machine-1' });
      // Polled, because the blob may still be there when the save has already returned.
      await expect.poll(() => outside.getBlob('tavirel-avatars', 'me.png')).toBeNull();
    });

    it('a refused update shows the server status and keeps the avatar', async () => {
      await t.control.script({ endpoint: 'updateAvatar', statusCode: 200 });
      // A refusal by the server still resolves to true; compare the photo failure below, which
      // gives false.
      expect(await saveAvatarChoice('avatar', 5, store)).toBe(true);
      expect(snacks[0]).toMatch(/^Failed to update the avatar: /);
      // 0 is the number a newly made avatar starts with, so the refused 5 was not applied.
      expect(getOrCreateAvatar(store, 'me').AvatarID).toBe(0);
    });

    it('a photo: stored at tavirel-avatars/me.png and shown on this phone', async () => {
      // This file plays the cropped photo that the save picks up; the last test leaves it out to
      // make the save fail.
      files.files.set('snapped.png', png);
      expect(await saveAvatarChoice('picture', 0, store)).toBe(true);
      expect(await createBlobStore(t.blob!.ownerContainerUrls).getBlob('tavirel-avatars', 'me.png')).toEqual(
        png,
      );
      expect(files.files.get('me.png')).toEqual(png);
      expect(getOrCreateAvatar(store, 'me').pictureTime).not.toBeNull();
    });

    it('picture mode without a cropped photo fails, says so and keeps the page open', async () => {
      expect(await saveAvatarChoice('picture', 0, store)).toBe(false);
      expect(snacks).toEqual(['Failed to update the avatar. Try again later.']);
      expect(logs).toContain('Failed to upload picture avatar.');
      // No upload was attempted: the failure comes before storage is reached.
      expect((await t.blob!.loggedRequests()).filter((r) => r.method === 'PUT')).toEqual([]);
    });
  });
});
