/*
 * Defines the offer and move payloads exchanged with the game hub, as plain JSON shapes and as
 * classes. Incoming data passes through a static fromJson, which checks each key and raises on the
 * first bad one, so no half-read object results. toJson turns an instance back into a plain object
 * with the same keys, and a move hands its nested game to GameRecord's own fromJson and toJson.
 */
import { GameRecord, type GameRecordJson } from '../../core/records/gameRecord';
import { asObject, readBool, readInt, readText } from '../../core/records/json';

/** The JSON object of a game offer: the 13 keys in this order. */
export interface GameOfferJson {
  Id: number;
  Creator: string;
  CreatorElo: number;
  CreatorAsWhite: boolean;
  BotCreator: boolean;
  AllowBots: boolean;
  RealTimeGame: boolean;
  GameTime: number;
  GameTimeIncrement: number;
  EloRangeLow: number;
  EloRangeHigh: number;
  /**
   * Kept as the text received; it is not parsed into a date here.
   */
  CreatedAt: string;
  Flags: number;
}

/** A real-time game offer on the hub. Every key is required when read. */
export class GameOffer implements GameOfferJson {
  Id: number;
  Creator: string;
  CreatorElo: number;
  CreatorAsWhite: boolean;
  BotCreator: boolean;
  AllowBots: boolean;
  RealTimeGame: boolean;
  GameTime: number;
  GameTimeIncrement: number;
  EloRangeLow: number;
  EloRangeHigh: number;
  CreatedAt: string;
  Flags: number;

  /**
   * Copies the fields without checking them, so data from outside should come through fromJson. A
   * new key has to be added to the interface, the fields, this constructor, fromJson and toJson
   * alike.
   */
  constructor(f: GameOfferJson) {
    this.Id = f.Id;
    this.Creator = f.Creator;
    this.CreatorElo = f.CreatorElo;
    this.CreatorAsWhite = f.CreatorAsWhite;
    this.BotCreator = f.BotCreator;
    this.AllowBots = f.AllowBots;
    this.RealTimeGame = f.RealTimeGame;
    this.GameTime = f.GameTime;
    this.GameTimeIncrement = f.GameTimeIncrement;
    this.EloRangeLow = f.EloRangeLow;
    this.EloRangeHigh = f.EloRangeHigh;
    this.CreatedAt = f.CreatedAt;
    this.Flags = f.Flags;
  }

  /** Reads an offer strictly: a missing, null or mistyped key raises. */
  static fromJson(json: unknown): GameOffer {
    const o = asObject(json, 'game offer');
    return new GameOffer({
      Id: readInt(o, 'Id'),
      Creator: readText(o, 'Creator'),
      CreatorElo: readInt(o, 'CreatorElo'),
      CreatorAsWhite: readBool(o, 'CreatorAsWhite'),
      BotCreator: readBool(o, 'BotCreator'),
      AllowBots: readBool(o, 'AllowBots'),
      RealTimeGame: readBool(o, 'RealTimeGame'),
      GameTime: readInt(o, 'GameTime'),
      GameTimeIncrement: readInt(o, 'GameTimeIncrement'),
      EloRangeLow: readInt(o, 'EloRangeLow'),
      EloRangeHigh: readInt(o, 'EloRangeHigh'),
      CreatedAt: readText(o, 'CreatedAt'),
      Flags: readInt(o, 'Flags'),
    });
  }

  /**
   * The order of this literal is the key order that JSON.stringify writes, so keep it in line with
   * GameOfferJson.
   */
  toJson(): GameOfferJson {
    return {
      Id: this.Id,
      Creator: this.Creator,
      CreatorElo: this.CreatorElo,
      CreatorAsWhite: this.CreatorAsWhite,
      BotCreator: this.BotCreator,
      AllowBots: this.AllowBots,
      RealTimeGame: this.RealTimeGame,
      GameTime: this.GameTime,
      GameTimeIncrement: this.GameTimeIncrement,
      EloRangeLow: this.EloRangeLow,
      EloRangeHigh: this.EloRangeHigh,
      CreatedAt: this.CreatedAt,
      Flags: this.Flags,
    };
  }
}

export interface RealTimeMoveJson {
  /**
   * The whole game record travels with each move, not just its id.
   */
  Game: GameRecordJson;
  Move: string;
  /**
   * A plain integer on the wire; reading checks that it is an integer, not that it is a known
   * CompletedState.
   */
  Completed: number;
  TimeElapsed: number;
}

/** A move of a real-time game as "SendMove" sends it and "Move" and "GameOver" bring it. */
export class RealTimeMove {
  /**
   * The fields are readonly, but Game is held by reference, so later changes to that record show
   * up in this move and in its toJson.
   */
  constructor(
    readonly Game: GameRecord,
    readonly Move: string,
    readonly Completed: number,
    readonly TimeElapsed: number,
  ) {}

  /** Reads the object strictly, its game included; any missing or mistyped key raises. */
  static fromJson(json: unknown): RealTimeMove {
    const o = asObject(json, 'real-time move');
    // Catches an absent key only; a null Game goes on to GameRecord.fromJson.
    if (o.Game === undefined) throw new Error('missing key "Game"');
    return new RealTimeMove(
      GameRecord.fromJson(o.Game),
      readText(o, 'Move'),
      readInt(o, 'Completed'),
      readInt(o, 'TimeElapsed'),
    );
  }

  /**
   * Gives an object, not text; a sender that needs a string still has to stringify it.
   */
  toJson(): RealTimeMoveJson {
    return {
      Game: this.Game.toJson(),
      Move: this.Move,
      Completed: this.Completed,
      TimeElapsed: this.TimeElapsed,
    };
  }
}
