/*
 * Writes two avatars into a freshly opened box and compares the flushed file, byte for byte, with
 * bytes put together here by small encoders that do not go through the store's own writer. The
 * value encoders feed record, record feeds frame, and frame adds the length and the checksum. The
 * expected frames stand in the order of the puts, so the order in the file is checked too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DateTime } from '../../core/dateTime';
import { Avatar } from '../../core/records/avatar';
import { type Box, openBox } from '../../core/store/box';
import { type TempStore, tempStore } from '../../core/store/tempStore';

// The bytes follow the box format: a frame of length, key, value and CRC-32; record kind = type + 32.
function crc32(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The final >>> 0 turns the signed result of ^ into an unsigned number.
  return (crc ^ 0xffffffff) >>> 0;
}
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (n: number) => [...new Uint8Array(new Float64Array([n]).buffer)];
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
const int = (n: number) => [1, ...f64(n)];
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];
const date = (ms: number, utc: boolean) => [18, ...f64(ms), utc ? 1 : 0];
const none = [0];
const record = (typeId: number, fields: number[][]) => [
  typeId + 32,
  fields.length,
  ...fields.flatMap((v, i) => [i, ...v]),
];
/**
 * The length counts the whole frame: its own 4 bytes, the body and the 4 checksum bytes. The
 * checksum covers the length as well as the body.
 */
function frame(key: string, value: number[]): number[] {
  const body = [1, utf8(key).length, ...utf8(key), ...value];
  const head = [...u32(4 + body.length + 4), ...body];
  return [...head, ...u32(crc32(head))];
}

let boxes: TempStore;
let box: Box;
beforeEach(async () => {
  boxes = tempStore('avatar-record-');
  box = await openBox('AvatarBox');
});
afterEach(async () => {
  await box.close();
  boxes.remove();
});

it('an avatar is record type 5: AvatarID, UserName, Country, updatedAt, pictureTime (or none)', async () => {
  const updated = Date.UTC(2026, 1, 2, 3, 4, 5, 6);
  const pictured = Date.UTC(2026, 1, 3, 10, 0, 0, 0);
  box.put(
    'avatar_bob',
    new Avatar({
      AvatarID: 7,
      UserName: 'bob',
      Country: 'fr',
      updatedAt: DateTime.utc(updated),
      pictureTime: null,
    }),
  );
  // "ë" takes two bytes in UTF-8, so this key of 10 characters is written with length 11; a writer
  // that counted characters would fail here.
  box.put(
    'avatar_zoë',
    new Avatar({
      AvatarID: 17,
      UserName: 'zoë',
      Country: 'un',
      updatedAt: DateTime.utc(updated),
      pictureTime: DateTime.local(pictured),
    }),
  );
  await box.flush();
  expect([...readFileSync(join(boxes.dir, 'avatarbox.box'))]).toEqual([
    ...frame('avatar_bob', record(5, [int(7), text('bob'), text('fr'), date(updated, true), none])),
    ...frame(
      'avatar_zoë',
      record(5, [int(17), text('zoë'), text('un'), date(updated, true), date(pictured, false)]),
    ),
  ]);
});
