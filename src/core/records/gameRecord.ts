/*
 * Converts a game between its JSON object and a typed record whose dates are `DateTime` values.
 * `fromJson` passes each key through a strict reader and then the constructor, and `toJson` writes
 * the same keys back, so a record can be stored and read again. The field list is repeated in both
 * interfaces, the class, the constructor, `fromJson` and `toJson`, and a new field has to be added
 * to all six. The record checks types but not sense: nothing here compares `MovesCount` with
 * `Moves`, for example.
 */
import type { DateTime } from '../dateTime';
import {
  asObject,
  readBool,
  readDate,
  readDateOrNone,
  readInt,
  readIntOrDecimalText,
  readIntOrNone,
  readText,
  readTextOrNone,
  textForm,
} from './json';

/** The 26 fields of a game, in field order; null marks an absent optional field. */
export interface GameRecordFields {
  /**
   * Held as a number, although `fromJson` also accepts decimal text: "57" and 57 give the same id.
   */
  id: number;
  White: string;
  Black: string;
  Moves: string;
  EloWhite: number;
  EloBlack: number;
  MovesCount: number;
  Rated: boolean;
  SimilarOpponent: boolean;
  /**
   * An index into `CompletedState`, for example 2 for `whiteMated`. Any integer is accepted on
   * reading, so code that looks up a name must allow for an index outside the table.
   */
  Completed: number;
  /**
   * An index into `ChallengeState`, read without a range check as well.
   */
  Challenge: number;
  DrawOffered: boolean;
  DrawOfferRejected: boolean;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  /**
   * Null means no value, which is different from a difference of 0. Test it against null and not
   * for truth.
   */
  EloDiff: number | null;
  /**
   * A sum of `GameFlags` bits, to be tested with `&` and not by equality: 1032 is 0x400 + 8, that
   * is `twoDaysPerMove` together with `botsAllowed`.
   */
  Flags: number;
  CompletedAt: DateTime | null;
  Watchers: string | null;
  GameOfferId: number | null;
  GameTime: number | null;
  GameTimeIncrement: number | null;
  TimeRemainingWhite: number | null;
  TimeRemainingBlack: number | null;
  Durations: string | null;
}

/** The JSON form of a game: the 26 keys in field order. */
export interface GameRecordJson {
  id: number;
  White: string;
  Black: string;
  Moves: string;
  EloWhite: number;
  EloBlack: number;
  MovesCount: number;
  Rated: boolean;
  SimilarOpponent: boolean;
  Completed: number;
  Challenge: number;
  DrawOffered: boolean;
  DrawOfferRejected: boolean;
  Version: number;
  /**
   * The three dates are the only fields whose type differs from `GameRecordFields`: here they are
   * text.
   */
  createdAt: string;
  updatedAt: string;
  EloDiff: number | null;
  Flags: number;
  CompletedAt: string | null;
  Watchers: string | null;
  GameOfferId: number | null;
  GameTime: number | null;
  GameTimeIncrement: number | null;
  TimeRemainingWhite: number | null;
  TimeRemainingBlack: number | null;
  Durations: string | null;
}

/** The plain game record that the server sends, the store keeps and the hub carries. */
export class GameRecord implements GameRecordFields {
  id: number;
  White: string;
  Black: string;
  Moves: string;
  EloWhite: number;
  EloBlack: number;
  MovesCount: number;
  Rated: boolean;
  SimilarOpponent: boolean;
  Completed: number;
  Challenge: number;
  DrawOffered: boolean;
  DrawOfferRejected: boolean;
  Version: number;
  createdAt: DateTime;
  updatedAt: DateTime;
  EloDiff: number | null;
  Flags: number;
  CompletedAt: DateTime | null;
  Watchers: string | null;
  GameOfferId: number | null;
  GameTime: number | null;
  GameTimeIncrement: number | null;
  TimeRemainingWhite: number | null;
  TimeRemainingBlack: number | null;
  Durations: string | null;

  /**
   * Copies the fields without checking them. The `DateTime` objects are shared with the argument
   * and not cloned.
   */
  constructor(f: GameRecordFields) {
    this.id = f.id;
    this.White = f.White;
    this.Black = f.Black;
    this.Moves = f.Moves;
    this.EloWhite = f.EloWhite;
    this.EloBlack = f.EloBlack;
    this.MovesCount = f.MovesCount;
    this.Rated = f.Rated;
    this.SimilarOpponent = f.SimilarOpponent;
    this.Completed = f.Completed;
    this.Challenge = f.Challenge;
    this.DrawOffered = f.DrawOffered;
    this.DrawOfferRejected = f.DrawOfferRejected;
    this.Version = f.Version;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    // `??` turns an undefined optional field into null, so that `JSON.stringify` writes the key
    // instead of dropping it. Unlike `||`, it keeps 0 and the empty text as real values.
    this.EloDiff = f.EloDiff ?? null;
    this.Flags = f.Flags;
    this.CompletedAt = f.CompletedAt ?? null;
    this.Watchers = f.Watchers ?? null;
    this.GameOfferId = f.GameOfferId ?? null;
    this.GameTime = f.GameTime ?? null;
    this.GameTimeIncrement = f.GameTimeIncrement ?? null;
    this.TimeRemainingWhite = f.TimeRemainingWhite ?? null;
    this.TimeRemainingBlack = f.TimeRemainingBlack ?? null;
    this.Durations = f.Durations ?? null;
  }

