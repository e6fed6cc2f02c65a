/**
 * 1,000 fetched games filed into empty game lists (each through `insertOrUpdateGame`, as the
 * games fetch does), then every status line of the three lists recomputed (as the status
 * refresh does when it starts). Games of every kind: my turn, their turn, draw offers,
 * challenges, finished and watched, with updates spread over 40 days. Median of several runs.
 */

import { setConsoleSink } from '../src/base/console';
import { DateTime } from '../src/core/dateTime';
import { setGamesMainBox } from '../src/core/games/mainBox';
import { AppGlobals } from '../src/core/globals';
import { GameListsModel } from '../src/core/lists/gameListsModel';
import { GameRecord } from '../src/core/records/gameRecord';

const count = 1000;
const runs = 31;
const now = Date.now();

/** A small deterministic generator, so every run files the same games. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function makeGames(): GameRecord[] {
  const next = random(42);
  const games: GameRecord[] = [];
  for (let id = 1; id <= count; id++) {
    const kind = next();
    const watched = kind < 0.15;
    const finished = !watched && kind < 0.45;
    const meWhite = next() < 0.5;
    const opponent = `player${Math.floor(next() * 200)}`;
    const movesCount = Math.floor(next() * 80);
    const updated = DateTime.local(now - Math.floor(next() * 40 * 24 * 3_600_000));
    games.push(
      new GameRecord({
        id,
        White: watched ? 'ann' : meWhite ? 'me' : opponent,
        Black: watched ? opponent : meWhite ? opponent : 'me',
        Moves: '',
        EloWhite: 1200,
        EloBlack: 1300,
        MovesCount: movesCount,
        Rated: next() < 0.5,
        SimilarOpponent: false,
        Completed: finished ? 1 + Math.floor(next() * 9) : 0,
        Challenge: next() < 0.1 ? 1 + Math.floor(next() * 2) : 0,
        DrawOffered: next() < 0.1,
        DrawOfferRejected: false,
        Version: movesCount + 1,
        createdAt: updated,
        updatedAt: updated,
        EloDiff: null,
        Flags: 0,
        CompletedAt: finished ? updated : null,
        Watchers: null,
        GameOfferId: null,
        GameTime: null,
        GameTimeIncrement: null,
        TimeRemainingWhite: null,
        TimeRemainingBlack: null,
        Durations: null,
      }),
    );
  }
  return games;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// The main box as the app holds it in memory; nothing here is written to disk.
const stored = new Map<string, unknown>();
setGamesMainBox({
  get: (key, fallback) => (stored.has(key) ? stored.get(key) : fallback) as never,
  put: (key, value) => void stored.set(key, value),
  delete: (key) => void stored.delete(key),
});
setConsoleSink(() => {});
AppGlobals.currentUserName = 'me';

const records = makeGames();
const insertMs: number[] = [];
const statusMs: number[] = [];
let filed = 0;
for (let run = 0; run < runs; run++) {
  const lists = GameListsModel.create();
  const t0 = performance.now();
  for (const record of records) lists.insertOrUpdateGame(record);
  lists.notifyChangedLists();
  const t1 = performance.now();
  lists.refreshStatusLines(false);
  const t2 = performance.now();
  insertMs.push(t1 - t0);
  statusMs.push(t2 - t1);
  filed = lists.active.games.length + lists.completed.games.length + lists.watched.games.length;
}
if (filed !== count) throw new Error(`filed ${filed} games instead of ${count}`);

console.log(
  `lists insert ms: ${median(insertMs).toFixed(2)}, status lines ms: ${median(statusMs).toFixed(2)}`,
);
