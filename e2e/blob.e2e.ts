/*
 * Checks what the app's configured storage links allow: the phone's browser can read a picture
 * with them, but can neither write nor delete one, and their signatures stay out of the logs. The
 * picture is stored by the first test with the owner's links, and the second test relies on it
 * still being there.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBlobStore } from '../src/platform/blobStore';
import { api, closeTestBed, openPhone, type Phone, type Stack, startTestBed } from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  ({ stack, browser } = await startTestBed({ blob: true }));
  phone = await openPhone(browser, stack);
});

afterAll(() => closeTestBed({ browser, stack }));

describe('blob storage from the app', () => {
  it('the app reads a picture through its configured containers', async () => {
    // The owner's links are used to store the picture because the ones the app is given refuse
    // writes, as the next test shows.
    await createBlobStore(stack.blob!.ownerContainerUrls).putBlob(
      'tavirel-images',
      'alice--pic.png',
      new Uint8Array([1, 2, 3, 250]),
      'image/png',
    );
    // The bytes come back as a plain array, easy to compare; a missing picture becomes an empty
    // array and fails the comparison. The value 250 would not survive being treated as text.
    const stored = await api(phone.page, async (t) =>
      Array.from((await t.blobStore().getBlob('tavirel-images', 'alice--pic.png')) ?? []),
    );
    expect(stored).toEqual([1, 2, 3, 250]);
  });

  it("the configuration's links refuse a write or a delete from the browser", async () => {
    const statuses = await phone.page.evaluate(async () => {
      const config = (await (await fetch('/config.json')).json()) as {
        blobContainers: Record<string, string>;
      };
      const out: number[] = [];
      for (const container of ['tavirel-images', 'tavirel-avatars']) {
        // The blob's name goes between the container's path and the signed query:
        // "/tavirel-images?x" becomes "/tavirel-images/alice--pic.png?x".
        const url = config.blobContainers[container].replace('?', '/alice--pic.png?');
        const put = await fetch(url, {
          method: 'PUT',
          headers: { 'x-ms-blob-type': 'BlockBlob', 'x-ms-blob-content-type': 'text/html' },
          body: '<html>replaced</html>',
        });
        const del = await fetch(url, { method: 'DELETE' });
        out.push(put.status, del.status);
      }
      return out;
    });
    // The order is write then delete, for each of the two containers.
    expect(statuses).toEqual([403, 403, 403, 403]);
    // A 403 alone does not show that nothing changed, so the bytes are read again with the owner's
    // links.
    const outside = createBlobStore(stack.blob!.ownerContainerUrls);
    expect(Array.from((await outside.getBlob('tavirel-images', 'alice--pic.png')) ?? [])).toEqual([
      1, 2, 3, 250,
    ]);
  });

  it('the signed addresses never reach the app log or the console', async () => {
    // This suite stores no such picture, so the read takes the path of a missing blob, where a
    // message could easily quote the address.
    await api(phone.page, (t) => t.blobStore().getBlob('tavirel-avatars', 'nobody.png'));
    const logged = await api(phone.page, (t) => t.logStore.allEntries.map((e) => e.Details).join('\n'));
    // The signature of a storage link travels in its sig parameter, so this text would give away a
    // full address in any entry.
    expect(logged).not.toContain('sig=');
    expect(phone.console.join('\n')).not.toContain('sig=');
  });
});
