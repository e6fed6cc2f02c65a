/*
 * Tests the blob store against a real Azurite process that keeps its data in a temporary folder,
 * then the reading of container URLs and blob names. One store serves the whole run, and the
 * request log is emptied before each test, so a test can check what was sent as well as what came
 * back. Cases with a bad or altered URL build a store of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningAzurite, startAzurite } from '../../server/blob/azurite';
import {
  BlobContainer,
  type BlobStore,
  createBlobStore,
  isSafeBlobName,
  readContainerUrl,
} from './blobStore';

let azurite: RunningAzurite;
let store: BlobStore;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tavirel-blobs-'));
  azurite = await startAzurite({ location: folder });
  store = createBlobStore(azurite.ownerContainerUrls);
}, 60_000);

// Azurite is closed before its folder is deleted. The optional call covers a start that failed, so
// the folder is still removed.
afterAll(async () => {
  await azurite?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The last test's requests may still be on their way into the log.
  await azurite.loggedRequests();
  azurite.clearRequests();
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('blob store against Azurite', () => {
  it('puts, gets back the same bytes, deletes, then reads null', async () => {
    // Runs the full cycle in each container, since each has its own URL and client.
    for (const container of Object.values(BlobContainer)) {
      await store.putBlob(container, 'alice.png', png, 'image/png');
      expect(await store.getBlob(container, 'alice.png')).toEqual(png);
      await store.deleteBlob(container, 'alice.png');
      expect(await store.getBlob(container, 'alice.png')).toBeNull();
    }
    // A logged path has the form /account/container/blob. Splitting it gives an empty string and
    // the account first, and dropping those two leaves "tavirel-avatars/alice.png".
    const methods = (await azurite.loggedRequests()).map(
      (r) => `${r.method} ${r.path.split('/').slice(2).join('/')}`,
    );
    expect(methods).toContain('PUT tavirel-avatars/alice.png');
    expect(methods).toContain('DELETE tavirel-images/alice.png');
  });

  it('replaces a blob with new bytes and keeps its content type', async () => {
    await store.putBlob(BlobContainer.avatars, 'bob.png', png, 'image/png');
    await store.putBlob(BlobContainer.avatars, 'bob.png', new Uint8Array([7, 7]), 'image/png');
    expect(await store.getBlob(BlobContainer.avatars, 'bob.png')).toEqual(new Uint8Array([7, 7]));
    // getBlob returns only bytes, so the header is read with a direct request. Putting the name
    // before the question mark turns the container's URL into the blob's and keeps the signature.
    const reply = await fetch(azurite.containerUrls[BlobContainer.avatars].replace('?', '/bob.png?'));
    expect(reply.headers.get('content-type')).toBe('image/png');
  });

  it('deleting a blob that is not there succeeds', async () => {
    await expect(store.deleteBlob(BlobContainer.avatars, 'nobody.png')).resolves.toBeUndefined();
  });

  it('an unsafe blob name is refused before any request leaves', async () => {
    // Each name breaks the rule differently: "x?comp=list" would run into the query, ".hidden"
    // starts with a dot, and "a..b" fits the character pattern but is refused for its double dot.
    for (const name of ['../alice.png', 'a/b.png', 'x?comp=list', '', '.hidden', 'a..b']) {
      await expect(store.getBlob(BlobContainer.avatars, name)).rejects.toThrow('not a blob name');
      await expect(store.putBlob(BlobContainer.avatars, name, png, 'image/png')).rejects.toThrow();
      await expect(store.deleteBlob(BlobContainer.avatars, name)).rejects.toThrow();
    }
    // An empty log proves that the name is checked before the client is used.
    expect(await azurite.loggedRequests()).toEqual([]);
  });

  it('a refused request fails without quoting the signed address', async () => {
    const url = new URL(azurite.containerUrls[BlobContainer.avatars]);
    // Only the first four characters of the signature change, so the URL still reads as valid and
    // the refusal comes from the service.
    url.searchParams.set('sig', 'AAAA' + url.searchParams.get('sig')!.slice(4));
    const forged = createBlobStore({ [BlobContainer.avatars]: url.toString() });
    // Turns the rejection into a value so that its message and stack can be examined. Had the
    // upload succeeded, the value would be undefined and the next check would fail.
    const failure = await forged
      .putBlob(BlobContainer.avatars, 'alice.png', png, 'image/png')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // The pattern is open at the end because the service's error code may follow the status.
    expect(failure.message).toMatch(/^put tavirel-avatars\/alice\.png: HTTP 403/);
    expect(`${failure.message} ${failure.stack}`).not.toContain('sig=');
    expect(`${failure.message}`).not.toContain(url.host);
  });
});

describe('container URLs', () => {
  // The rows fail at different checks: the account string is no URL at all, "/?sig=abc" has an
  // empty path, and ftp is not an accepted scheme.
  it.each([
    ['missing', undefined],
    ['not text', 42],
    ['not an address', 'AccountName=x;AccountKey=y'],
    ['no signature', 'https://acct.blob.core.windows.net/tavirel-avatars?sv=2024'],
    ['no container', 'https://acct.blob.core.windows.net/?sig=abc'],
    ['other scheme', 'ftp://acct.blob.core.windows.net/c?sig=abc'],
  ])('%s: every operation fails with "Parse error."', async (_, raw) => {
    expect(readContainerUrl(raw)).toBeNull();
    const bad = createBlobStore({ [BlobContainer.avatars]: raw });
    // The blob name is checked before the container, so it must be a valid one for the parse error
    // to show.
    await expect(bad.getBlob(BlobContainer.avatars, 'a.png')).rejects.toThrow(/^Parse error\.$/);
    await expect(bad.putBlob(BlobContainer.avatars, 'a.png', png, 'image/png')).rejects.toThrow(
      /^Parse error\.$/,
    );
    await expect(bad.deleteBlob(BlobContainer.avatars, 'a.png')).rejects.toThrow(/^Parse error\.$/);
  });

  it('a container that is not configured fails with "Parse error."', async () => {
    // An unknown container has no entry in the configuration, so its URL is undefined and it fails
    // just like a missing one.
    await expect(store.getBlob('elsewhere', 'a.png')).rejects.toThrow(/^Parse error\.$/);
  });

  it.each([
    ['alice.png', true],
    ['alice--3f2a9c1e-0000-4000-8000-000000000000.jpeg', true],
    ['a/b', false],
    ['..', false],
  ])('blob name %s safe: %s', (name, safe) => {
    expect(isSafeBlobName(name)).toBe(safe);
  });
});
