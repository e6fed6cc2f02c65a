/**
 * Opening "mainbox" with 2,000 games written as 5,000 frames (every game once, then 3,000
 * updates) and reading every game, against reading and JSON.parse of a JSON file of the same
 * 2,000 games. Both from disk, median of several runs in this process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '../src/core/dateTime';
import { GameRecord } from '../src/core/records/gameRecord';
import { registerAllAdapters } from '../src/core/store/adapters';
import { initStore, openBox } from '../src/core/store/box';
import { nodeBoxFiles } from '../src/platform/boxFiles.node.js';

const games = 2000;
const frames = 5000;
/**
 * An odd count gives the median a true middle: of 31 sorted times it is the one at index 15.
 */
const runs = 31;
/**
 * These rounds run in full but their times are dropped, so 36 rounds leave 31 times for each
 * measure.
 */
const warmUps = 5;

const files = ['e', 'd', 'c', 'f', 'g', 'b'];
/**
 * Builds n comma-separated moves by arithmetic alone, so the same n and seed give the same text.
 * The moves need not be legal chess: seed 1 starts with "d1d4,c2g5".
 */
function moves(n: number, seed: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = files[(seed + i) % 6];
    const b = files[(seed * 7 + i * 3) % 6];
    out.push(`${a}${(i % 8) + 1}${b}${((i + 3) % 8) + 1}`);
  }
  return out.join(',');
}

/**
 * The record depends on id and version alone, which lets writeFrames make the same games again
 * from the two numbers. Remainders of the id decide which optional fields are filled: every fourth
 * game has CompletedAt and an EloDiff, every seventh has clock fields and one duration per ply.
 */
function makeGame(id: number, version: number): GameRecord {
  // Id 1 at version 1 gives 10 + 13 + 1 = 24 plies. Each update adds one ply, so a newer version
  // also has a slightly longer move list.
  const plies = 10 + ((id * 13) % 70) + version;
  return new GameRecord({
    id,
    White: `player${id % 97}`,
    Black: `opponent${id % 89}`,
    Moves: moves(plies, id),
    EloWhite: 1200 + (id % 600),
    EloBlack: 1250 + (id % 550),
    MovesCount: plies,
    Rated: id % 2 === 0,
    SimilarOpponent: false,
    Completed: id % 4 === 0 ? 2 : 0,
    Challenge: 0,
    DrawOffered: false,
    DrawOfferRejected: id % 9 === 0,
    Version: version,
    createdAt: DateTime.local(Date.UTC(2024, 0, 1) + id * 60_000),
    updatedAt: DateTime.local(Date.UTC(2024, 5, 1) + id * 60_000 + version * 1000),
    EloDiff: id % 4 === 0 ? 8 : null,
    Flags: id % 3 === 0 ? 0x400 : 4,
    CompletedAt: id % 4 === 0 ? DateTime.local(Date.UTC(2024, 6, 1) + id) : null,
    Watchers: id % 5 === 0 ? 'carol,dave' : null,
    GameOfferId: id % 7 === 0 ? id : null,
    GameTime: id % 7 === 0 ? 5 : null,
    GameTimeIncrement: id % 7 === 0 ? 2 : null,
    TimeRemainingWhite: id % 7 === 0 ? 200_000 : null,
    TimeRemainingBlack: id % 7 === 0 ? 190_000 : null,
    Durations: id % 7 === 0 ? Array.from({ length: plies }, (_, i) => String(900 + i * 37)).join(',') : null,
  });
}

