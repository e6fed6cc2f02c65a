/*
 * Pins the box file format byte by byte: values go through a real box in a temporary folder, and
 * the file on disk is compared with bytes built by small helpers that share no code with the
 * store. The helpers nest: number and text encoders feed the value builders, a record numbers its
 * values, and a frame adds key, length and checksum. The put and delete tests then reopen the box,
 * so the reading side is checked against the same bytes. The tests share one `box` variable, which
 * they reassign on reopening so that the teardown closes the current one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../dateTime';
import { GameRecord } from '../records/gameRecord';
import { TimeControl } from '../records/timeControl';
import { User } from '../records/user';
import { type Box, integerList, openBox, textList } from './box';
import { type TempStore, tempStore } from './tempStore';

// Expected bytes are spelled out from the file format's tables: little-endian integers,
// IEEE 754 doubles, one kind byte before each value, a CRC-32 over every byte of the frame.

/** Bit by bit, the textbook way: independent of the table-driven one under test. */
function referenceCrc32(bytes: number[]): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    // Eight turns per byte, lowest bit first, as the polynomial is in reflected form. `>>>`
    // matters: XOR yields a signed number, and `>>` would drag its sign bit in from the left.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The last `>>> 0` makes the result unsigned; without it a checksum such as 0xcbf43926 would
  // come out negative.
  return (crc ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The low byte comes first, so 5 becomes six zero bytes, then 0x14, 0x40.
 */
const f64 = (n: number) => {
  const v = new DataView(new ArrayBuffer(8));
  v.setFloat64(0, n, true);
  return [...new Uint8Array(v.buffer)];
};
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];

// Values with their kind byte.
const int = (n: number) => [1, ...f64(n)];
const flag = (b: boolean) => [3, b ? 1 : 0];
/**
 * The length counts UTF-8 bytes, not characters: 'Zoë' is written with length 4.
 */
const text = (s: string) => [4, ...u32(utf8(s).length), ...utf8(s)];
const date = (ms: number, utc: boolean) => [18, ...f64(ms), utc ? 1 : 0];
const none = [0];

/** A record: kind = type id + 32, the field count, then (number, value) pairs. */
function record(typeId: number, fields: number[][]): number[] {
  // A field's number is its position in `fields`, so values must be passed in field order and a
  // null field needs `none` to hold its place. A `TimeControl` (type id 8) with three fields
  // starts 40, 3.
  return [typeId + 32, fields.length, ...fields.flatMap((v, i) => [i, ...v])];
}

function frame(key: string, value: number[]): number[] {
  const body = [1, utf8(key).length, ...utf8(key), ...value];
  // The length includes its own four bytes and the checksum's four. For key 'k' and an integer the
  // body is 3 + 9 = 12 bytes, which gives 20, or 0x14.
  const length = 4 + body.length + 4;
  const head = [...u32(length), ...body];
  return [...head, ...u32(referenceCrc32(head))];
}

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const created = Date.UTC(2024, 4, 1, 12, 0, 0, 0);
const updated = Date.UTC(2024, 4, 2, 8, 30, 15, 250);

