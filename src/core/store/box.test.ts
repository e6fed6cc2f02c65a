/*
 * Exercises the record store's `Box` against real files in a temporary folder, where a put counts
 * as kept only once a close and a second open give it back. Tests either drive the box through its
 * own calls or lay down hand-built frames, then check what an open reads, which console lines it
 * prints and what the file holds. Property tests compare the box with a plain map after random
 * damage and random operations. All tests share the folder, the captured console lines and the
 * list of opened boxes, which the hooks set up and tear down around each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { nodeBoxFiles } from '../../platform/boxFiles.node.js';
import { type KillPoint, killedBoxFiles } from '../../platform/testing/killedBoxFiles';
import { DateTime } from '../dateTime';
import { Avatar } from '../records/avatar';
import { DiscussionRecord } from '../records/discussionRecord';
import { GameRecord } from '../records/gameRecord';
import { LogBatch, LogEntry } from '../records/logRecords';
import { TimeControl } from '../records/timeControl';
import { User } from '../records/user';
import { registerAllAdapters } from './adapters';
import { BinaryWriter } from './binary';
import { type Box, deleteBoxFromDisk, initStore, openBox } from './box';
import { crc32 } from './crc32';
import { writeFrame } from './frames';

let dir: string;
let lines: string[];
/**
 * The boxes a test opened through `openTracked`. The same box may stand here twice, or be closed
 * already, because a second `close` returns at once.
 */
const open: Box[] = [];

async function openTracked(name: string): Promise<Box> {
  const box = await openBox(name);
  open.push(box);
  return box;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-'));
  registerAllAdapters();
  // The store keeps its files in a module variable, so each test must point it at its own new
  // folder before the first open.
  initStore(nodeBoxFiles(dir));
  lines = [];
  setConsoleSink((l) => lines.push(l));
});