/**
 * Sorts a copy, with a numeric comparator because the default sort compares numbers as text.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    registerAllAdapters();
    initStore(nodeBoxFiles(dir));

    // Write the box: every game once, then updates of the games until 5,000 frames.
    const latest = new Map<number, GameRecord>();
    const box = await openBox('mainbox');
    for (let id = 1; id <= games; id++) {
      const g = makeGame(id, 1);
      latest.set(id, g);
      box.put(`game_${id}`, g);
    }
    for (let i = 0; i < frames - games; i++) {
      // 7919 shares no factor with 2000, so the first 2,000 updates touch each game once and the
      // last 1,000 touch half of them again. The ids start 1, 1920, 1839, and the games end at
      // version 2 or 3.
      const id = 1 + ((i * 7919) % games);
      const g = makeGame(id, latest.get(id)!.Version + 1);
      latest.set(id, g);
      box.put(`game_${id}`, g);
    }
    // The box compacts itself past its thresholds; the bench wants the 5,000 frames of a box
    // that was written across sessions, so the file is written again frame by frame below.
    await box.close();
    // This overwrites the box's own file, so the box has to be closed first. The latest records go
    // along to check the replay.
    await writeFrames(dir, latest);

    const jsonPath = join(dir, 'games.json');
    // A Map keeps a key's first position when its value is replaced, so the JSON holds ids 1 to
    // 2,000 in order, each in its latest version.
    await writeFile(jsonPath, JSON.stringify([...latest.values()].map((g) => g.toJson())));

    const boxBytes = await readFile(join(dir, 'mainbox.box'));
    const boxSize = boxBytes.length;
    const jsonSize = (await readFile(jsonPath)).length;

    let check = 0;
    const boxPath = join(dir, 'mainbox.box');
    const measures: { name: string; times: number[]; run: () => Promise<number> }[] = [
      {
        name: 'store',
        times: [],
        // The clock starts after the file is restored and stops before the close, so neither is
        // part of the time.
        run: async () => {
          // Opening compacts the file (3,000 of its 5,000 frames are superseded): start each
          // run from the 5,000 frames again.
          await writeFile(boxPath, boxBytes);
          const t = performance.now();
          const b = await openBox('mainbox');
          for (const key of b.keys) check += b.get<GameRecord>(key)!.MovesCount;
          const ms = performance.now() - t;
          await b.close();
          return ms;
        },
      },
      {
        name: 'json',
        times: [],
        run: async () => {
          const t = performance.now();
          const parsed = JSON.parse(await readFile(jsonPath, 'utf8')) as unknown[];
          check += parsed.length;
          return performance.now() - t;
        },
      },
      {
        name: 'json records',
        times: [],
        // Differs from the measure above by building a GameRecord from each parsed object, which
        // is closer to what reading the box returns.
        run: async () => {
          const t = performance.now();
          const parsed = JSON.parse(await readFile(jsonPath, 'utf8')) as unknown[];
          check += parsed.map((j) => GameRecord.fromJson(j)).length;
          return performance.now() - t;
        },
      },
    ];
    for (let run = 0; run < runs + warmUps; run++) {
      // Rotate the order, so no measure always pays for the garbage of the one before it.
      for (let i = 0; i < measures.length; i++) {
        // With three measures, round 0 runs them as 0, 1, 2 and round 1 as 1, 2, 0.
        const m = measures[(run + i) % measures.length];
        const ms = await m.run();
        if (run >= warmUps) m.times.push(ms);
      }
    }
    // The names follow the order of the measures array, so a reordering there must be repeated
    // here.
    const [storeTimes, jsonTimes, jsonRecordTimes] = measures.map((m) => m.times);
    const store = median(storeTimes);
    const json = median(jsonTimes);
    const jsonRecords = median(jsonRecordTimes);
    console.log(`box file: ${frames} frames, ${games} games, ${boxSize} bytes; JSON file: ${jsonSize} bytes`);
    console.log(`store open and read every record ms: ${store.toFixed(2)}`);
    console.log(`JSON.parse of the JSON file ms: ${json.toFixed(2)}`);
    console.log(`JSON.parse and GameRecord.fromJson ms: ${jsonRecords.toFixed(2)}`);
    console.log(`store open ratio vs JSON.parse: ${(store / json).toFixed(2)}`);
    // Reads the total so that the measured work has a use. It only ever adds counts, so nothing is
    // printed.
    if (check < 0) console.log(check);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rewrites "mainbox" as 5,000 frames in write order without compaction: the same puts, replayed. */
async function writeFrames(dir: string, latest: Map<number, GameRecord>): Promise<void> {
  const { BinaryWriter } = await import('../src/core/store/binary');
  const { writeFrame } = await import('../src/core/store/frames');
  const w = new BinaryWriter(1 << 20);
  const versions = new Map<number, number>();
  for (let id = 1; id <= games; id++) {
    versions.set(id, 1);
    writeFrame(w, `game_${id}`, true, makeGame(id, 1));
  }
  for (let i = 0; i < frames - games; i++) {
    // Has to stay the same formula as in main, or the versions drift apart and the check below
    // throws.
    const id = 1 + ((i * 7919) % games);
    const v = versions.get(id)! + 1;
    versions.set(id, v);
    writeFrame(w, `game_${id}`, true, makeGame(id, v));
  }
  for (const [id, v] of versions) if (latest.get(id)!.Version !== v) throw new Error('replay differs');
  await writeFile(join(dir, 'mainbox.box'), w.toBytes());
}

await main();
