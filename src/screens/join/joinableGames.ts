import { Observable } from '../../base/observable';
import { timeControlTitle } from '../../chess/helpers/gameHelpers';
import { parseMoveCode } from '../../chess/model/moveCode';
import { toSan } from '../../chess/model/san';
import { formatDate } from '../../core/datePattern';
import { DateTime } from '../../core/dateTime';
import { AppGlobals } from '../../core/globals';
import {
  asObject,
  type JsonObject,
  readDate,
  readInt,
  readText,
  readTextOrNone,
} from '../../core/records/json';
import type { OfferSummary } from '../newgame/realTimeOffers';

/** One row of the games-to-join list: an open correspondence game or a real-time offer. */
export interface JoinableGame {
  /** 0 for a real-time offer. */
  readonly gameId: number;
  /** The game's White or the offer's creator; the name its avatar is shown for. */
  readonly creatorName: string;
  readonly elo: number;
  /** White's first move as shown on the board; empty when there is none and for every offer. */
  readonly firstMove: string;
  readonly flags: number;
  /** The creator is someone else: the row can be joined. */
  readonly notMine: boolean;
  readonly createdText: string;
  /** Present only for a real-time offer, with its clock. */
  readonly offerId?: number;
  readonly gameTime?: number;
  readonly gameTimeIncrement?: number;
}

/** One open game of the open-games query. */
export interface OpenGameRow {
  id: number;
  White: string;
  Moves: string | null;
  CurrentElo: number;
  Flags: number;
  updatedAt: DateTime;
}

/** The reply of the open-games query; a reply without "rows" has none. Any bad row raises. */
export function readJoinableGamesReply(json: unknown): OpenGameRow[] {
  const o = asObject(json, 'runQuery reply');
  const rows = o.rows;
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) throw new Error('"rows" is not a list');
  return rows.map((r, i) => readRow(asObject(r, `rows[${i}]`)));
}

function readRow(o: JsonObject): OpenGameRow {
  return {
    id: readInt(o, 'id'),
    White: readText(o, 'White'),
    Moves: readTextOrNone(o, 'Moves'),
    CurrentElo: readInt(o, 'CurrentElo'),
    Flags: readInt(o, 'Flags'),
    updatedAt: readDate(o, 'updatedAt'),
  };
}

/** An open game holds at most White's first move: its display text, or "" when there is none. */
export function moveText(moves: string | null): string {
  if (!moves) return '';
  const move = parseMoveCode(0, moves);
  return move ? toSan(move, false) : '';
}

/** "created on Jan 5, 2026 03:07 PM", in local time. */
export function createdText(time: DateTime): string {
  return `created on ${formatDate(new Date(time.ms), 'MMM d, yyyy hh:mm a')}`;
}

export function joinableFromRow(row: OpenGameRow, me = AppGlobals.currentUserName): JoinableGame {
  return {
    gameId: row.id,
    creatorName: row.White,
    elo: row.CurrentElo,
    firstMove: moveText(row.Moves),
    flags: row.Flags,
    notMine: row.White !== me,
    createdText: createdText(row.updatedAt),
  };
}

export function joinableFromOffer(offer: OfferSummary, me = AppGlobals.currentUserName): JoinableGame {
  const created = typeof offer.CreatedAt === 'string' ? DateTime.parseIso(offer.CreatedAt) : offer.CreatedAt;
  return {
    gameId: 0,
    creatorName: offer.Creator,
    elo: offer.CreatorElo,
    firstMove: '',
    flags: offer.Flags,
    notMine: offer.Creator !== me,
    createdText: createdText(created),
    offerId: offer.Id,
    gameTime: offer.GameTime,
    gameTimeIncrement: offer.GameTimeIncrement,
  };
}

/** The clock of an offer, else the days per move of the game's flags. */
export function joinableTimeControlTitle(g: JoinableGame): string {
  return timeControlTitle({ Flags: g.flags, GameTime: g.gameTime, GameTimeIncrement: g.gameTimeIncrement });
}

/** The app-wide list of games to join; views follow it through `notify`. */
export class JoinableGamesList extends Observable {
  private entries: JoinableGame[] = [];

  get games(): readonly JoinableGame[] {
    return this.entries;
  }

  get length(): number {
    return this.entries.length;
  }

  /** Puts a fully built content in place of the old one. */
  replaceAll(games: readonly JoinableGame[]): void {
    this.entries = [...games];
    this.notify();
  }

  /** Appends an offer unless the list already holds it. */
  addOffer(game: JoinableGame): boolean {
    if (game.offerId !== undefined && this.entries.some((e) => e.offerId === game.offerId)) return false;
    this.entries = [...this.entries, game];
    this.notify();
    return true;
  }

  clear(): void {
    this.entries = [];
    this.notify();
  }
}
