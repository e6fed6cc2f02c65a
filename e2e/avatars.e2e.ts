/*
 * Checks with two phones, alice's and bob's, that avatars, country flags and online dots reach the
 * partner's screen, and that pictures pass through the local blob storage as intended. The tests
 * share the phones and run in order: the cache test needs the flags that the flag test loaded, the
 * game header needs the avatar chosen just before, and the last test closes alice's phone for
 * good. Most tests change something on one side, call refresh on bob's phone and then poll his
 * tiles. The server's request log and the storage's request log serve as evidence of what was
 * sent, or was not.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestControlClient } from '../server/testControl/client';
import type { SeededUser } from '../server/testControl/types';
import { createBlobStore } from '../src/platform/blobStore';
import {
  api,
  closeTestBed,
  dismissTip,
  onTop,
  openPhone,
  type Phone,
  type Stack,
  signIn,
  startTestBed,
} from './harness';

let stack: Stack;
let browser: Browser;
let control: TestControlClient;
let alice: SeededUser;
let bob: SeededUser;
let alicePhone: Phone;
let bobPhone: Phone;
/**
 * The game ids are filled in by beforeAll, and tileAvatar uses them to find one game's tile.
 */
let gameId = 0;
let carolGameId = 0;
const SHOTS = 'test-results/avatars';

async function signInPhone(phone: Phone, user: SeededUser): Promise<void> {
  await signIn(phone.page, user);
  await onTop(phone.page, '.game-tile').first().waitFor({ timeout: 15_000 });
  await dismissTip(phone.page, 400);
}

async function signedIn(user: SeededUser): Promise<Phone> {
  const phone = await openPhone(browser, stack);
  await signInPhone(phone, user);
  return phone;
}

/** The avatar of a user on the tile of a game, on the page on top. */
const tileAvatar = (page: Page, id: number, user: string) =>
  onTop(page, `.game-tile[data-game-id="${id}"] .avatar-with-flag[data-user="${user}"]`);

const refresh = (page: Page) => api(page, (t) => t.fetchData());

/**
 * The storage exists on the stack only because beforeAll starts the test bed with blob set to
 * true, hence the non-null assertion.
 */
