/*
 * Exercises picture uploads and avatar removal over HTTP against one started server and its blob
 * storage. A test asks for a link with a user's token, sends bytes to the returned path, then
 * reads the blob back through the read-only container link, so the stored result is checked apart
 * from the server's answer. Server, storage and both tokens are shared by the whole run and
 * nothing is reset in between, so order matters: later tests expect the `bob.png` and `alice.png`
 * that earlier ones stored.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { MAX_AVATAR_BYTES, MAX_CHAT_PICTURE_BYTES } from './writes.js';

/** A real PNG of the given size (one colour, so it compresses). */
function png(width: number, height: number): Buffer {
  // The 12 extra bytes are length, type and a trailing CRC, which stays zero. With the 8-byte
  // signature and this 8-byte header in front, the IHDR width lands at byte 16 and the height at
  // byte 20, where the server reads them.
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    return out; // the reader here checks no CRC
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 mean RGBA, which is why a pixel takes four bytes below.
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Each row has one leading filter byte: 10 x 10 gives (10 * 4 + 1) * 10 = 410 bytes before
  // compression.
  const raw = Buffer.alloc((width * 4 + 1) * height, 0x7f);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * Only the leading bytes matter to the server's JPEG check; the filler is not a decodable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 1)]);
const UUID = '0b6a9f0e-3c1d-4e2f-9a8b-7c6d5e4f3a2b';

let t: TestServer;
let alice: string;
let bob: string;
beforeAll(async () => {
  t = await startTestServer({ blob: true });
  const seeded = await t.control.seedUsers([{ UserName: 'alice' }, { UserName: 'bob' }]);
  // Tokens are matched to names by position, so this order must follow the seeding list.
  [alice, bob] = seeded.map((s) => s.token);
});
afterAll(() => t.stop());

/**
 * The container link carries its access rights in the query, so the name goes in before the "?":
 * `.../box?sig` becomes `.../box/alice.png?sig`.
 */
const blobUrl = (urls: Record<string, string>, container: string, name: string) =>
  urls[container].replace('?', `/${name}?`);

/**
 * Returns the whole answer without asserting success, so the refusal tests can use it too.
 */
async function link(token: string, Container: string, Name: string, Size: number, ContentType = 'image/png') {
  return t.post('blobUploadLink', { Machine: 'm', Container, Name, Size, ContentType }, token);
}

async function put(path: string, body: Buffer, contentType: string): Promise<number> {
  const res = await fetch(t.server.url + path, {
    method: 'PUT',
    headers: { 'content-type': contentType, 'x-ms-blob-type': 'BlockBlob' },
    body: new Uint8Array(body),
  });
  // The body is read even though it is unused, so that the connection is released.
  await res.arrayBuffer();
  return res.status;
}

/**
 * A missing blob does not throw: its 404 comes back as `status`, and `bytes` then holds the error
 * body.
 */
async function stored(
  container: string,
  name: string,
): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(blobUrl(t.blob!.containerUrls, container, name));
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

describe('the links of the configuration are read only', () => {
  it.each(['tavirel-avatars', 'tavirel-images'])(
    '%s: anonymous PUT and DELETE are refused',
    async (container) => {
      // A picture that its owner stored: the anonymous writer must not replace or remove it.
      const name = container === 'tavirel-avatars' ? 'bob.png' : `bob--${UUID}.png`;
      const own = await link(bob, container, name, png(10, 10).length);
      // The avatar case leaves `bob.png` in storage; the forged link and removal tests further
      // down rely on it.
      expect(await put(own.body.Url, png(10, 10), 'image/png')).toBe(201);

      const url = blobUrl(t.blob!.containerUrls, container, name);
      const replaced = await fetch(url, {
        method: 'PUT',
        headers: { 'x-ms-blob-type': 'BlockBlob', 'x-ms-blob-content-type': 'text/html' },
        body: '<script>alert(1)</script>',
      });
      const deleted = await fetch(url, { method: 'DELETE' });
      expect([replaced.status, deleted.status]).toEqual([403, 403]);
      expect((await stored(container, name)).bytes).toEqual(png(10, 10));
    },
  );
});

describe('upload links', () => {
  it('store the own avatar and a chat picture, with the declared image type', async () => {
    // Exactly the largest width and height allowed, so this also pins the limits as inclusive.
    const avatar = png(186, 206);
    const a = await link(alice, 'tavirel-avatars', 'alice.png', avatar.length);
    expect(a.body.statusCode).toBe(0);
    expect(await put(a.body.Url, avatar, 'image/png')).toBe(201);
    expect(await stored('tavirel-avatars', 'alice.png')).toEqual({
      status: 200,
      type: 'image/png',
      bytes: avatar,
    });

    const p = await link(alice, 'tavirel-images', `alice--${UUID}.jpg`, JPEG.length, 'image/jpeg');
    expect(await put(p.body.Url, JPEG, 'image/jpeg')).toBe(201);
    expect((await stored('tavirel-images', `alice--${UUID}.jpg`)).type).toBe('image/jpeg');
    // A link serves one upload.
    expect(await put(p.body.Url, JPEG, 'image/jpeg')).toBe(403);
  });

  // Each row breaks a single rule and is valid otherwise, so a refusal can be put down to that
  // rule. The `.html` name, for instance, passes the name pattern and fails on its type alone.
  it.each([
    ["another user's avatar", 'tavirel-avatars', 'bob.png', 100, 'image/png'],
    ["a picture in another user's name", 'tavirel-images', `bob--${UUID}.png`, 100, 'image/png'],
    ['a picture name that is not a new id', 'tavirel-images', 'alice--pic.png', 100, 'image/png'],
    ['another container', 'other', 'alice.png', 100, 'image/png'],
    ['an avatar over its size', 'tavirel-avatars', 'alice.png', MAX_AVATAR_BYTES + 1, 'image/png'],
    ['a picture over 10 MB', 'tavirel-images', `alice--${UUID}.png`, MAX_CHAT_PICTURE_BYTES + 1, 'image/png'],
    ['a type that is not an image', 'tavirel-images', `alice--${UUID}.html`, 100, 'text/html'],
    ['an avatar that is not a PNG', 'tavirel-avatars', 'alice.png', 100, 'image/jpeg'],
  ])('are refused for %s', async (_what, container, name, size, type) => {
    // A refusal travels as HTTP 200 with `statusCode` 200 in the body, where success has 0; the
    // exact match also shows that no `Url` is given.
    expect(await link(alice, container, name, size, type)).toEqual({
      status: 200,
      body: { statusCode: 200 },
    });
  });

  it('are given only to a signed-in user', async () => {
    expect((await link('', 'tavirel-avatars', 'alice.png', 100)).status).toBe(401);
  });

  it("do not reach another user's blob", async () => {
    const a = await link(alice, 'tavirel-avatars', 'alice.png', 200);
    // The ticket stays genuine and only the path changes, so the 403 comes from comparing the blob
    // name with the grant.
    const forged = a.body.Url.replace('/alice.png?', '/bob.png?');
    expect(await put(forged, png(10, 10), 'image/png')).toBe(403);
    expect((await stored('tavirel-avatars', 'bob.png')).bytes).toEqual(png(10, 10));
  });

  // The numbers are the declared sizes. The first and third rows are refused from the request
  // headers, the other two after the body is read. The 187 x 206 picture must compress to under
  // 2000 bytes, or it would get 413 instead of 415.
  it.each([
    ['bytes over the declared size', png(20, 20), 'image/png', 10, 413],
    ['a body that is not the declared type', Buffer.from('<html>hello</html>'), 'image/png', 100, 415],
    ['another content type than the declared one', png(10, 10), 'text/html', 100, 415],
    ['an avatar larger than 186 x 206 pixels', png(187, 206), 'image/png', 2000, 415],
  ])('refuse %s', async (_what, body, type, size, status) => {
    const a = await link(alice, 'tavirel-avatars', 'alice.png', size);
    // Taken just before the upload because the blob's content depends on earlier tests; the
    // refusal must leave it unchanged.
    const before = await stored('tavirel-avatars', 'alice.png');
    expect(await put(a.body.Url, body, type)).toBe(status);
    expect((await stored('tavirel-avatars', 'alice.png')).bytes).toEqual(before.bytes);
  });

  it('a forged ticket is refused', async () => {
    expect(await put(`/blobUpload/tavirel-avatars/alice.png?ticket=made-up`, png(10, 10), 'image/png')).toBe(
      403,
    );
  });
});

describe('removing the own picture avatar', () => {
  it("removes the session user's blob and nobody else's", async () => {
    const a = await link(alice, 'tavirel-avatars', 'alice.png', png(10, 10).length);
    expect(await put(a.body.Url, png(10, 10), 'image/png')).toBe(201);
    // Alice's token is sent with Bob's name: the session decides whose avatar goes, not the
    // `UserName` field.
    expect(await t.post('deleteAvatarPicture', { Machine: 'm', UserName: 'bob' }, alice)).toEqual({
      status: 200,
      body: { statusCode: 0 },
    });
    expect((await stored('tavirel-avatars', 'alice.png')).status).toBe(404);
    expect((await stored('tavirel-avatars', 'bob.png')).status).toBe(200);
    expect((await t.post('deleteAvatarPicture', { Machine: 'm' })).status).toBe(401);
  });
});
