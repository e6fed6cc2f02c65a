import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeBoxFiles } from '../../platform/boxFiles.node';
import { DateTime } from '../dateTime';
import { setGamesMainBox } from '../games/mainBox';
import { GameRecord, type GameRecordFields } from '../records/gameRecord';
import { registerAllAdapters } from '../store/adapters';
import { type Box, deleteBoxFromDisk, initStore, openBox } from '../store/box';

/** A game record of a plain unrated correspondence game between "me" and "bob", no moves. */
export function gameRecord(fields: Partial<GameRecordFields> = {}): GameRecord {
  const at = DateTime.utc(Date.UTC(2026, 0, 1, 10, 0, 0));
  return new GameRecord({
    id: 1,
    White: 'me',
    Black: 'bob',
    Moves: '',
    EloWhite: 1200,
    EloBlack: 1300,
    MovesCount: 0,
    Rated: false,
    SimilarOpponent: false,
    Completed: 0,
    Challenge: 0,
    DrawOffered: false,
    DrawOfferRejected: false,
    Version: 1,
    createdAt: at,
    updatedAt: at,
    EloDiff: null,
    Flags: 0,
    CompletedAt: null,
    Watchers: null,
    GameOfferId: null,
    GameTime: null,
    GameTimeIncrement: null,
    TimeRemainingWhite: null,
    TimeRemainingBlack: null,
    Durations: null,
    ...fields,
  });
}

let testDir = '';

/** The file of the box that `openTestMainBox` opened last. */
export function testMainBoxFile(): string {
  return join(testDir, 'mainbox.box');
}

/** A real "mainbox" file in a fresh temporary folder, handed to the games as their main box. */
export async function openTestMainBox(): Promise<Box> {
  const dir = mkdtempSync(join(tmpdir(), 'games-box-'));
  testDir = dir;
  initStore(nodeBoxFiles(dir));
  registerAllAdapters();
  await deleteBoxFromDisk('mainbox');
  const box = await openBox('mainbox');
  setGamesMainBox(box);
  return box;
}

export async function closeTestMainBox(box: Box): Promise<void> {
  setGamesMainBox(null);
  await box.flush();
  await box.close();
}
