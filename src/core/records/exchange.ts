/*
 * Turns typed values into request bodies and decoded server replies into typed objects. A request
 * is built by its constructor and sent through `toJson`. A reply is built by its static
 * `fromJson`, which goes through `readReply` first, so a value that is not an object or lacks an
 * integer "statusCode" raises before other keys are read. Nested games and users are handed to
 * `GameRecord.fromJson` and `User.fromJson`. The `toString` forms are shorter than the data: a
 * request's `Machine` never appears in them, and replies show games and users by count, id or
 * name.
 */
import type { DateTime } from '../dateTime';
import { GameRecord } from './gameRecord';
import {
  asObject,
  JsonReadError,
  readBoolOrNone,
  readInt,
  readIntList,
  readList,
  readObjectOrNone,
  readTextOrNone,
  textForm,
} from './json';
import { User } from './user';

// Requests: each `toJson` gives the body's keys in the order the server documents them.

/** Body of "getGames": the two cursors as plain date-time text. */
export class GamesRequest {
  constructor(
    readonly NewerThan: DateTime,
    readonly WatchedNewerThan: DateTime,
  ) {}

  /**
   * Both dates must leave through `toPlain()`. Returning the `DateTime` objects themselves would
   * leave their form to `JSON.stringify`.
   */
  toJson(): { NewerThan: string; WatchedNewerThan: string } {
    return { NewerThan: this.NewerThan.toPlain(), WatchedNewerThan: this.WatchedNewerThan.toPlain() };
  }

  /**
   * Built from `toJson`, so the text shows the two cursors exactly as they are sent.
   */
  toString(): string {
    return textForm(this.toJson());
  }
}

/**
 * Serves both as the constructor's argument and as the type of the body. A required field added
 * here makes the compiler demand it in the classes and their `toJson`, but not in `toString`,
 * which has to be extended by hand.
 */
export interface GameActionFields {
  Machine: string;
  gameId: number;
  MovesCount: number;
  Version: number;
}

/** Body of "takeBack", "abandonGame", "offerDraw" and "rejectDrawOffer". */
export class GameActionRequest implements GameActionFields {
  readonly Machine: string;
  readonly gameId: number;
  readonly MovesCount: number;
  readonly Version: number;

  /**
   * Named fields keep the three numbers from being swapped by position. They are copied one by
   * one, so extra properties on the passed object do not reach the body.
   */
  constructor(f: GameActionFields) {
    this.Machine = f.Machine;
    this.gameId = f.gameId;
    this.MovesCount = f.MovesCount;
    this.Version = f.Version;
  }

  toJson(): GameActionFields {
    return { Machine: this.Machine, gameId: this.gameId, MovesCount: this.MovesCount, Version: this.Version };
  }

  toString(): string {
    return textForm({ gameId: this.gameId, MovesCount: this.MovesCount, Version: this.Version });
  }
}

/** Body of "resignAcceptDraw". */
export class ResignAcceptDrawRequest extends GameActionRequest {
  readonly AcceptDraw: boolean;

  constructor(f: GameActionFields & { AcceptDraw: boolean }) {
    super(f);
    this.AcceptDraw = f.AcceptDraw;
  }

  /**
   * Spreads the base body first and adds `AcceptDraw` as the fifth and last key. A key added to
   * the base `toJson` therefore reaches this body too.
   */
  override toJson(): GameActionFields & { AcceptDraw: boolean } {
    return { ...super.toJson(), AcceptDraw: this.AcceptDraw };
  }

  /**
   * Appends to the base text, for example "gameId: 12, MovesCount: 5, Version: 3, AcceptDraw:
   * true".
   */
  override toString(): string {
    return `${super.toString()}, AcceptDraw: ${this.AcceptDraw}`;
  }
}

/**
 * Extends the action fields as a type only: `MoveRequest` does not inherit from
 * `GameActionRequest`. A field added to `GameActionFields` must also be copied in `MoveRequest`'s
 * constructor and `toJson`.
 */
export interface MoveRequestFields extends GameActionFields {
  Move: string;
  MoveToDisplay: string;
  Completed: number;
}

/** Body of "move". */
export class MoveRequest implements MoveRequestFields {
  readonly Machine: string;
  readonly gameId: number;
  readonly MovesCount: number;
  readonly Version: number;
  readonly Move: string;
  readonly MoveToDisplay: string;
  readonly Completed: number;