const blobRequests = () => stack.blob!.requests();

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // The bytes may be a view into a larger buffer, as small Node buffers are, so the view has to
  // start at byteOffset; without it the header would be read from the wrong place.
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // The signature takes 8 bytes, then come the first chunk's length and type at 4 bytes each, so
  // the width starts at byte 16 and the height at byte 20. PNG numbers are big-endian, which is
  // also DataView's default.
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ stack, browser, control } = await startTestBed({ blob: true }));
  alice = await control.seedUser({ UserName: 'alice', Country: 'us' });
  bob = await control.seedUser({ UserName: 'bob' });
  // Carol gets no country and never signs in on a phone: she serves as the user with the fallback
  // flag, and later as the valid name among the invalid ones.
  await control.seedUser({ UserName: 'carol' });
  gameId = (await control.seedGame({ White: 'alice', Black: 'bob', Moves: ['Pe2Ee4'] })).id;
  carolGameId = (await control.seedGame({ White: 'carol', Black: 'bob' })).id;
  // Bob's app is already running when alice signs in, so the first test sees her come online from
  // his side.
  bobPhone = await signedIn(bob);
  alicePhone = await signedIn(alice);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('avatars', () => {
  it("bob sees alice's green dot while her app is connected, never his own", async () => {
    const dot = tileAvatar(bobPhone.page, gameId, 'alice').locator('.online-dot');
    await expect.poll(() => dot.isVisible(), { timeout: 10_000 }).toBe(true);
    // Bounding boxes are in CSS pixels, so the sizes below don't depend on the screen's pixel
    // density.
    const dotBox = (await dot.boundingBox())!;
    const avatarBox = (await tileAvatar(bobPhone.page, gameId, 'alice')
      .locator('img')
      .first()
      .boundingBox())!;
    expect(dotBox.width).toBe(8);
    expect(dotBox.x - avatarBox.x).toBeLessThan(4);
    expect(dotBox.y - avatarBox.y).toBeLessThan(4);
    await bobPhone.page.screenshot({ path: `${SHOTS}/bob-sees-alice-online.png` });
    // Counting the elements is stricter than asking for visibility: the dot must not even be in
    // the page for one's own avatar.
    expect(await bobPhone.page.locator('.avatar-with-flag[data-user="bob"] .online-dot').count()).toBe(0);
    expect(await alicePhone.page.locator('.avatar-with-flag[data-user="alice"] .online-dot').count()).toBe(0);
  });

  it('a country of "us" shows the US flag, a missing country the "un" flag', async () => {
    const page = bobPhone.page;
    const loaded: string[] = [];
    page.on('requestfinished', (r) => loaded.push(new URL(r.url()).pathname));
    await refresh(page);
    const flag = (id: number, user: string) => tileAvatar(page, id, user).locator('img.flag');
    // naturalWidth stays 0 until the image has loaded, and also when loading fails, so this tells
    // a real flag from a broken image that merely takes up room.
    await expect
      .poll(() => flag(gameId, 'alice').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect
      .poll(() => flag(carolGameId, 'carol').evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await flag(gameId, 'alice').isVisible()).toBe(true);
    const box = (await flag(gameId, 'alice').boundingBox())!;
    // The flag is drawn at 24 by 18, the same 4:3 shape as the 64 by 48 file, so it is not
    // distorted.
    expect([box.width, box.height]).toEqual([24, 18]);
    const addresses = await api(page, (t) =>
      ['alice', 'carol'].map((n) => t.avatars.store().get(n)?.flagAddress),
    );
    expect(addresses[0]).toMatch(/\/flags\/64x48\/us\.png$/);
    expect(addresses[1]).toMatch(/\/flags\/64x48\/un\.png$/);
    // The US flag's stripes are red and white; the UN flag is light blue.
    const colours = await page.evaluate(async (srcs) => {
      const out: number[][] = [];
      for (const src of srcs) {
        const img = new Image();
        img.src = src;
        // decode rejects when the image cannot be loaded, so a missing flag fails here and not as
        // a wrong colour below.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0, 64, 48);
        // One pixel of the bottom row, four from the right edge, is enough to tell the two flags
        // apart; slice drops the alpha value and leaves red, green and blue.
        out.push([...g.getImageData(60, 47, 1, 1).data.slice(0, 3)]);
      }
      return out;
    }, addresses as string[]);
    expect(colours[0][0]).toBeGreaterThan(150); // red bottom stripe
    expect(colours[0][2]).toBeLessThan(100);
    expect(colours[1][2]).toBeGreaterThan(colours[1][0]); // blue field
    await page.screenshot({ path: `${SHOTS}/flags.png` });
  });

  it('the image cache keeps the flags it loaded, at most 200, the oldest going first', async () => {
    const page = bobPhone.page;
    // The query string is kept in the key because it is all that tells the copies of de.png loaded
    // below apart.
    const keys = () =>
      page.evaluate(async () =>
        (await (await caches.open('the_key')).keys()).map(
          (r) => new URL(r.url).pathname + new URL(r.url).search,
        ),
      );
    // Both flags were loaded by the test before this one, so this test cannot run alone.
    expect(await keys()).toEqual(expect.arrayContaining(['/flags/64x48/us.png', '/flags/64x48/un.png']));
    // The query n makes 205 different addresses out of one file, so each one takes its own place
    // in the cache. The script is passed as text and counts the addresses that came back as blob
    // URLs.
    const loaded = await page.evaluate(`(async () => {
      const t = globalThis.__tavirelTest;
      const urls = Array.from({ length: 205 }, (_, i) => location.origin + '/flags/64x48/de.png?n=' + i);
      const got = await Promise.all(urls.map((u) => t.avatars.cachedImageUrl(u)));
      return got.filter((u) => typeof u === 'string' && u.startsWith('blob:')).length;
    })()`);
    // Every call gets its picture, although the cache cannot keep them all.
    expect(loaded).toBe(205);
    const after = await keys();
    // The two flags from before and the 205 new entries make at least 207, so at least seven must
    // go. The US flag is among the oldest and is gone, while the last one added, n=204, is still
    // there.
    expect(after.length).toBe(200);
    expect(after).not.toContain('/flags/64x48/us.png');
    expect(after).toContain('/flags/64x48/de.png?n=204');
  });

  it('alice picks simple avatar 7 and presses "Update"; bob sees avatar 7 on the tile and the game header', async () => {
    const page = alicePhone.page;
    await api(page, (t) => t.nav.push('/chooseavatar'));
    await onTop(page, '.simple-avatar-cell').first().waitFor();
    expect(await onTop(page, '.simple-avatar-cell').count()).toBe(18);
    await onTop(page, '.simple-avatar-cell[aria-label="Simple avatar 7"]').tap();
    await page.screenshot({ path: `${SHOTS}/choose-avatar-7.png` });
    await onTop(page, 'ion-button.avatar-update').tap();
    const snack = page.locator('ion-toast.app-snack');
    // The toast renders its message in its shadow root, which the host element's own textContent
    // would not include.
    await expect
      .poll(() => snack.evaluate((t) => t.shadowRoot?.textContent ?? ''))
      .toContain('Avatar updated');
    expect(await snack.isVisible()).toBe(true);
    // The page closes itself after a successful update, so the test waits for it to leave the top
    // of the stack.
    await expect.poll(() => api(page, (t) => t.nav.pageStack().at(-1))).not.toBe('/chooseavatar');
    const sent = await control.requests('updateAvatar');
    // The request must carry the number of the cell that was tapped, not its position counted from
    // 0.
    expect(sent.at(-1)!.body).toMatchObject({ UserName: 'alice', AvatarID: 7 });

    await refresh(bobPhone.page);
    // An avatar holds two images, the picture and the flag; the data-avatar attribute picks out
    // the picture.
    const shown = tileAvatar(bobPhone.page, gameId, 'alice').locator('img[data-avatar]');
    await expect.poll(() => shown.getAttribute('data-avatar')).toBe('simple-7');
    expect(await shown.getAttribute('src')).toMatch(/avatar_7\.svg$/);
    expect(await shown.isVisible()).toBe(true);
  });

  it('the game header shows the chosen avatar', async () => {
    const page = bobPhone.page;
    // The script is a string so that the game id can be written into it, as a function passed to
    // the page could not see gameId.
    await page.evaluate(`globalThis.__tavirelTest.nav.push('/game/${gameId}')`);
    const header = onTop(page, '.avatar-slot .avatar-with-flag[data-user="alice"] img[data-avatar]');
    await expect.poll(() => header.getAttribute('data-avatar')).toBe('simple-7');
    expect(await header.isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/game-header.png` });
    // Back to the home page, because the later tests look for bob's tiles on the page on top.
    await api(page, (t) => t.nav.pop());
  });

  it('alice crops a photo; bob downloads and shows it; a second start soon after downloads nothing', async () => {
    const page = alicePhone.page;
    // A photo fixture: a picture of the screen, 390 wide.
    const photo = await page.screenshot({ type: 'png' });
    await api(page, (t) => t.nav.push('/chooseavatar'));
    // The wait for the file chooser must begin before the tap; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await onTop(page, '.avatar-preview').tap();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    const done = page.locator('ion-modal.crop-dialog ion-button.crop-done');
    await done.waitFor({ state: 'visible' });
    expect(await page.locator('ion-modal.crop-dialog ion-title').innerText()).toBe('Create avatar');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/crop.png` });
    await done.tap();
    await onTop(page, 'img.snapped-picture').waitFor({ state: 'visible' });
    await onTop(page, 'ion-button.avatar-update').tap();
    await expect.poll(() => api(page, (t) => t.nav.pageStack().at(-1))).not.toBe('/chooseavatar');

    // The stored picture is read straight from storage, without either app, under the user's name
    // with .png added.
    const stored = await createBlobStore(stack.blob!.containerUrls).getBlob('tavirel-avatars', 'alice.png');
    expect(stored).not.toBeNull();
    // The bytes went through a link the server issued for this one blob, declared as they are.
    const [asked] = (await control.requests('blobUploadLink')).slice(-1);
    // The size declared when the link was asked for must equal the number of bytes that ended up
    // in storage.
    expect(asked.body).toMatchObject({
      Container: 'tavirel-avatars',
      Name: 'alice.png',
      Size: stored!.length,
      ContentType: 'image/png',
    });
    const size = pngSize(stored!);
    // The limits are twice 93 by 103, the shape that the ratio check below expects. A full-size
    // crop of 186 by 206 gives about 0.903, the same as 93 / 103, and a width rounded down to 185
    // gives about 0.898, still within 0.02.
    expect(size.width).toBeLessThanOrEqual(186);
    expect(size.height).toBeLessThanOrEqual(206);
    expect(Math.abs(size.width / size.height - 93 / 103)).toBeLessThan(0.02);

    // Bob's last download is more than five minutes old.
    await api(bobPhone.page, (t) => t.globals.mainBox!.delete('lastAvatarFetchedTime'));
    await refresh(bobPhone.page);
    const shown = tileAvatar(bobPhone.page, gameId, 'alice').locator('img[data-avatar]');
    // The attribute was simple-7 after the earlier test, so the change to picture shows that the
    // photo has replaced the chosen avatar.
    await expect.poll(() => shown.getAttribute('data-avatar'), { timeout: 10_000 }).toBe('picture');
    const box = (await shown.boundingBox())!;
    expect(box.height).toBeGreaterThan(40);
    await bobPhone.page.screenshot({ path: `${SHOTS}/bob-sees-photo.png` });
    // The method is checked because the browser also sends a CORS preflight for the same path,
    // which alone would not mean a download.
    await expect
      .poll(() =>
        blobRequests().some((r) => r.path.endsWith('/tavirel-avatars/alice.png') && r.method === 'GET'),
      )
      .toBe(true);

    // A second start within five minutes: the picture comes from the phone, storage hears nothing.
    await bobPhone.page.waitForTimeout(300);
    // The log is emptied just before the reload, so whatever it holds at the end was asked for by
    // the second start.
    stack.blob!.clearRequests();
    // The count from before the reload lets the poll below recognise a new fetchAvatars call among
    // the older ones.
    const fetches = (await control.requests('fetchAvatars')).length;
    await bobPhone.page.reload();
    // The reload throws away the page's scripts, so the test handle has to appear again before it
    // can be used.
    await bobPhone.page.waitForFunction(() => !!(globalThis as { __tavirelTest?: unknown }).__tavirelTest);
    await onTop(bobPhone.page, '.game-tile').first().waitFor({ timeout: 15_000 });
    // The new start must have asked the server about avatars; otherwise an empty storage log would
    // only mean that nothing had happened yet.
    await expect.poll(async () => (await control.requests('fetchAvatars')).length).toBeGreaterThan(fetches);
    const again = tileAvatar(bobPhone.page, gameId, 'alice').locator('img[data-avatar]');
    await expect.poll(() => again.getAttribute('data-avatar'), { timeout: 10_000 }).toBe('picture');
    // That no request comes cannot be polled for, so the test gives a late download a second to
    // show up before it reads the log.
    await bobPhone.page.waitForTimeout(1000);
    expect(await stack.blob!.loggedRequests()).toEqual([]);
    expect(bobPhone.console.join('\n')).toContain('fetchAvatars returned');
  });

  it('a name outside the user-name pattern never reaches a blob request', async () => {
    await api(bobPhone.page, (t) => t.globals.mainBox!.delete('lastAvatarFetchedTime'));
    stack.blob!.clearRequests();
    // The first four names break the pattern by a path, a space, a dot and a length of thirteen
    // letters. Carol is valid and must get through: without her, an empty log would also pass if
    // the function did nothing at all.
    await bobPhone.page.evaluate(`globalThis.__tavirelTest.avatars.downloadAvatarPictures(
      globalThis.__tavirelTest.avatars.store(), ['../alice', 'al ice', 'a.b', 'abcdefghijklm', 'carol'])`);
    await expect.poll(() => blobRequests().length).toBeGreaterThan(0);
    // Carol's first request has arrived; the pause leaves time for requests under the other names,
    // which would then show up in the set below.
    await bobPhone.page.waitForTimeout(300);
    // The browser's CORS preflight and the GET, both for carol only.
    expect(new Set(blobRequests().map((r) => r.path))).toEqual(
      new Set(['/devstoreaccount1/tavirel-avatars/carol.png']),
    );
    expect(blobRequests().some((r) => r.method === 'GET')).toBe(true);
  });

  it("the dot goes when alice's app goes away", async () => {
    // bob's fresh start knows alice online from the server's list.
    const dot = tileAvatar(bobPhone.page, gameId, 'alice').locator('.online-dot');
    // The dot must be seen first, or its absence at the end would prove nothing.
    await expect.poll(() => dot.isVisible(), { timeout: 10_000 }).toBe(true);
    // Closing the context ends alice's page and its connections. Her phone cannot be used after
    // this, so a test that needs it has to stand before this one.
    await alicePhone.context.close();
    await expect.poll(() => dot.count(), { timeout: 15_000 }).toBe(0);
  });
});