describe('box file bytes', () => {
  let boxes: TempStore;
  let box: Box;

  beforeEach(async () => {
    // Must run before `openBox`, since it registers the adapters and points the store at the new
    // folder.
    boxes = tempStore('golden-');
    box = await openBox('GoldenBox');
  });

  afterEach(async () => {
    await box.close();
    boxes.remove();
  });

  it('checks the reference CRC against the standard check value', () => {
    // The expected bytes rest on this helper, so it is first held to a published result.
    expect(referenceCrc32(utf8('123456789'))).toBe(0xcbf43926);
  });

  it('writes a TimeControl, a User and a GameRecord with none fields exactly as the tables say', async () => {
    const user = new User({
      id: 17,
      UserId: 'u-17',
      UserIdDotNet: 'dn17',
      UserName: 'Zoë',
      AuthName: 'Zoe K',
      AuthEmail: 'z@example.org',
      CurrentElo: 1234,
      Wins: 5,
      Losses: 3,
      Draws: 1,
      Active: 1,
      Pro: false,
      Version: 9,
      createdAt: DateTime.local(created),
      updatedAt: DateTime.utc(updated),
      Flags: 2,
      AvatarId: 11,
      Provider: 'google',
      Country: 'de',
    });
    const game = new GameRecord({
      id: 4242,
      White: 'Zoë',
      Black: '',
      Moves: '',
      EloWhite: 1234,
      EloBlack: 1500,
      MovesCount: 0,
      Rated: true,
      SimilarOpponent: false,
      Completed: 0,
      Challenge: 0,
      DrawOffered: false,
      DrawOfferRejected: true,
      Version: 1,
      createdAt: DateTime.local(created),
      updatedAt: DateTime.local(updated),
      EloDiff: null,
      Flags: 0x400,
      CompletedAt: null,
      Watchers: null,
      GameOfferId: null,
      GameTime: null,
      GameTimeIncrement: null,
      TimeRemainingWhite: null,
      TimeRemainingBlack: null,
      Durations: null,
    });
    box.put('selectedTimeControl', new TimeControl(0, 3, 2));
    box.put('user', user);
    box.put('game_4242', game);
    // The file is read directly from disk next, so the puts have to be written out by then.
    await box.flush();

    // Frames follow each other in put order, with nothing before the first one.
    const expected = [
      ...frame('selectedTimeControl', record(8, [int(0), int(3), int(2)])),
      ...frame(
        'user',
        record(1, [
          int(17),
          text('u-17'),
          text('dn17'),
          text('Zoë'),
          text('Zoe K'),
          text('z@example.org'),
          int(1234),
          int(5),
          int(3),
          int(1),
          int(1),
          flag(false),
          int(9),
          date(created, false),
          date(updated, true),
          int(2),
          int(11),
          text('google'),
          text('de'),
        ]),
      ),
      ...frame(
        'game_4242',
        record(2, [
          int(4242),
          text('Zoë'),
          text(''),
          text(''),
          int(1234),
          int(1500),
          int(0),
          flag(true),
          flag(false),
          int(0),
          int(0),
          flag(false),
          flag(true),
          int(1),
          date(created, false),
          date(updated, false),
          none,
          int(0x400),
          none,
          none,
          none,
          none,
          none,
          none,
          none,
          none,
        ]),
      ),
    ];
    expect([...readFileSync(join(boxes.dir, 'goldenbox.box'))]).toEqual(expected);

    // A spot check that the helpers above say what the table says.
    expect(frame('k', int(5))).toEqual([
      0x14,
      0,
      0,
      0,
      1,
      1,
      0x6b,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0x14,
      0x40,
      ...u32(referenceCrc32([0x14, 0, 0, 0, 1, 1, 0x6b, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40])),
    ]);

    // Opening a box that is still open gives the same box, so only closing it first makes the gets
    // below decode from the file.
    await box.close();
    box = await openBox('goldenbox');
    const tc = box.get<TimeControl>('selectedTimeControl')!;
    expect(tc).toBeInstanceOf(TimeControl);
    expect(tc.equals(new TimeControl(0, 3, 2))).toBe(true);
    const readUser = box.get<User>('user')!;
    expect(readUser).toBeInstanceOf(User);
    expect(readUser.toFields()).toEqual(user.toFields());
    expect(readUser.updatedAt.isUtc).toBe(true);
    expect(readUser.createdAt.isUtc).toBe(false);
    const readGame = box.get<GameRecord>('game_4242')!;
    expect(readGame).toBeInstanceOf(GameRecord);
    expect({ ...readGame }).toEqual({ ...game });
    // Checked apart from the comparison above, which would also pass if both records held
    // undefined here.
    expect(readGame.EloDiff).toBeNull();
    expect(readGame.CompletedAt).toBeNull();
    expect(readGame.Durations).toBeNull();
  });

  // Kinds 6 and 9 state the element type once, so their elements carry no kind byte; kind 10 puts
  // one before each element. An empty array has no element to tell the kind from, hence
  // `integerList` and `textList`; a plain `[]` is written as kind 10.
  it.each([
    ['integer', 'n', -7, int(-7)],
    ['flag', 'f', true, flag(true)],
    ['text', 't', 'ä€😀', text('ä€😀')],
    ['date-time', 'd', DateTime.utc(1_700_000_000_123), date(1_700_000_000_123, true)],
    ['list of integers', 'gameIds', [3, 1, 2], [6, ...u32(3), ...f64(3), ...f64(1), ...f64(2)]],
    [
      'list of texts',
      'opponents',
      ['ab', 'ü'],
      [9, ...u32(2), ...u32(2), ...utf8('ab'), ...u32(2), ...utf8('ü')],
    ],
    ['list holding a none', 'mixed', [1, null, 'x'], [10, ...u32(3), ...int(1), ...none, ...text('x')]],
    ['empty list of integers', 'gameIds', integerList([]), [6, ...u32(0)]],
    ['empty list of texts', 'opponents', textList([]), [9, ...u32(0)]],
    ['empty list of no fixed kind', 'empty', [], [10, ...u32(0)]],
    ['none', 'z', null, none],
  ])('writes a %s value with its kind byte', async (_name, key, value, bytes) => {
    box.put(key, value);
    await box.flush();
    expect([...readFileSync(join(boxes.dir, 'goldenbox.box'))]).toEqual(frame(key, bytes));
    await box.close();
    box = await openBox('goldenbox');
    expect(box.get(key)).toEqual(value);
  });

  it('an empty list read back keeps its kind when it is put again', async () => {
    box.put('gameIds', integerList([]));
    box.put('opponents', textList([]));
    // No flush comes before this, so closing has to write the pending puts itself.
    await box.close();
    box = await openBox('goldenbox');
    const ids = box.get<number[]>('gameIds')!;
    const names = box.get<string[]>('opponents')!;
    // Emptying the file makes the final comparison see only the frames written from the lists read
    // back, not the ones from the first puts.
    box.clear();
    await box.flush();
    box.put('gameIds', ids);
    box.put('opponents', names);
    await box.flush();
    expect([...readFileSync(join(boxes.dir, 'goldenbox.box'))]).toEqual([
      ...frame('gameIds', [6, ...u32(0)]),
      ...frame('opponents', [9, ...u32(0)]),
    ]);
  });

  it('writes a delete as a frame without a value', async () => {
    box.put('a', 1);
    box.delete('a');
    await box.flush();
    // Key kind, key length and key, then straight to the checksum: the missing value is what marks
    // a delete. The frame length is 4 + 3 + 4 = 11.
    const del = [1, 1, ...utf8('a')];
    const head = [...u32(4 + del.length + 4), ...del];
    // Both frames are expected although put and delete share one flush: the delete is appended and
    // does not cancel the pending put.
    expect([...readFileSync(join(boxes.dir, 'goldenbox.box'))]).toEqual([
      ...frame('a', int(1)),
      ...head,
      ...u32(referenceCrc32(head)),
    ]);
    await box.close();
    box = await openBox('goldenbox');
    // On reopening, the frames are replayed in order, so the later delete removes the key that the
    // first frame added.
    expect(box.containsKey('a')).toBe(false);
  });
});