  constructor(f: MoveRequestFields) {
    this.Machine = f.Machine;
    this.gameId = f.gameId;
    this.MovesCount = f.MovesCount;
    this.Version = f.Version;
    this.Move = f.Move;
    this.MoveToDisplay = f.MoveToDisplay;
    this.Completed = f.Completed;
  }

  /**
   * The literal's order is the order of the keys in the body, so a new key has to be put in its
   * documented place rather than simply at the end.
   */
  toJson(): MoveRequestFields {
    return {
      Machine: this.Machine,
      gameId: this.gameId,
      MovesCount: this.MovesCount,
      Version: this.Version,
      Move: this.Move,
      MoveToDisplay: this.MoveToDisplay,
      Completed: this.Completed,
    };
  }

  toString(): string {
    return textForm({
      gameId: this.gameId,
      MovesCount: this.MovesCount,
      Version: this.Version,
      Move: this.Move,
      MoveToDisplay: this.MoveToDisplay,
      Completed: this.Completed,
    });
  }
}

export interface ChallengeRequestFields {
  Machine: string;
  Rated: boolean;
  Opponent: string;
  AsWhite: boolean;
  Flags: number;
}

/** Body of "challengeGame". */
export class ChallengeRequest implements ChallengeRequestFields {
  readonly Machine: string;
  readonly Rated: boolean;
  readonly Opponent: string;
  readonly AsWhite: boolean;
  readonly Flags: number;

  constructor(f: ChallengeRequestFields) {
    this.Machine = f.Machine;
    this.Rated = f.Rated;
    this.Opponent = f.Opponent;
    this.AsWhite = f.AsWhite;
    this.Flags = f.Flags;
  }

  toJson(): ChallengeRequestFields {
    return {
      Machine: this.Machine,
      Rated: this.Rated,
      Opponent: this.Opponent,
      AsWhite: this.AsWhite,
      Flags: this.Flags,
    };
  }

  toString(): string {
    return textForm({ Rated: this.Rated, Opponent: this.Opponent, AsWhite: this.AsWhite, Flags: this.Flags });
  }
}

export interface NewGameRequestFields {
  Machine: string;
  Rated: boolean;
  SimilarOpponent: boolean;
  ComputerOpponent: boolean;
  Flags: number;
}

/** Body of "newGame". */
export class NewGameRequest implements NewGameRequestFields {
  readonly Machine: string;
  readonly Rated: boolean;
  readonly SimilarOpponent: boolean;
  readonly ComputerOpponent: boolean;
  readonly Flags: number;

  constructor(f: NewGameRequestFields) {
    this.Machine = f.Machine;
    this.Rated = f.Rated;
    this.SimilarOpponent = f.SimilarOpponent;
    this.ComputerOpponent = f.ComputerOpponent;
    this.Flags = f.Flags;
  }

  toJson(): NewGameRequestFields {
    return {
      Machine: this.Machine,
      Rated: this.Rated,
      SimilarOpponent: this.SimilarOpponent,
      ComputerOpponent: this.ComputerOpponent,
      Flags: this.Flags,
    };
  }

  toString(): string {
    return textForm({
      Rated: this.Rated,
      SimilarOpponent: this.SimilarOpponent,
      ComputerOpponent: this.ComputerOpponent,
      Flags: this.Flags,
    });
  }
}

/** Body of "matchGame"; the one request that sends the game id as decimal text. */
export class JoinGameRequest {
  constructor(
    readonly Machine: string,
    readonly gameId: number,
  ) {}

  /**
   * Game 57 goes out as "57" here, while `RemoveWatchedGameRequest` sends the number 57. The field
   * itself stays a number, and the conversion happens only at this point.
   */
  toJson(): { Machine: string; gameId: string } {
    return { Machine: this.Machine, gameId: String(this.gameId) };
  }

  toString(): string {
    return textForm({ gameId: this.gameId });
  }
}

export interface EmailInviteRequestFields {
  Machine: string;
  Email: string;
  From: string;
  Content: string;
}

/** Body of "sendEmailInvite". */
export class EmailInviteRequest implements EmailInviteRequestFields {
  readonly Machine: string;
  readonly Email: string;
  readonly From: string;
  readonly Content: string;

  constructor(f: EmailInviteRequestFields) {
    this.Machine = f.Machine;
    this.Email = f.Email;
    this.From = f.From;
    this.Content = f.Content;
  }

  /**
   * Carries the address and the text in full, so a diagnostic message should use `toString` and
   * not this object.
   */
  toJson(): EmailInviteRequestFields {
    return { Machine: this.Machine, Email: this.Email, From: this.From, Content: this.Content };
  }

