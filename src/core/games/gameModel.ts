import { Observable } from '../../base/observable';
import type { ChessMove } from '../../chess/model/chessMove';
import { parseMoveCode } from '../../chess/model/moveCode';
import type { BoardGame } from '../../chess/rules/boardGame';
import { CloudCall, cloudCallText } from '../../chess/rules/cloudCall';
import type { DateTime } from '../dateTime';
import { isMyTurn, updateStatusLine } from '../lists/status';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { ChallengeState, CompletedState } from '../records/enums';
import { GameRecord } from '../records/gameRecord';
import { session } from '../session';
import { challengeStateOfIndex, completedStateOfIndex } from './enumIndex';
import { refetchGames } from './gamesRefetch';
import { gamesMainBox } from './mainBox';
import { MoveNotificationStatus } from './moveNotification';
import { analysedGameFlag, fillMoveDurations, parseDurations, parseMoveItems, parseWatchers } from './moves';
import { moveVersionStatus } from './moveVersion';
import {
  DrawOfferNotifier,
  PendingCallNotifier,
  StatusTextNotifier,
  setNotifierFlag,
  setNotifierValue,
} from './notifiers';

/** The content of a pushed "move" that the version test and the lists read. */
export interface MoveNotificationContent {
  game: GameRecord;
  by: string;
  byElo: number;
  otherElo: number;
  move: string;
  Wins?: number | null;
  Draws?: number | null;
  Losses?: number | null;
}

/** The main-box key of a stored game. */
export function gameKey(id: number): string {
  return `game_${id}`;
}

/**
 * The live form of one game: what the lists hold, the board shows and every server or hub
 * update lands in. Observable: every change ends with telling the listeners.
 */
export class GameModel extends Observable implements BoardGame {
  id = 0;
  White = '';
  Black = '';
  Moves = '';
  EloWhite = 0;
  EloBlack = 0;
  MovesCount = 0;
  Rated = false;
  SimilarOpponent = false;
  Completed: CompletedState = CompletedState.notCompleted;
  Challenge: ChallengeState = ChallengeState.noChallenge;
  DrawOffered = false;
  DrawOfferRejected = false;
  Version = 0;
  createdAt!: DateTime;
  updatedAt!: DateTime;
  EloDiff: number | null = null;
  Flags = 0;
  CompletedAt: DateTime | null = null;
  Watchers: string[] | null = null;
  GameOfferId: number | null = null;
  GameTime: number | null = null;
  GameTimeIncrement: number | null = null;
  TimeRemainingWhite: number | null = null;
  TimeRemainingBlack: number | null = null;
  Durations: number[] | null = null;

  /** The moves the server confirmed; move j is ply j. */
  committedMoves: ChessMove[] = [];
  /** Moves made on the device and not confirmed: the move about to be submitted or What If moves. */
  extraMoves: ChessMove[] = [];
  /** The ply at which the extra moves start; -1 when there are none. */
  extraMovePosition = -1;
  readonly pendingCall = new PendingCallNotifier(CloudCall.none);
  readonly statusText = new StatusTextNotifier('');
  readonly drawOffer = new DrawOfferNotifier(false);
  movesParsed = false;

  private constructor() {
    super();
  }

  static fromRecord(record: GameRecord): GameModel {
    // Everything that can fail is read before the model exists, so a bad record builds nothing.
    const completed = completedStateOfIndex(record.Completed);
    const challenge = challengeStateOfIndex(record.Challenge);
    const durations = parseDurations(record.Durations);
    const game = new GameModel();
    game.id = record.id;
    game.White = record.White;
    game.Black = record.Black;
    game.Moves = record.Moves;
    game.EloWhite = record.EloWhite;
    game.EloBlack = record.EloBlack;
    game.MovesCount = record.MovesCount;
    game.Rated = record.Rated;
    game.SimilarOpponent = record.SimilarOpponent;
    game.Completed = completed;
    game.Challenge = challenge;
    game.DrawOffered = record.DrawOffered;
    game.DrawOfferRejected = record.DrawOfferRejected;
    game.Version = record.Version;
    game.createdAt = record.createdAt;
    game.updatedAt = record.updatedAt;
    game.EloDiff = record.EloDiff ?? null;
    game.Flags = record.Flags;
    game.CompletedAt = record.CompletedAt ?? null;
    game.Watchers = parseWatchers(record.Watchers);
    game.GameOfferId = record.GameOfferId ?? null;
    game.GameTime = record.GameTime ?? null;
    game.GameTimeIncrement = record.GameTimeIncrement ?? null;
    game.TimeRemainingWhite = record.TimeRemainingWhite ?? null;
    game.TimeRemainingBlack = record.TimeRemainingBlack ?? null;
    game.Durations = durations;
    updateStatusLine(game);
    return game;
  }

