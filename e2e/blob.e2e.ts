/*
 * Checks the app's blob store against a running storage emulator. The calls go through the test
 * API inside the page, and a second store created by the test, together with the emulator's
 * request log, confirms from outside what the app reports. The second test then searches the app
 * log and the console for signatures.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBlobStore } from '../src/platform/blobStore';
import { api, launchBrowser, openPhone, type Phone, type Stack, startStack } from './harness';

let stack: Stack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ blob: true });
  browser = await launchBrowser();
  phone = await openPhone(browser, stack);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('blob storage from the app', () => {
  it('the app stores, reads back and deletes a picture in Azurite through its configured containers', async () => {
    // The callback runs in the page. The bytes come back as a plain array, and a missing blob
    // would give an empty one.
    const stored = await api(phone.page, async (t) => {
      await t
        .blobStore()
        .putBlob('tavirel-images', 'alice--pic.png', new Uint8Array([1, 2, 3, 250]), 'image/png');
      return Array.from((await t.blobStore().getBlob('tavirel-images', 'alice--pic.png')) ?? []);
    });
    expect(stored).toEqual([1, 2, 3, 250]);
    // The emulator itself holds the bytes the app sent.
    const outside = createBlobStore(stack.blob!.containerUrls);
    expect(Array.from((await outside.getBlob('tavirel-images', 'alice--pic.png')) ?? [])).toEqual([
      1, 2, 3, 250,
    ]);

    const afterDelete = await api(phone.page, async (t) => {
      await t.blobStore().deleteBlob('tavirel-images', 'alice--pic.png');
      return t.blobStore().getBlob('tavirel-images', 'alice--pic.png');
    });
    // A missing blob reads as null, not as an error, both in the app and from outside.
    expect(afterDelete).toBeNull();
    expect(await outside.getBlob('tavirel-images', 'alice--pic.png')).toBeNull();
    // Polled, as the log may trail the calls it records.
    const paths = () => stack.blob!.requests().map((r) => `${r.method} ${r.path}`);
    await expect.poll(paths).toContain('PUT /devstoreaccount1/tavirel-images/alice--pic.png');
    await expect.poll(paths).toContain('DELETE /devstoreaccount1/tavirel-images/alice--pic.png');
  });

  it('the signed addresses never reach the app log or the console', async () => {
    // This name was never stored, so the read takes the path of a missing blob, where a failing
    // address could end up in a log line.
    await api(phone.page, (t) => t.blobStore().getBlob('tavirel-avatars', 'nobody.png'));
    const logged = await api(phone.page, (t) => t.logStore.allEntries.map((e) => e.Details).join('\n'));
    // "sig=" is the query parameter that carries the signature in a signed storage address.
    expect(logged).not.toContain('sig=');
    expect(phone.console.join('\n')).not.toContain('sig=');
  });
});