  /** Neither the address nor the mail's text. */
  toString(): string {
    // Only the length of the text is shown: "Hello" gives `<5 chars>`. The length counts UTF-16
    // units, so one emoji can count as two. `From` is printed as it is.
    return textForm({ Email: '<email>', From: this.From, Content: `<${this.Content.length} chars>` });
  }
}

/** Body of "removeWatchedGame". */
export class RemoveWatchedGameRequest {
  constructor(
    readonly Machine: string,
    readonly gameId: number,
  ) {}

  toJson(): { Machine: string; gameId: number } {
    return { Machine: this.Machine, gameId: this.gameId };
  }

  toString(): string {
    return textForm({ gameId: this.gameId });
  }
}

/** Body of "updateUserInfo". */
export class UserInfoRequest {
  constructor(
    readonly NotifyWatchedGames: boolean,
    readonly Country: string,
  ) {}

  toJson(): { NotifyWatchedGames: boolean; Country: string } {
    return { NotifyWatchedGames: this.NotifyWatchedGames, Country: this.Country };
  }

  toString(): string {
    return textForm(this.toJson());
  }
}

// Replies: every reader needs "statusCode"; optional keys give null when missing or null.

function readReply(json: unknown, what: string): { o: Record<string, unknown>; statusCode: number } {
  // Hands back the checked object along with the code, so that each reader goes on from `o`
  // without testing the shape again. `what` names the reply in the error raised for a value that
  // is not an object.
  const o = asObject(json, what);
  return { o, statusCode: readInt(o, 'statusCode') };
}

/** A user object through `User.fromJson` (which logs and gives null on failure), or null when absent. */
function readUserOrNone(o: Record<string, unknown>, key: string): User | null {
  // A value that is present but not an object, such as a text or a list, raises here before
  // `User.fromJson` is reached. A null result can mean an absent user or one that did not read,
  // and the caller cannot tell which.
  const u = readObjectOrNone(o, key);
  return u === null ? null : User.fromJson(u);
}

/** Called for a game item that does not read, when the caller skips such items. */
export type BadGameHandler = (error: unknown, item: unknown, listKey: string) => void;

/**
 * Keeps the list's order. A missing, null or non-list value raises even with a handler, because
 * only single items can be skipped. With three items of which the second is bad, the handler is
 * called once and two games are returned.
 */
function readGames(o: Record<string, unknown>, key: string, onBadGame?: BadGameHandler): GameRecord[] {
  const out: GameRecord[] = [];
  for (const item of readList(o, key)) {
    // Without a handler the first bad item raises, and the games already read are lost with it.
    if (!onBadGame) {
      out.push(GameRecord.fromJson(item));
      continue;
    }
    // Catches whatever `GameRecord.fromJson` raises, not just `JsonReadError`. The handler runs
    // outside the `try`, so an error it throws itself ends the whole read.
    try {
      out.push(GameRecord.fromJson(item));
    } catch (e) {
      onBadGame(e, item, key);
    }
  }
  return out;
}

/** Reply of "getGames". */
export class GamesReply {
  /**
   * The null defaults let a failed reply be built from its code alone. Code that uses the lists
   * has to check for null or for a zero `statusCode` first.
   */
  constructor(
    readonly statusCode: number,
    readonly games: GameRecord[] | null = null,
    readonly watching: GameRecord[] | null = null,
    readonly watchingGamesIds: number[] | null = null,
    readonly recommendedBuild: number | null = null,
    readonly user: User | null = null,
  ) {}

  /**
   * A non-zero code gives a reply with only the code; code 0 needs all five keys. A game that
   * does not read raises, unless `onBadGame` is given: then it is handed over and skipped.
   */
  static fromJson(json: unknown, onBadGame?: BadGameHandler): GamesReply {
    const { o, statusCode } = readReply(json, 'getGames reply');
    // Has to come before the other reads: an error reply that carries only its code would
    // otherwise raise on the missing "games" and its code would be lost.
    if (statusCode !== 0) return new GamesReply(statusCode);
    // Both lists share the one handler, which tells them apart by the list key it receives,
    // "games" or "watching".
    const games = readGames(o, 'games', onBadGame);
    const watching = readGames(o, 'watching', onBadGame);
    const watchingGamesIds = readIntList(o, 'watchingGamesIds');
    const recommendedBuild = readInt(o, 'recommendedBuild');
    // An absent user raises here, unlike in the other replies, where it reads as null. A null from
    // `User.fromJson` is still passed on, so `user` can be null even when the code is 0.
    const userJson = readObjectOrNone(o, 'user');
    if (userJson === null) throw new JsonReadError('missing key "user"');
    return new GamesReply(
      statusCode,
      games,
      watching,
      watchingGamesIds,
      recommendedBuild,
      User.fromJson(userJson),
    );
  }