  get cloudCallInFlight(): CloudCall {
    return this.pendingCall.value;
  }

  /** The board's view of the call in flight. */
  get cloudCall(): number {
    return this.pendingCall.value;
  }

  isMyTurn(): boolean {
    return isMyTurn(this);
  }

  /**
   * Marks the server call in flight and shows it in the status line at once; setting the call
   * already held does nothing.
   */
  setCloudCall(call: CloudCall): void {
    if (this.pendingCall.value === call) return;
    setNotifierValue(this.pendingCall, call);
    this.updateStatusLine();
  }

  get isAnalysed(): boolean {
    return (this.Flags & analysedGameFlag) !== 0;
  }

  /**
   * Takes a whole record of this game. The record is read in full before anything changes, so
   * a record that fails (an enum index out of range, a bad "Durations", moves that do not
   * parse) leaves the game exactly as it was.
   */
  updateFromRecord(record: GameRecord): boolean {
    if (record.id !== this.id) {
      logInfo(LogActivity.Games, `ERROR: Attempt to update game ${this.id} from game ${record.id}`);
      return false;
    }
    const movesChanged = this.Moves !== record.Moves || this.Flags !== record.Flags;
    const completed = completedStateOfIndex(record.Completed);
    const challenge = challengeStateOfIndex(record.Challenge);
    const durations = parseDurations(record.Durations);
    let moves: ChessMove[] | null = null;
    if (movesChanged) {
      moves = parseMoveItems(record.Moves, record.Flags, durations === null ? null : durations.length);
    }
    this.White = record.White;
    this.Black = record.Black;
    this.EloWhite = record.EloWhite;
    this.EloBlack = record.EloBlack;
    this.EloDiff = record.EloDiff ?? null;
    this.Moves = record.Moves;
    this.MovesCount = record.MovesCount;
    this.Completed = completed;
    this.Challenge = challenge;
    this.DrawOffered = record.DrawOffered;
    this.DrawOfferRejected = record.DrawOfferRejected;
    this.Version = record.Version;
    this.Flags = record.Flags;
    this.updatedAt = record.updatedAt;
    this.CompletedAt = record.CompletedAt ?? null;
    this.Watchers = parseWatchers(record.Watchers);
    this.GameOfferId = record.GameOfferId ?? null;
    this.GameTime = record.GameTime ?? null;
    this.GameTimeIncrement = record.GameTimeIncrement ?? null;
    this.TimeRemainingWhite = record.TimeRemainingWhite ?? null;
    this.TimeRemainingBlack = record.TimeRemainingBlack ?? null;
    this.Durations = durations;
    if (moves !== null) this.takeParsedMoves(moves);
    this.updateStatusLine();
    this.updateDrawOffer();
    this.notify();
    this.saveGame();
    return true;
  }

  /**
   * Brings the game forward by one move text: "-" takes the last move back, "=" is a draw
   * offer, "" is no move, anything else is a move code. A move code that does not read leaves
   * the game wholly unchanged (its Version included, so the next notification is not judged
   * against a version whose move we never saw) and asks the server for the games again.
   */
  applyMoveText(record: GameRecord, moveText: string): void {
    const completed = completedStateOfIndex(record.Completed);
    const challenge = challengeStateOfIndex(record.Challenge);
    const durations =
      record.Durations === null || record.Durations === undefined
        ? this.Durations
        : parseDurations(record.Durations);
    let move: ChessMove | null = null;
    if (moveText !== '-' && moveText !== '=' && moveText !== '') {
      move = parseMoveCode(this.MovesCount, moveText);
      if (!move) {
        logError(
          LogActivity.Games,
          `Unreadable move ${moveText} for game ${this.id}; fetching the games again`,
        );
        void refetchGames().catch((e) => {
          logError(LogActivity.Games, `fetchGames failed: ${String(e)}`);
        });
        return;
      }
    }
    this.trimExtraMoves(0);
    this.updatedAt = record.updatedAt;
    if (record.CompletedAt !== null && record.CompletedAt !== undefined)
      this.CompletedAt = record.CompletedAt;
    this.Version = record.Version;
    if (moveText === '-') {
      this.MovesCount -= 1;
      this.committedMoves.pop();
      const cut = this.Moves.lastIndexOf(',');
      this.Moves = cut < 0 ? '' : this.Moves.slice(0, cut);
    } else if (moveText === '=') {
      this.DrawOffered = record.DrawOffered;
    } else if (move !== null) {
      this.committedMoves.push(move);
      this.Moves = this.Moves === '' ? moveText : `${this.Moves},${moveText}`;
      this.MovesCount += 1;
    }
    this.DrawOfferRejected = record.DrawOfferRejected;
    if (completed !== CompletedState.notCompleted) {
      // The record that ends the game carries the ratings the players ended it with and the
      // change it brought; the finished game's bars and tile show them.
      this.EloWhite = record.EloWhite;
      this.EloBlack = record.EloBlack;
      this.EloDiff = record.EloDiff ?? null;
    }
    this.Completed = completed;
    this.Challenge = challenge;
    this.GameOfferId = record.GameOfferId ?? null;
    this.GameTime = record.GameTime ?? null;
    this.GameTimeIncrement = record.GameTimeIncrement ?? null;
    this.TimeRemainingWhite = record.TimeRemainingWhite ?? null;
    this.TimeRemainingBlack = record.TimeRemainingBlack ?? null;
    // A real-time game saved after hub moves must keep one duration per move, or its next parse
    // fails on the count.
    this.Durations = durations;
    this.updateStatusLine();
    this.updateDrawOffer();
    this.notify();
    this.saveGame();
  }

