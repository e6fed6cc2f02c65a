/**
 * Avatars on the home page: 200 games against 50 opponents, each with a picture avatar in the
 * storage emulator and a flag. Cold: a new browser context (empty caches and files), from the
 * navigation through sign-in to every avatar on screen painted with its picture and flag. Warm: the
 * same context started again, from the navigation to the same point; it must download no picture
 * and no flag again. Needs the test build (`vite build --mode test`).
 */
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/browser';
import { startStack } from '../e2e/harness';
import { TestControlClient } from '../server/testControl/client';
import { createBlobStore } from '../src/platform/blobStore';

const GAMES = 200;
const OPPONENTS = 50;
const COUNTRIES = ['us', 'de', 'fr', 'it', 'es', 'gb', 'nl', 'se', 'no', 'pl'];

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A plain RGB PNG of the avatar's size, one colour per opponent. */
function png(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    Buffer.from(data).copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Until every avatar on screen shows a decoded picture and a decoded flag; milliseconds since `t0`. */
async function allVisiblePainted(page: Page, t0: number): Promise<number> {
  await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('.game-tile .avatar-with-flag')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      if (shown.length < 3) return false;
      return shown.every((e) => {
        const pic = e.querySelector('img[data-avatar="picture"]') as HTMLImageElement | null;
        const flag = e.querySelector('img.flag') as HTMLImageElement | null;
        return !!pic?.complete && pic.naturalWidth > 0 && !!flag?.complete && flag.naturalWidth > 0;
      });
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  return Date.now() - t0;
}

const stack = await startStack({ blob: true });
const browser = await launchBrowser();
try {
  const control = new TestControlClient(stack.url);
  const me = await control.seedUser({ UserName: 'benchuser', Country: 'us' });
  const names = Array.from({ length: OPPONENTS }, (_, i) => `opp${i}`);
  for (const [i, name] of names.entries())
    await control.seedUser({ UserName: name, Country: COUNTRIES[i % 10] });
  const at = (i: number) => new Date(Date.now() - (i + 1) * 60_000).toISOString();
  for (let i = 0; i < GAMES; i++)
    await control.seedGame({ White: 'benchuser', Black: names[i % OPPONENTS], updatedAt: at(i) });
  const blobs = createBlobStore(stack.blob!.ownerContainerUrls);
  await Promise.all(
    names.map((n, i) =>
      blobs.putBlob('tavirel-avatars', `${n}.png`, png(186, 206, [i * 5, 120, 255 - i * 5]), 'image/png'),
    ),
  );

  const context = await phoneContext(browser);
  // A phone whose user has already answered the notification question: without an answer,
  // headless Chromium leaves the prompt open for over a second before it settles as "default",
  // and the games fetch waits for it, so the figure would time a prompt, not the app.
  await context.grantPermissions(['notifications'], { origin: stack.url });
  const page = await context.newPage();
  let flagLoads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/flags/')) flagLoads++;
  });

  // Cold.
  stack.blob!.clearRequests();
  let t0 = Date.now();
  await page.goto(stack.url);
  await page.waitForFunction(
    () =>
      !!(globalThis as { __tavirelTest?: { globals: { mainBox?: unknown } } }).__tavirelTest?.globals.mainBox,
  );
  await page.evaluate(
    `(async () => { const t = globalThis.__tavirelTest; t.globals.mainBox.put('hasSeenTutorialNewGame', true);
      await t.signInForTest(${JSON.stringify(me.token)}, ${JSON.stringify(me.user)}); })()`,
  );
  const cold = await allVisiblePainted(page, t0);
  // Let the download finish and be recorded before the restart.
  await page.waitForFunction(
    () =>
      !!(
        globalThis as { __tavirelTest?: { globals: { mainBox?: { get(k: string): unknown } } } }
      ).__tavirelTest?.globals.mainBox?.get('lastAvatarFetchedTime'),
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(500);
  const coldPictures = stack.blob!.requests().filter((r) => r.method === 'GET').length;
  const coldFlags = flagLoads;

  // Warm.
  stack.blob!.clearRequests();
  flagLoads = 0;
  t0 = Date.now();
  await page.reload();
  await page.locator('.game-tile').first().waitFor({ timeout: 30_000 });
  const warmTiles = Date.now() - t0;
  // Pictures and flags timed apart, from the first tile on (a string: no helpers of the bundler inside).
  const parts = page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    let pics = 0;
    let flags = 0;
    const ok = (shown, sel) => shown.length > 2 && shown.every((e) => {
      const i = e.querySelector(sel);
      return !!i && i.complete && i.naturalWidth > 0;
    });
    const tick = () => {
      const shown = [...document.querySelectorAll('.game-tile .avatar-with-flag')].filter((e) => {
        const r = e.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      if (!pics && ok(shown, 'img[data-avatar="picture"]')) pics = performance.now() - start;
      if (!flags && ok(shown, 'img.flag')) flags = performance.now() - start;
      if (pics && flags) resolve([Math.round(pics), Math.round(flags)]);
      else requestAnimationFrame(tick);
    };
    tick();
  })`) as Promise<number[]>;
  const warm = await allVisiblePainted(page, t0);
  console.log(`warm after the first tile: pictures ${(await parts).join(' ms, flags ')} ms`);
  await page.waitForTimeout(1500);
  const warmPictures = stack.blob!.requests().filter((r) => r.method === 'GET').length;
  const warmFlags = flagLoads;

  console.log(`avatars cold ms: ${cold}, warm ms: ${warm}`);
  console.log(`warm: the first tile after ${warmTiles} ms, the avatars ${warm - warmTiles} ms later`);
  console.log(
    `cold: ${coldPictures} picture downloads, ${coldFlags} flag loads; warm: ${warmPictures} picture downloads, ${warmFlags} flag loads`,
  );
  console.log(
    `goals: cold under 1500 ms (${(cold / 1500).toFixed(2)} of it), warm under 600 ms (${(warm / 600).toFixed(2)} of it), no repeated download: ${warmPictures + warmFlags === 0 ? 'yes' : 'NO'}`,
  );
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}
