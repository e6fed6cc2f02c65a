import { ChallengeState, CompletedState } from '../../src/core/records/enums.js';
import type { GameRecordJson } from '../../src/core/records/gameRecord.js';
import { isoUtc } from '../clock.js';
import { type Db, sql } from '../db/database.js';

/** `CompletedState` and `ChallengeState` indexes, as the app numbers them ("XChallenged" names the challenger). */
export const Completed = CompletedState;
export const Challenge = ChallengeState;

/** Flag bits the server accepts from a new-game request. */
export const Flags = {
  analysed: 0x4,
  botsAllowed: 0x8,
  twoDays: 0x400,
  tenDays: 0x800,
  thirtyDays: 0x1000,
} as const;
export const requestableFlags = Flags.botsAllowed | Flags.twoDays | Flags.tenDays | Flags.thirtyDays;

/** A row of the games table. */
export interface GameRow {
  id: number;
  white: string;
  black: string;
  moves: string;
  elo_white: number;
  elo_black: number;
  moves_count: number;
  rated: number;
  similar_opponent: number;
  completed: number;
  challenge: number;
  draw_offered: number;
  draw_offer_rejected: number;
  version: number;
  created_at: number;
  updated_at: number;
  elo_diff: number | null;
  flags: number;
  completed_at: number | null;
  game_offer_id: number | null;
  game_time: number | null;
  game_time_increment: number | null;
  time_remaining_white: number | null;
  time_remaining_black: number | null;
  durations: string | null;
}

/** The app's game object: the 26 keys in field order; optional ones null when absent. */
export type GameJson = GameRecordJson;

export function gameById(db: Db, id: number): GameRow | undefined {
  return sql(db, 'SELECT * FROM games WHERE id = ?').get(id) as GameRow | undefined;
}

/** The watchers' names joined by ",", or null when there is none ("" would read as one empty name). */
export function watchersText(db: Db, gameId: number): string | null {
  const rows = sql(
    db,
    'SELECT user_name FROM game_watchers WHERE game_id = ? ORDER BY invited_at, user_name',
  ).all(gameId) as { user_name: string }[];
  return rows.length === 0 ? null : rows.map((r) => r.user_name).join(',');
}

/** Everyone whose game lists a change of this game reaches: both players and the watchers. */
export function gameAudience(db: Db, g: Pick<GameRow, 'id' | 'white' | 'black'>): string[] {
  const rows = sql(db, 'SELECT user_name FROM game_watchers WHERE game_id = ?').all(g.id) as {
    user_name: string;
  }[];
  return [g.white, g.black, ...rows.map((r) => r.user_name)];
}

/** A stamp for a change of a game: later than every earlier change any of its audience has seen. */
export function gameStamp(db: Db, clock: { stamp(users?: readonly string[]): number }, g: GameRow): number {
  return clock.stamp(gameAudience(db, g));
}

/** A player's current rating, or the given one when the name is no user (an open game's Black). */
function currentElo(db: Db, name: string, fallback: number): number {
  if (name === '') return fallback;
  const row = sql(db, 'SELECT current_elo FROM users WHERE user_name = ?').get(name) as
    | { current_elo: number }
    | undefined;
  return row?.current_elo ?? fallback;
}

/**
 * The app's game object. An unfinished game shows the players' current ratings; a finished one
 * keeps the ratings it ended with.
 */
export function gameJson(db: Db, g: GameRow): GameJson {
  const running = g.completed === 0;
  return {
    id: g.id,
    White: g.white,
    Black: g.black,
    Moves: g.moves,
    EloWhite: running ? currentElo(db, g.white, g.elo_white) : g.elo_white,
    EloBlack: running ? currentElo(db, g.black, g.elo_black) : g.elo_black,
    MovesCount: g.moves_count,
    Rated: g.rated !== 0,
    SimilarOpponent: g.similar_opponent !== 0,
    Completed: g.completed,
    Challenge: g.challenge,
    DrawOffered: g.draw_offered !== 0,
    DrawOfferRejected: g.draw_offer_rejected !== 0,
    Version: g.version,
    createdAt: isoUtc(g.created_at),
    updatedAt: isoUtc(g.updated_at),
    EloDiff: g.elo_diff,
    Flags: g.flags,
    CompletedAt: g.completed_at === null ? null : isoUtc(g.completed_at),
    Watchers: watchersText(db, g.id),
    GameOfferId: g.game_offer_id,
    GameTime: g.game_time,
    GameTimeIncrement: g.game_time_increment,
    TimeRemainingWhite: g.time_remaining_white,
    TimeRemainingBlack: g.time_remaining_black,
    Durations: g.durations,
  };
}

/** Splits "Moves" into its items; "" is no move. */
export function moveList(moves: string): string[] {
  return moves === '' ? [] : moves.split(',');
}

/** The side to move: White at an even ply count. */
export function sideToMove(g: Pick<GameRow, 'moves_count'>): 'white' | 'black' {
  return g.moves_count % 2 === 0 ? 'white' : 'black';
}

/** Writes the changed columns of a game; the caller decides Version and updatedAt. */
export function updateGame(db: Db, id: number, changes: Partial<Omit<GameRow, 'id'>>): GameRow {
  const keys = Object.keys(changes) as (keyof typeof changes)[];
  if (keys.length > 0) {
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    sql(db, `UPDATE games SET ${sets} WHERE id = @id`).run({ ...changes, id });
  }
  return gameById(db, id)!;
}

export type NewGameFields = Partial<Omit<GameRow, 'id'>> & Pick<GameRow, 'white' | 'elo_white' | 'elo_black'>;

const gameColumns = [
  'white',
  'black',
  'moves',
  'elo_white',
  'elo_black',
  'moves_count',
  'rated',
  'similar_opponent',
  'completed',
  'challenge',
  'draw_offered',
  'draw_offer_rejected',
  'version',
  'created_at',
  'updated_at',
  'elo_diff',
  'flags',
  'completed_at',
  'game_offer_id',
  'game_time',
  'game_time_increment',
  'time_remaining_white',
  'time_remaining_black',
  'durations',
] as const;

export function insertGame(db: Db, f: NewGameFields, now: number): GameRow {
  const row: Record<string, unknown> = {
    black: '',
    moves: '',
    moves_count: 0,
    rated: 1,
    similar_opponent: 0,
    completed: 0,
    challenge: 0,
    draw_offered: 0,
    draw_offer_rejected: 0,
    version: 0,
    created_at: now,
    updated_at: now,
    elo_diff: null,
    flags: 0,
    completed_at: null,
    game_offer_id: null,
    game_time: null,
    game_time_increment: null,
    time_remaining_white: null,
    time_remaining_black: null,
    durations: null,
    ...f,
  };
  const info = sql(
    db,
    `INSERT INTO games (${gameColumns.join(', ')}) VALUES (${gameColumns.map((c) => '@' + c).join(', ')})`,
  ).run(row);
  return gameById(db, Number(info.lastInsertRowid))!;
}