  /**
   * Fills committedMoves from Moves, once unless forced. A failure leaves no committed move and
   * the game unparsed, so every later parse (the board's included) fails the same way rather
   * than taking the empty list for the game's moves.
   */
  parseMoves(force = false): void {
    if (this.movesParsed && !force) return;
    this.movesParsed = true;
    this.committedMoves = [];
    this.extraMoves = [];
    this.updateDrawOffer();
    if (this.Moves === '') return;
    let moves: ChessMove[];
    try {
      moves = parseMoveItems(this.Moves, this.Flags, this.Durations === null ? null : this.Durations.length);
    } catch (e) {
      this.movesParsed = false;
      throw e;
    }
    this.takeParsedMoves(moves);
  }

  private takeParsedMoves(moves: ChessMove[]): void {
    this.movesParsed = true;
    this.committedMoves = moves;
    this.extraMoves = [];
    this.updateDrawOffer();
    this.updateMoveDurations();
    if (this.isAnalysed && moves.length > 0) {
      const last = moves[moves.length - 1];
      if (this.Completed === CompletedState.blackMated) last.score = 10000;
      else if (this.Completed === CompletedState.whiteMated) last.score = -10000;
    }
  }

  updateMoveDurations(): void {
    fillMoveDurations(this, this.committedMoves);
  }

  /** Drops the extra moves from a ply on; ply 0 drops them all. */
  trimExtraMoves(ply: number): void {
    if (this.extraMovePosition === -1) {
      if (this.extraMoves.length > 0) {
        throw new Error(`Expected extraMoves.length ${this.extraMoves.length} to be 0`);
      }
      return;
    }
    if (ply === 0) {
      this.extraMoves = [];
      this.extraMovePosition = -1;
      return;
    }
    const from = Math.max(0, ply - this.extraMovePosition);
    this.extraMoves.splice(from);
  }

  /** A draw offer awaits the user's answer. Told even when unchanged. */
  updateDrawOffer(): void {
    setNotifierFlag(
      this.drawOffer,
      this.Completed === CompletedState.notCompleted && this.DrawOffered && !isMyTurn(this),
    );
  }

  updateStatusLine(): void {
    updateStatusLine(this);
  }

  /** Stores the game in the main box under "game_" and its id. */
  saveGame(): void {
    // The placeholder of an open real-time offer is never stored: no restart can bring its offer back.
    if (this.id === 0) return;
    gamesMainBox().put(gameKey(this.id), this.toRecord());
  }

  /** The version test of a pushed move; a current one also names a Black player still missing. */
  checkNotificationVersion(content: MoveNotificationContent): MoveNotificationStatus {
    const status = moveVersionStatus(this.Version, content.game.Version, this.Black);
    if (status !== MoveNotificationStatus.current) return status;
    if (this.Black === '' && content.by !== session.currentUserName) this.Black = content.by;
    return status;
  }

  /** The plain record of this game, for saving and for the hub's "SendMove". */
  toRecord(): GameRecord {
    return new GameRecord({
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
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      EloDiff: this.EloDiff,
      Flags: this.Flags,
      CompletedAt: this.CompletedAt,
      Watchers: this.Watchers === null ? null : this.Watchers.join(','),
      GameOfferId: this.GameOfferId,
      GameTime: this.GameTime,
      GameTimeIncrement: this.GameTimeIncrement,
      TimeRemainingWhite: this.TimeRemainingWhite,
      TimeRemainingBlack: this.TimeRemainingBlack,
      Durations: this.Durations === null ? null : this.Durations.join(','),
    });
  }

  override toString(): string {
    return (
      `id: ${this.id}, White: ${this.White}, Black: ${this.Black}, MovesCount: ${this.MovesCount}, ` +
      `Version: ${this.Version}, Completed: ${this.Completed}, updatedAt: ${this.updatedAt?.toPlain()}, ` +
      `CloudCall: ${cloudCallText(this.pendingCall.value)}`
    );
  }
}