  /**
   * Shows the game lists as counts and the ids joined by commas. In a reply with only a code, the
   * optional chaining gives undefined and `textForm` prints "none", which differs from the 0 of an
   * empty list.
   */
  toString(): string {
    return textForm({
      statusCode: this.statusCode,
      games: this.games?.length,
      watching: this.watching?.length,
      watchingGamesIds: this.watchingGamesIds?.join(','),
      recommendedBuild: this.recommendedBuild,
      user: this.user?.UserName,
    });
  }
}

/** Reply of every game action. */
export class GameActionReply {
  /**
   * Six positional values, of which the two users are neighbours of the same type: swapping them
   * would compile without a complaint.
   */
  constructor(
    readonly statusCode: number,
    readonly game: GameRecord | null = null,
    readonly crtUserId: string | null = null,
    readonly user1: User | null = null,
    readonly user2: User | null = null,
    readonly machineSending: string | null = null,
  ) {}

  /** A "game" that is present and does not read raises. */
  static fromJson(json: unknown): GameActionReply {
    // The other keys are read whatever the code is, so a non-zero reply may still carry a game or
    // users. It also means that a key of the wrong type raises even in an error reply.
    const { o, statusCode } = readReply(json, 'game action reply');
    const gameJson = o.game;
    // `GameRecord.fromJson` does its own object check, so a text or a list under "game" raises
    // there. No handler is offered here: a bad game fails the whole reply, where "getGames" can
    // skip it.
    const game = gameJson === undefined || gameJson === null ? null : GameRecord.fromJson(gameJson);
    const crtUserId = readTextOrNone(o, 'crtUserId');
    const user1 = readUserOrNone(o, 'user1');
    const user2 = readUserOrNone(o, 'user2');
    const machineSending = readTextOrNone(o, 'machineSending');
    return new GameActionReply(statusCode, game, crtUserId, user1, user2, machineSending);
  }

  /**
   * Reduces the game to its id and the users to their names; `crtUserId` and `machineSending` are
   * left out.
   */
  toString(): string {
    return textForm({
      statusCode: this.statusCode,
      game: this.game?.id,
      user1: this.user1?.UserName,
      user2: this.user2?.UserName,
    });
  }
}

/** Reply of "sendEmailInvite". */
export class EmailInviteReply {
  constructor(
    readonly statusCode: number,
    readonly sent: boolean | null = null,
    readonly foundUserName: string | null = null,
  ) {}

  /**
   * Keeps an absent "sent" as null, apart from an explicit false. A test such as `!reply.sent`
   * would merge the two.
   */
  static fromJson(json: unknown): EmailInviteReply {
    const { o, statusCode } = readReply(json, 'sendEmailInvite reply');
    return new EmailInviteReply(statusCode, readBoolOrNone(o, 'sent'), readTextOrNone(o, 'foundUserName'));
  }

  toString(): string {
    return textForm({ statusCode: this.statusCode, sent: this.sent, foundUserName: this.foundUserName });
  }
}

/** Reply of "removeWatchedGame". */
export class RemoveWatchedGameReply {
  constructor(
    readonly statusCode: number,
    readonly userNameRemoving: string | null = null,
  ) {}

  /**
   * An absent name is no error and reads as null, while a name that is not a text raises.
   */
  static fromJson(json: unknown): RemoveWatchedGameReply {
    const { o, statusCode } = readReply(json, 'removeWatchedGame reply');
    return new RemoveWatchedGameReply(statusCode, readTextOrNone(o, 'userNameRemoving'));
  }

  toString(): string {
    return textForm({ statusCode: this.statusCode, userNameRemoving: this.userNameRemoving });
  }
}

/** Reply of "updateUserInfo". */
export class UserReply {
  constructor(
    readonly statusCode: number,
    readonly user: User | null = null,
  ) {}

  /**
   * Code 0 does not promise a user, since an absent or unreadable one gives null. Callers check
   * the code first and then the user, as `updateCountry` does.
   */
  static fromJson(json: unknown): UserReply {
    const { o, statusCode } = readReply(json, 'user reply');
    return new UserReply(statusCode, readUserOrNone(o, 'user'));
  }

  toString(): string {
    return textForm({ statusCode: this.statusCode, user: this.user?.UserName });
  }
}