afterEach(async () => {
  // `splice(0)` hands over the list and empties it for the next test. Closing waits for the queued
  // writes and takes the name out of the store's map of open boxes; it must come before the folder
  // is removed, or background writes would run against a missing folder.
  for (const b of open.splice(0)) await b.close();
  setConsoleSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The id decides which optional fields are filled, so a few ids cover null, zero and set values.
 * Id 5 gives `EloDiff` -12, a `CompletedAt`, watchers and a `GameOfferId` of 0; id 6 gives null
 * for all four. The odd milliseconds (7 and 456) would expose a date-time rounded to seconds.
 */
function game(id: number, version = 1, extra: Partial<GameRecord> = {}): GameRecord {
  return new GameRecord({
    id,
    White: 'alice',
    Black: 'bob',
    Moves: 'e2e4,e7e5,g1f3',
    EloWhite: 1500,
    EloBlack: 1480,
    MovesCount: 3,
    Rated: true,
    SimilarOpponent: false,
    Completed: 0,
    Challenge: 0,
    DrawOffered: false,
    DrawOfferRejected: false,
    Version: version,
    createdAt: DateTime.local(Date.UTC(2024, 0, 1) + id),
    updatedAt: DateTime.local(Date.UTC(2024, 1, 1) + id * 1000 + 7),
    EloDiff: id % 3 === 0 ? null : -12,
    Flags: 4,
    CompletedAt: id % 2 ? DateTime.local(Date.UTC(2024, 2, 1, 1, 2, 3, 456)) : null,
    Watchers: id % 2 ? 'carol,dave' : null,
    GameOfferId: id % 5 === 0 ? 0 : null,
    GameTime: 5,
    GameTimeIncrement: 2,
    TimeRemainingWhite: 300000,
    TimeRemainingBlack: 299000,
    Durations: '1200,3400,15',
    ...extra,
  });
}

/** Writes a box file by hand, frame by frame, for states the box itself never writes. */
function writeRawBox(name: string, frames: Uint8Array[]): void {
  const total = frames.reduce((n, f) => n + f.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  writeFileSync(join(dir, `${name}.box`), out);
}

/**
 * The `true` marks a frame that carries a value; a delete is written with `false` and no value.
 * The bytes are what `put` would append for the same key and value.
 */
function encodedFrame(key: string, value: unknown): Uint8Array {
  const w = new BinaryWriter();
  writeFrame(w, key, true, value);
  return w.toBytes();
}

/** A frame around raw value bytes, with a correct checksum. */
function rawFrame(keyKind: number, keyBytes: number[], valueBytes: number[]): Uint8Array {
  // The length counts the whole frame, itself and the checksum included. An integer key of 4 bytes
  // with a 6-byte value gives 4 + 1 + 4 + 6 + 4 = 19.
  const length = 4 + 1 + keyBytes.length + valueBytes.length + 4;
  const bytes = new Uint8Array(length);
  new DataView(bytes.buffer).setUint32(0, length, true);
  bytes[4] = keyKind;
  bytes.set(keyBytes, 5);
  bytes.set(valueBytes, 5 + keyBytes.length);
  // The checksum covers everything before it, the length field too, so it has to be computed last.
  // Being correct, it lets a test reach the checks behind it: only the key kind or the value is
  // odd, not the frame.
  new DataView(bytes.buffer).setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes;
}

/**
 * A text key is one length byte followed by its UTF-8 bytes. `k.length` counts UTF-16 units, so
 * this holds for ASCII keys only.
 */
const textKey = (k: string) => [k.length, ...Buffer.from(k)];

describe('round trips', () => {
  it('reads back every record type field for field, date-times to the millisecond', async () => {
    const entries = [
      new LogEntry(0, 77, 6, 123, DateTime.utc(1_700_000_000_001), 'App Started'),
      new LogEntry(2, 77, 8, 123, DateTime.utc(1_700_000_000_999), 'failed ✓'),
    ];
    const values: [string, unknown][] = [
      ['user', User.defaults()],
      ['game_5', game(5)],
      ['game_6', game(6)],
      ['selectedTimeControl', new TimeControl(10, 0, 0)],
      [
        'discussion-bob',
        new DiscussionRecord({
          id: 3,
          User1: 'alice',
          User2: 'bob',
          Content: 'a~b¬c',
          Version: 4,
          createdAt: DateTime.local(1000),
          updatedAt: DateTime.local(2000),
          unread: true,
          stale: false,
        }),
      ],
      [
        'avatar_bob',
        new Avatar({
          AvatarID: 7,
          UserName: 'bob',
          Country: 'fr',
          updatedAt: DateTime.utc(5000),
          pictureTime: DateTime.local(6001),
        }),
      ],
      ['logbatch-0', new LogBatch(entries, false, false, 0)],
      ['logbatch-1', new LogBatch([], true, true, 1)],
      ['gameIds', [5, 6]],
      ['currentLogBatchId', -1],
    ];
    const box = await openTracked('mainbox');
    for (const [k, v] of values) box.put(k, v);
    await box.close();
    const again = await openTracked('mainbox');
    // Keys come back in the order of their first put, because the open fills its map by reading
    // the file from front to back.
    expect(again.keys).toEqual(values.map(([k]) => k));
    for (const [k, v] of values) {
      const read = again.get(k);
      // `toEqual` ignores the class of an object, so the constructor is compared separately; a
      // record read back as a plain object would otherwise pass.
      expect(read?.constructor).toBe((v as object).constructor);
      if (v instanceof User) expect((read as User).toFields()).toEqual(v.toFields());
      else if (v instanceof Avatar) expect((read as Avatar).toJson()).toEqual(v.toJson());
      else expect(read).toEqual(v);
    }
    const avatar = again.get<Avatar>('avatar_bob')!;
    expect(avatar.pictureTime?.equals(DateTime.local(6001))).toBe(true);
    expect(avatar.flagAddress).toMatch(/\/64x48\/fr\.png$/);
    expect(avatar.online).toBe(false);
    expect(again.get<LogBatch>('logbatch-0')!.entries[1]).toBeInstanceOf(LogEntry);
  });

  it('gives the default only for a missing key, and null for a stored none', async () => {
    const box = await openTracked('mainbox');
    box.put('n', null);
    expect(box.get('hoursBeforeExpiration', 10)).toBe(10);
    // The default stands in for a missing entry only. A stored null is a real entry, so the 10
    // must not replace it.
    expect(box.get('n', 10)).toBeNull();
    expect(box.containsKey('n')).toBe(true);
  });

  it('keeps the last frame of a key, in order, across many turns', async () => {
    const box = await openTracked('mainbox');
    // These puts leave 49 dead frames, and the put and delete of `x` raise that to 51. That is
    // under the compaction limit, so the reopen really has to choose the last of many frames for
    // one key.
    for (let i = 0; i < 50; i++) {
      box.put('counter', i);
      if (i % 7 === 0) await Promise.resolve();
    }
    box.put('x', 'y');
    box.delete('x');
    await box.close();
    const again = await openTracked('mainbox');
    expect(again.get('counter')).toBe(49);
    expect(again.containsKey('x')).toBe(false);
  });

  it('gives the same box to two opens of one name, whatever the case', async () => {
    // Both calls run before either open has finished. The store's map holds the promise of the
    // opening box under the lower-case name, so the second call receives the first one's promise
    // instead of reading the file again.
    const [a, b] = await Promise.all([openTracked('MainBox'), openTracked('mainbox')]);
    expect(a).toBe(b);
    expect(existsSync(join(dir, 'mainbox.lock'))).toBe(true);
    await a.close();
    expect(existsSync(join(dir, 'mainbox.lock'))).toBe(false);
    expect(() => a.get('x')).toThrow('Box has already been closed.');
  });

  it('empties the file on clear, dropping writes still queued', async () => {
    const box = await openTracked('mainbox');
    box.put('a', 1);
    // No turn of the event loop has passed, so the frame of `a` is still queued. `clear` replaces
    // the queue with a single emptying write, and the next put lines up behind it.
    box.clear();
    box.put('device_machineId', 'm-1');
    await box.flush();
    expect(box.keys).toEqual(['device_machineId']);
    await box.close();
    const again = await openTracked('mainbox');
    expect(again.keys).toEqual(['device_machineId']);
    expect(again.get('device_machineId')).toBe('m-1');
  });

  it('removes a box with its files', async () => {
    const box = await openTracked('logbox');
    box.put('a', 1);
    // Deleting closes the box first, which waits for the queued put of `a`. Without that wait, a
    // late append could create the file again after its removal.
    await deleteBoxFromDisk('logbox');
    expect(box.isOpen).toBe(false);
    expect(existsSync(join(dir, 'logbox.box'))).toBe(false);
    const again = await openTracked('logbox');
    expect(again.keys).toEqual([]);
  });

  it('refuses an invalid key or box name', async () => {
    const box = await openTracked('mainbox');
    // The key's length is stored in one byte, hence the limit. `put` encodes before it touches the
    // map, so it throws straight away and not later from the background write.
    expect(() => box.put('k'.repeat(256), 1)).toThrow(/at most 255 bytes/);
    expect(() => box.put('half', 1.5)).toThrow(
      'Cannot write, unknown type: double. Did you forget to register an adapter?',
    );
    // `openBox` turns the name check's exception into a rejected promise, so callers need to
    // handle one kind of failure only.
    await expect(openBox('../evil')).rejects.toThrow('Invalid box name');
  });
});

describe('error texts', () => {
  it.each([
    ['a Map', new Map(), 'Map'],
    ['an unregistered class', new (class Pawn {})(), 'Pawn'],
    ['a function', () => 1, 'function'],
  ])('refuses to write %s and leaves the box unchanged', async (_what, value, typeName) => {
    const box = await openTracked('mainbox');
    box.put('k', 'before');
    expect(() => box.put('k', value)).toThrow(
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
    );
    // The first check covers memory and the one after the reopen covers the file. Both hold
    // because the map and the queue are changed only after the encoding has succeeded.
    expect(box.get('k')).toBe('before');
    await box.close();
    expect((await openTracked('mainbox')).get('k')).toBe('before');
  });

  it.each([
    ['the unused double kind', [2, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f], 2],
    ['the unused type id 4', [36, 0], 36],
    ['a kind above every adapter', [200], 200],
  ])('fails the read of a value of %s and keeps the other keys', async (_what, value, kind) => {
    // The middle frame has a valid length, key and checksum, so the open accepts it. Values are
    // decoded at the first `get`, which is why the failure appears there and touches neither
    // neighbour.
    writeRawBox('mainbox', [encodedFrame('a', 1), rawFrame(1, textKey('bad'), value), encodedFrame('b', 2)]);
    const box = await openTracked('mainbox');
    expect(lines).not.toContain('Recovering corrupted box.');
    expect(() => box.get('bad')).toThrow(
      `Cannot read, unknown typeId: ${kind}. Did you forget to register an adapter?`,
    );
    expect(box.get('a')).toBe(1);
    expect(box.get('b')).toBe(2);
  });

  it('fails a record cut short with "Not enough bytes available."', async () => {
    // A TimeControl that announces three fields and holds one.
    writeRawBox('mainbox', [rawFrame(1, textKey('tc'), [40, 3, 0, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40])]);
    const box = await openTracked('mainbox');
    // Before decoding, the box sets the reader's end to the end of this frame's value. The missing
    // second field therefore hits that limit instead of being read from the checksum bytes that
    // follow.
    expect(() => box.get('tc')).toThrow('Not enough bytes available.');
  });

  it('does not read a User with a field missing', async () => {
    const w = new BinaryWriter();
    writeFrame(w, 'user', true, User.defaults());
    const full = [...w.toBytes()];
    // Drop field 18 (Country, the empty text: number, kind, 4 length bytes) and announce 18 fields.
    const valueStart = 4 + 1 + 1 + 4;
    // The start skips the frame length, the key kind, the key's length byte and the four letters
    // of `user`, 10 bytes in all. The end leaves out the 4 checksum bytes and the 6 bytes of the
    // last field.
    const value = full.slice(valueStart, full.length - 4 - 6);
    // Byte 0 is the record's kind and byte 1 its field count. With the count lowered to match, the
    // record is complete in itself and only the check for a required field can refuse it.
    value[1] = 18;
    writeRawBox('mainbox', [rawFrame(1, textKey('user'), value)]);
    const box = await openTracked('mainbox');
    expect(() => box.get('user')).toThrow('User: field 18 is missing.');
  });

  it('does not read a field of another kind', async () => {
    // All three fields are present and the lengths add up, so the kind of field 0 is the only
    // thing left to object to.
    writeRawBox('mainbox', [rawFrame(1, textKey('tc'), [40, 3, 0, 3, 1, 1, 3, 1, 2, 3, 1])]);
    const box = await openTracked('mainbox');
    expect(() => box.get('tc')).toThrow('TimeControl: field 0 is not an integer.');
  });

  it('stops at an unknown key kind, says so and keeps the frames before it', async () => {
    writeRawBox('mainbox', [
      encodedFrame('a', 1),
      rawFrame(7, [1, 2, 3, 4], [1, 0, 0, 0, 0, 0, 0, 0, 0]),
      encodedFrame('b', 2),
    ]);
    const box = await openTracked('mainbox');
    // The order matters: an unsupported key kind prints its own text before the general recovery
    // line, while other damage prints the recovery line alone.
    expect(lines).toEqual(['Unsupported key type. Frame might be corrupted.', 'Recovering corrupted box.']);
    expect(box.keys).toEqual(['a']);
    await box.flush();
    // The cut is a queued write, so the size is checked after a flush. The frame of `b` is intact
    // but goes too, since the file is cut at the end of the last frame before the problem.
    expect(statSync(join(dir, 'mainbox.box')).size).toBe(encodedFrame('a', 1).length);
  });

  it('reads integer keys', async () => {
    writeRawBox('mainbox', [rawFrame(0, [9, 0, 0, 0], [4, 1, 0, 0, 0, 0x78])]);
    const box = await openTracked('mainbox');
    expect(box.get(9)).toBe('x');
    // `keys` lists text keys only; an integer key can be reached through `get` but does not show
    // up here.
    expect(box.keys).toEqual([]);
  });
});

describe('compaction', () => {
  async function fileFrames(box: Box): Promise<number> {
    await box.flush();
    const bytes = readFileSync(join(dir, `${box.name.toLowerCase()}.box`));
    let n = 0;
    // Each step is the frame's own length, so this walk needs a file made of whole frames. The
    // flush beforehand ensures that no append or compaction is still under way.
    for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at)) n++;
    return n;
  }

  it.each([
    // other keys, updates of one more key: dead frames = updates; compacted when dead > 60 and
    // dead / live keys > 0.15
    [0, 60, false], // 60 dead: not more than 60
    [0, 61, true],
    [499, 61, false], // 61 dead for 500 keys: 0.122
    [499, 75, false], // 75 / 500 = 0.15: not more
    [499, 76, true], // 76 / 500 = 0.152
  ])('with %i other keys and %i superseded frames: compacted %s', async (others, updates, compacted) => {
    const box = await openTracked('mainbox');
    for (let i = 0; i < others; i++) box.put(`k${i}`, i);
    // The loop includes `updates` itself, so it writes one frame more than that number: the last
    // one is live and exactly `updates` are dead.
    for (let i = 0; i <= updates; i++) box.put('hot', i);
    const frames = await fileFrames(box);
    const live = others + 1;
    expect(frames).toBe(compacted ? live : live + updates);
    expect(box.deadFrames).toBe(compacted ? 0 : updates);
    await box.close();
    const again = await openTracked('mainbox');
    expect(again.get('hot')).toBe(updates);
    expect(again.keys.length).toBe(live);
    // With no other keys this asks for `k-1`, which was never put, so the default must come back.
    expect(again.get(`k${others - 1}`, 'none')).toBe(others ? others - 1 : 'none');
  });

  it('counts deletes as dead frames', async () => {
    const box = await openTracked('mainbox');
    for (let i = 0; i < 31; i++) box.put(`k${i}`, i);
    // Each delete adds two dead frames, the old put and the delete itself. After 30 deletes there
    // are 60, which is not enough; the last one makes 62 and starts the compaction.
    for (let i = 0; i < 31; i++) box.delete(`k${i}`);
    // 31 superseded puts and 31 deletes: 62 dead frames, no live key.
    expect(await fileFrames(box)).toBe(0);
    expect(box.keys).toEqual([]);
  });

  it('compacts a wasteful file at open, copying the unread frames as they are', async () => {
    // One `keep` frame and 70 `hot` frames leave 2 live keys and 69 dead frames, so the open
    // itself queues a compaction before any value has been read.
    const frames = [encodedFrame('keep', game(1))];
    for (let i = 0; i < 70; i++) frames.push(encodedFrame('hot', i));
    writeRawBox('mainbox', frames);
    const box = await openTracked('mainbox');
    expect(await fileFrames(box)).toBe(2);
    expect([...readFileSync(join(dir, 'mainbox.box'))].slice(0, frames[0].length)).toEqual([...frames[0]]);
    // The value is still undecoded after the compaction. It is read from the bytes loaded at open,
    // which stay in memory although the file has been replaced.
    expect(box.get<GameRecord>('keep')).toEqual(game(1));
  });

  it('takes the compacted copy when the box file was removed before the rename', async () => {
    // The box file is removed only when its copy is complete, so a copy standing alone is taken as
    // whole and renamed into place.
    writeFileSync(join(dir, 'mainbox.box.tmp'), encodedFrame('a', 'from copy'));
    const box = await openTracked('mainbox');
    expect(box.get('a')).toBe('from copy');
    expect(existsSync(join(dir, 'mainbox.box.tmp'))).toBe(false);
    expect(existsSync(join(dir, 'mainbox.box'))).toBe(true);
  });

  it('drops a half-written compacted copy beside a box file', async () => {
    writeRawBox('mainbox', [encodedFrame('a', 'from box')]);
    // While the box file exists it wins, and the copy is removed without being read, so it does
    // not matter that only 5 bytes of it are there.
    writeFileSync(join(dir, 'mainbox.box.tmp'), encodedFrame('a', 'from copy').subarray(0, 5));
    const box = await openTracked('mainbox');
    expect(box.get('a')).toBe('from box');
    expect(existsSync(join(dir, 'mainbox.box.tmp'))).toBe(false);
  });
});

describe('damaged files', () => {
  /** A real box file: puts and deletes of every kind, with the state after each frame. */
  async function buildFile(): Promise<{ bytes: Uint8Array; ends: number[]; states: Map<string, unknown>[] }> {
    // An `undefined` value stands for a delete. Only 3 frames end up dead, so no compaction runs
    // and the file keeps one frame for each step.
    const ops: [string, unknown | undefined][] = [
      ['user', User.defaults()],
      ['gameIds', [1, 2, 3]],
      ['game_1', game(1)],
      ['game_2', game(2)],
      ['lastMoveTime', DateTime.utc(1_712_000_000_000)],
      ['game_2', game(2, 2)],
      ['opponents', ['bob', 'carol']],
      [
        'avatar_bob',
        new Avatar({
          AvatarID: 1,
          UserName: 'bob',
          Country: 'se',
          updatedAt: DateTime.utc(9),
          pictureTime: null,
        }),
      ],
      ['game_1', undefined],
      ['useDarkMode', true],
      [
        'logbatch-0',
        new LogBatch([new LogEntry(0, 1, 1, 2, DateTime.utc(3), 'App Started')], false, false, 0),
      ],
      ['selectedTimeControl', new TimeControl(0, 5, 0)],
      ['language', 'Deutsch'],
      ['game_3', game(3)],
    ];
    const box = await openBox('damaged');
    // `states[n]` is the content after the first n frames. The empty map at index 0 serves damage
    // that hits the first frame.
    const states: Map<string, unknown>[] = [new Map()];
    const current = new Map<string, unknown>();
    for (const [k, v] of ops) {
      if (v === undefined) {
        box.delete(k);
        current.delete(k);
      } else {
        box.put(k, v);
        current.set(k, v);
      }
      states.push(new Map(current));
    }
    await box.close();
    // A Node `Buffer` may be a view into a larger shared buffer. Copying it gives an array whose
    // `buffer` starts at the first file byte, as the `DataView` below requires.
    const bytes = new Uint8Array(readFileSync(join(dir, 'damaged.box')));
    const ends: number[] = [];
    for (let at = 0; at < bytes.length; ) {
      at += new DataView(bytes.buffer).getUint32(at, true);
      ends.push(at);
    }
    expect(ends.length).toBe(ops.length);
    return { bytes, ends, states };
  }

  function snapshot(box: Box): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // Getting every key also forces every value to be decoded, so a surviving frame with an
    // unreadable value would throw here.
    for (const k of box.keys) {
      const v = box.get(k);
      out[k] = v instanceof User || v instanceof Avatar ? JSON.stringify(v.toString()) : v;
    }
    return out;
  }

  function expected(state: Map<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of state)
      out[k] = v instanceof User || v instanceof Avatar ? JSON.stringify(v.toString()) : v;
    return out;
  }

  it('keeps every frame before a truncation or a flipped bit, and never throws', async () => {
    const { bytes, ends, states } = await buildFile();
    const damage = fc.oneof(
      fc.record({ cut: fc.integer({ min: 0, max: bytes.length - 1 }) }),
      fc.record({ flip: fc.integer({ min: 0, max: bytes.length * 8 - 1 }) }),
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(damage, async (d) => {
        // A fresh name for each run, shrinking included, keeps one run's file from leaking into
        // the next.
        const name = `dmg${run++}`;
        const damaged = 'cut' in d ? bytes.slice(0, d.cut) : bytes.slice();
        // The number counts bits through the whole file: 19 is bit 3 of byte 2, since 19 >> 3 is 2
        // and 19 & 7 is 3.
        if ('flip' in d) damaged[d.flip >> 3] ^= 1 << (d.flip & 7);
        const firstBad = 'cut' in d ? d.cut : d.flip >> 3;
        // An end is the offset just past its frame. With ends at 40 and 100, damage at byte 40
        // leaves one intact frame and damage at byte 39 leaves none.
        const intact = ends.filter((e) => e <= firstBad).length;
        // A file cut exactly between two frames, or to nothing, is simply a shorter valid file, so
        // no recovery may be announced. A flipped bit has no such exception.
        const atBoundary = 'cut' in d && (d.cut === 0 || ends.includes(d.cut));
        writeFileSync(join(dir, `${name}.box`), damaged);
        lines.length = 0;
        const box = await openBox(name);
        try {
          expect(snapshot(box)).toEqual(expected(states[intact]));
          expect(lines.includes('Recovering corrupted box.')).toBe(!atBoundary);
          // The file is cut at the last good frame and takes new frames after it.
          box.put('after', 1);
          await box.close();
          lines.length = 0;
          const again = await openBox(name);
          // A silent second open shows that the damaged tail is gone from the disk and that
          // `after` was appended directly behind the last good frame.
          expect(lines).toEqual([]);
          expect(snapshot(again)).toEqual({ ...expected(states[intact]), after: 1 });
          await again.close();
        } finally {
          await box.close();
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('failed writes', () => {
  /** Node files whose chosen appends write half their bytes and then fail, like a full disk. */
  function flakyFiles(failing: Set<number>) {
    const real = nodeBoxFiles(dir);
    let appends = 0;
    // A spread copies own properties only and would miss methods kept on a prototype. Binding each
    // to `real` keeps their `this` on the real files.
    return {
      ...real,
      read: real.read.bind(real),
      write: real.write.bind(real),
      truncate: real.truncate.bind(real),
      rename: real.rename.bind(real),
      remove: real.remove.bind(real),
      exists: real.exists.bind(real),
      async append(file: string, data: Uint8Array) {
        // The counter moves on for every append, failed or not, so a later retry is a new position
        // and does not fail again by itself.
        if (failing.has(appends++)) {
          await real.append(file, data.subarray(0, data.length >> 1));
          throw new Error('No space left on device');
        }
        await real.append(file, data);
      },
    };
  }

  it('rewrites the file after a half-written frame, so later puts survive the next open', async () => {
    initStore(flakyFiles(new Set([1])));
    const box = await openTracked('mainbox');
    box.put('a', 1);
    // This flush ends the first append. Without it, both puts would share one write and the
    // failing position 1 would not be the frame of `b`.
    await box.flush();
    box.put('b', 'lost on disk');
    await box.flush();
    expect(lines).toEqual(['Failed to write box mainbox: No space left on device']);
    // The failure left the queue empty and the file marked as suspect. This put therefore queues a
    // full rewrite instead of an append, and because the rewrite is made from memory it brings
    // back `b` as well.
    box.put('c', 3);
    await box.close();
    initStore(nodeBoxFiles(dir));
    lines.length = 0;
    const again = await openTracked('mainbox');
    expect(lines).toEqual([]);
    expect(again.keys).toEqual(['a', 'b', 'c']);
    expect(again.get('b')).toBe('lost on disk');
  });

  it('rewrites at once when more writes wait behind the failed one', async () => {
    initStore(flakyFiles(new Set([0])));
    const box = await openTracked('mainbox');
    box.put('a', 1);
    // The box set its own timer inside `put`, before this one, so the failing append is normally
    // under way when `b` is put. The failure then finds `b` waiting and swaps the queue for one
    // rewrite holding both keys.
    await new Promise((r) => setTimeout(r, 0));
    box.put('b', 2);
    await box.close();
    initStore(nodeBoxFiles(dir));
    const again = await openTracked('mainbox');
    expect(again.get('a')).toBe(1);
    expect(again.get('b')).toBe(2);
  });
});

describe('any sequence of operations', () => {
  type Op =
    | { op: 'put'; key: string; value: unknown }
    | { op: 'delete'; key: string }
    | { op: 'clear' }
    | { op: 'turn' }
    | { op: 'reopen' };

  // Few keys make overwrites and deletes of existing entries frequent, so long runs can pass the
  // compaction limit. The accented key takes two bytes in UTF-8, so its byte length differs from
  // its character count.
  const key = fc.constantFrom('a', 'b', 'c', 'game_1', 'game_2', 'é');
  const value = fc.oneof(
    fc.integer({ min: -1e9, max: 1e9 }),
    fc.boolean(),
    fc.string(),
    fc.constant(null),
    fc.array(fc.integer({ min: 0, max: 1e6 }), { maxLength: 4 }),
    fc.array(fc.string(), { maxLength: 3 }),
    fc.integer({ min: 0, max: 1e12 }).map((ms) => DateTime.utc(ms)),
    fc.integer({ min: 1, max: 50 }).map((id) => game(id)),
  );
  const op: fc.Arbitrary<Op> = fc.oneof(
    { weight: 12, arbitrary: fc.record({ op: fc.constant('put' as const), key, value }) },
    { weight: 3, arbitrary: fc.record({ op: fc.constant('delete' as const), key }) },
    { weight: 1, arbitrary: fc.constant({ op: 'clear' as const }) },
    { weight: 2, arbitrary: fc.constant({ op: 'turn' as const }) },
    { weight: 1, arbitrary: fc.constant({ op: 'reopen' as const }) },
  );

  it('reads back what a plain map holds, through compactions, clears and reopens', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 200 }), async (ops) => {
        const name = `seq${run++}`;
        const model = new Map<string, unknown>();
        let box = await openBox(name);
        try {
          for (const o of ops) {
            if (o.op === 'put') {
              box.put(o.key, o.value);
              model.set(o.key, o.value);
            } else if (o.op === 'delete') {
              box.delete(o.key);
              model.delete(o.key);
            } else if (o.op === 'clear') {
              box.clear();
              model.clear();
            } else if (o.op === 'turn') {
              // A timer turn lets the background write start, so later operations meet a write in
              // progress. Without such turns, consecutive puts would gather in one append.
              await new Promise((r) => setTimeout(r, 0));
            } else {
              await box.close();
              box = await openBox(name);
            }
          }
          await box.close();
          lines.length = 0;
          box = await openBox(name);
          expect(lines).toEqual([]);
          // Comparing sets leaves the key order out of this test.
          expect(new Set(box.keys)).toEqual(new Set(model.keys()));
          for (const [k, v] of model) expect(box.get(k)).toEqual(v);
        } finally {
          // `box` is the one opened last. Closing it here matters when an expectation fails; after
          // a normal end of the operations it releases the final reopen.
          await box.close();
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('a kill during a compaction', () => {
  /** The store's modules as a new process loads them: no box open yet. */
  async function freshStore() {
    // The open boxes and the files live in module variables, which the reset discards. Adapters
    // have to be registered again for the new modules, and classes imported at the top of the file
    // are not the ones these modules use, so only numbers and text are stored here.
    vi.resetModules();
    const store = await import('./box');
    (await import('./adapters')).registerAllAdapters();
    return store;
  }

  it.each<KillPoint>(['write', 'wrote', 'removed'])(
    'killed at %s: the next start keeps every frame queued before the kill',
    async (step) => {
      const first = await freshStore();
      first.initStore(killedBoxFiles(dir, step));
      const box = await first.openBox('logbox2');
      box.put('currentLogBatchId', 0);
      // Together with the first put this makes 63 frames for 2 keys. The last put of the loop
      // brings the dead frames to 61 and queues the compaction, so the two puts after it wait
      // behind it.
      for (let i = 0; i < 62; i++) box.put('logbatch-0', i);
      // queued behind the compaction, in the same turn
      box.put('logbatch-1', 'queued');
      box.put('currentLogBatchId', 1);
      // The first box is neither flushed nor closed, just as a dead process would do neither. The
      // wait gives its timer and file calls time to reach the kill point.
      await new Promise((r) => setTimeout(r, 50));

      // A new process: fresh modules over the same folder.
      const store = await freshStore();
      store.initStore(nodeBoxFiles(dir));
      const again = await store.openBox('logbox2');
      // The three values have to agree: a current id of 1 without `logbatch-1` would point to a
      // lost batch. The box appends the waiting frames to the old file before writing the copy, so
      // either file can serve the next start.
      expect({
        current: again.get('currentLogBatchId'),
        batch0: again.get('logbatch-0'),
        batch1: again.get('logbatch-1'),
      }).toEqual({ current: 1, batch0: 61, batch1: 'queued' });
      await again.close();
      // The open clears the copy either way: it deletes it beside an existing box file, or renames
      // it when it stands alone.
      expect(existsSync(join(dir, 'logbox2.box.tmp'))).toBe(false);
    },
  );
});