  /**
   * Reads a game object strictly: a required key that is missing or null, a value of another
   * type, an "id" text that is not a decimal integer or a date that is not ISO 8601 raises.
   */
  static fromJson(json: unknown): GameRecord {
    // The readers run in the order written, so the error names the first bad key, and no partly
    // filled record is ever returned. Keys that are not listed are ignored and will not reappear
    // in `toJson`.
    const o = asObject(json, 'game');
    return new GameRecord({
      id: readIntOrDecimalText(o, 'id'),
      White: readText(o, 'White'),
      Black: readText(o, 'Black'),
      Moves: readText(o, 'Moves'),
      EloWhite: readInt(o, 'EloWhite'),
      EloBlack: readInt(o, 'EloBlack'),
      MovesCount: readInt(o, 'MovesCount'),
      Rated: readBool(o, 'Rated'),
      SimilarOpponent: readBool(o, 'SimilarOpponent'),
      Completed: readInt(o, 'Completed'),
      Challenge: readInt(o, 'Challenge'),
      DrawOffered: readBool(o, 'DrawOffered'),
      DrawOfferRejected: readBool(o, 'DrawOfferRejected'),
      Version: readInt(o, 'Version'),
      createdAt: readDate(o, 'createdAt'),
      updatedAt: readDate(o, 'updatedAt'),
      EloDiff: readIntOrNone(o, 'EloDiff'),
      Flags: readInt(o, 'Flags'),
      CompletedAt: readDateOrNone(o, 'CompletedAt'),
      Watchers: readTextOrNone(o, 'Watchers'),
      GameOfferId: readIntOrNone(o, 'GameOfferId'),
      GameTime: readIntOrNone(o, 'GameTime'),
      GameTimeIncrement: readIntOrNone(o, 'GameTimeIncrement'),
      TimeRemainingWhite: readIntOrNone(o, 'TimeRemainingWhite'),
      TimeRemainingBlack: readIntOrNone(o, 'TimeRemainingBlack'),
      Durations: readTextOrNone(o, 'Durations'),
    });
  }

  /** All 26 keys in field order; dates in UTC ISO 8601 with milliseconds, absent fields as null. */
  toJson(): GameRecordJson {
    // An id that arrived as text is written as a number, which `fromJson` reads equally well.
    // `CompletedAt` needs its null test because `toIsoUtc` cannot be called on null, while the two
    // required dates go without one.
    return {
      id: this.id,
      White: this.White,
      Black: this.Black,
      Moves: this.Moves,
      EloWhite: this.EloWhite,
      EloBlack: this.EloBlack,
      MovesCount: this.MovesCount,
      Rated: this.Rated,
      SimilarOpponent: this.SimilarOpponent,
      Completed: this.Completed,
      Challenge: this.Challenge,
      DrawOffered: this.DrawOffered,
      DrawOfferRejected: this.DrawOfferRejected,
      Version: this.Version,
      createdAt: this.createdAt.toIsoUtc(),
      updatedAt: this.updatedAt.toIsoUtc(),
      EloDiff: this.EloDiff,
      Flags: this.Flags,
      CompletedAt: this.CompletedAt ? this.CompletedAt.toIsoUtc() : null,
      Watchers: this.Watchers,
      GameOfferId: this.GameOfferId,
      GameTime: this.GameTime,
      GameTimeIncrement: this.GameTimeIncrement,
      TimeRemainingWhite: this.TimeRemainingWhite,
      TimeRemainingBlack: this.TimeRemainingBlack,
      Durations: this.Durations,
    };
  }

  /**
   * Shows ten of the fields. The move text is left out and only its count appears, and a null
   * `GameOfferId` is printed as "none".
   */
  toString(): string {
    return textForm({
      id: this.id,
      White: this.White,
      Black: this.Black,
      MovesCount: this.MovesCount,
      Completed: this.Completed,
      Challenge: this.Challenge,
      Version: this.Version,
      Flags: this.Flags,
      updatedAt: this.updatedAt.toIsoUtc(),
      GameOfferId: this.GameOfferId,
    });
  }
}
