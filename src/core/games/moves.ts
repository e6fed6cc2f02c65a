import { debugPrint } from '../../base/console';
import type { ChessMove } from '../../chess/model/chessMove';
import { parseMoveCode, toMoveCode } from '../../chess/model/moveCode';
import { ChessRules } from '../../chess/rules/chessRules';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';

/** Bit of "Flags" that marks an analysed game: each "Moves" item carries a score and a best line. */
export const analysedGameFlag = 4;

const decimalInteger = /^[+-]?\d+$/;

/** Reads a whole decimal integer, or raises with a text naming what it was reading. */
export function readDecimalInteger(text: string, what: string): number {
  if (!decimalInteger.test(text)) throw new Error(`${what}: "${text}" is not a decimal integer`);
  return Number(text);
}

/**
 * "Durations" as milliseconds: decimal integers joined by ","; an empty text is an empty list,
 * none stays none. A part that is not a decimal integer raises.
 */
export function parseDurations(text: string | null | undefined): number[] | null {
  if (text === null || text === undefined) return null;
  if (text === '') return [];
  return text.split(',').map((part) => readDecimalInteger(part, 'Durations'));
}

/** "Watchers" split at ","; none stays none. */
export function parseWatchers(text: string | null | undefined): string[] | null {
  if (text === null || text === undefined) return null;
  return text.split(',');
}

/**
 * The committed moves of a "Moves" text. Every item must read, and the moves must be legal in
 * turn with the state signs they claim: a game whose move list cannot be replayed in full is
 * refused as a whole, since a skipped item would shift every later move to the wrong ply (and
 * the wrong colour), and an illegal one would leave the board with pieces missing or doubled.
 */
export function parseMoveItems(moves: string, flags: number, durationsCount: number | null): ChessMove[] {
  if (moves === '') return [];
  const items = moves.split(',');
  if (durationsCount !== null && durationsCount !== items.length) {
    throw new Error(`movesList.length ${items.length} != durations.length ${durationsCount}`);
  }
  const analysed = (flags & analysedGameFlag) !== 0;
  const result: ChessMove[] = [];
  for (let j = 0; j < items.length; j++) {
    const item = items[j];
    if (analysed) {
      const parts = item.split(':');
      const move = parseMoveCode(j, parts[0]);
      if (!move) throw new Error(`failed to parse analysed move ${item}`);
      if (parts.length >= 2) move.score = readDecimalInteger(parts[1], `score of analysed move ${item}`);
      if (parts.length >= 3) move.bestLine = parts.slice(2);
      result.push(move);
    } else {
      const move = parseMoveCode(j, item);
      if (!move) {
        const text = `failed to parse move ${item} at ply ${j}`;
        logError(LogActivity.Games, text);
        throw new Error(text);
      }
      result.push(move);
    }
  }
  const codes = analysed ? items.map((item) => item.split(':')[0]) : items;
  const replay = ChessRules.replay(codes);
  if (!replay.ok) {
    const text = `illegal move ${codes[replay.index]} at ply ${replay.index}: ${replay.error}`;
    logError(LogActivity.Games, text);
    throw new Error(text);
  }
  return result;
}

export interface ClockSource {
  id: number;
  MovesCount: number;
  GameTime: number | null;
  GameTimeIncrement: number | null;
  Durations: number[] | null;
}

/**
 * Fills each committed move's thinking time and both clocks after it. Each player is credited
 * the increment at the start of each of his turns (White's first included); the clock after a
 * move shows the mover's time left and the other player's time at the start of his turn.
 */
export function fillMoveDurations(game: ClockSource, moves: readonly ChessMove[]): void {
  const durations = game.Durations;
  if (durations === null || game.GameTime === null || game.GameTimeIncrement === null) return;
  debugPrint(`updating move durations for game ${game.id}`);
  if (game.MovesCount !== durations.length) {
    debugPrint(`movesList.length ${moves.length} != durations.length ${durations.length}`);
  }
  const inc = game.GameTimeIncrement * 1000;
  let white = game.GameTime * 60000 + inc;
  let black = game.GameTime * 60000;
  const count = Math.min(moves.length, durations.length);
  for (let j = 0; j < count; j++) {
    const d = durations[j];
    const move = moves[j];
    const whiteMoved = j % 2 === 0;
    if (whiteMoved) black += inc;
    else white += inc;
    move.durationMs = d;
    move.whiteClockMs = whiteMoved ? white - d : white;
    move.blackClockMs = whiteMoved ? black : black - d;
    debugPrint(`Move ${toMoveCode(move)} duration updated to ${d}`);
    if (whiteMoved) white -= d;
    else black -= d;
  }
}
