/*
 * Grants or withdraws another user's right to watch a game, and keeps the game's own watcher list
 * in step with what the server accepted. Both requests run the same way: log with emails redacted
 * in the invitation or the name as given in the removal, post, drop the answer if the session has
 * changed, parse it, then act on its status code. The local list changes only after an accepting
 * status, so a failed request leaves it as it was and shows a snack instead. List changes made
 * here end in `updateWatchers`, which alters the game, notifies its listeners and then stores.
 */
import { debugPrint } from '../../base/console';
import { opponentName } from '../../chess/helpers/gameHelpers';
import { postApi, serverStatusText, showSnack } from '../../core/api';
import type { DateTime } from '../../core/dateTime';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { redactEmails } from '../../core/log/redact';
import {
  asObject,
  type JsonObject,
  readDate,
  readInt,
  readObjectOrNone,
  readText,
  readTextOrNone,
  textForm,
} from '../../core/records/json';
import { confirmYesNo } from '../dialogs/confirm';

/** Body of "inviteToWatchGame" and "removeWatcher". */
export class WatcherRequest {
  constructor(
    readonly Machine: string,
    readonly gameId: number,
    readonly userName: string,
  ) {}

  toJson(): { Machine: string; gameId: number; userName: string } {
    return { Machine: this.Machine, gameId: this.gameId, userName: this.userName };
  }

  /**
   * The text form leaves `Machine` out, so printing a request shows just the game id and the user
   * name.
   */
  toString(): string {
    return textForm({ gameId: this.gameId, userName: this.userName });
  }
}

/** The invitation the server stored. */
export interface WatchInvite {
  UserNameGranting: string;
  Opponent: string;
  id: number;
  ByUser: string;
  ForUser: string;
  GameId: number;
  createdAt: DateTime;
}

export class WatchInviteReply {
  constructor(
    readonly statusCode: number,
    readonly invite: WatchInvite | null,
  ) {}

  /**
   * The status code is read whether or not an invite came with it; a missing invite becomes null,
   * which callers must expect even on an accepted status.
   */
  static fromJson(json: unknown): WatchInviteReply {
    const o = asObject(json, 'inviteToWatchGame reply');
    const statusCode = readInt(o, 'statusCode');
    const i = readObjectOrNone(o, 'invite');
    return new WatchInviteReply(statusCode, i === null ? null : readInvite(i));
  }
}

function readInvite(o: JsonObject): WatchInvite {
  return {
    UserNameGranting: readText(o, 'UserNameGranting'),
    Opponent: readText(o, 'Opponent'),
    id: readInt(o, 'id'),
    ByUser: readText(o, 'ByUser'),
    ForUser: readText(o, 'ForUser'),
    GameId: readInt(o, 'GameId'),
    createdAt: readDate(o, 'createdAt'),
  };
}

export class RemoveWatcherReply {
  constructor(
    readonly statusCode: number,
    readonly userNameRemoving: string | null,
  ) {}

  static fromJson(json: unknown): RemoveWatcherReply {
    const o = asObject(json, 'removeWatcher reply');
    return new RemoveWatcherReply(readInt(o, 'statusCode'), readTextOrNone(o, 'userNameRemoving'));
  }
}

/** The server's "invite already existing": the name watches already, as after a success. */
export const inviteExistsCode = 130;

/**
 * Adds a name to the game's watchers (once) or removes it; a list left empty becomes absent. The
 * game tells its listeners either way.
 */
export function setWatcher(game: GameModel, name: string, add: boolean): void {
  if (add) {
    // The server takes user names in any case and keeps each watcher once.
    const key = name.toLowerCase();
    // Both branches assign a new array instead of pushing into the old one. With ['Ann'] stored,
    // adding 'ann' changes nothing, while adding 'Bob' gives ['Ann', 'Bob'].
    if (game.Watchers === null) game.Watchers = [name];
    else if (!game.Watchers.some((w) => w.toLowerCase() === key)) game.Watchers = [...game.Watchers, name];
  } else if (game.Watchers !== null) {
    // Removal compares exact spelling, so the name passed in has to be the one held in the list.
    const rest = game.Watchers.filter((w) => w !== name);
    game.Watchers = rest.length === 0 ? null : rest;
  }
  game.notify();
}

/** `setWatcher`, then the game ids are stored again (the game with them). */
export function updateWatchers(game: GameModel, name: string, add: boolean): void {
  setWatcher(game, name, add);
  // Storing comes after the change, so that what is saved already includes the new list.
  gameLists().saveGameIds();
}

export async function inviteToWatch(game: GameModel, name: string): Promise<void> {
  logInfo(
    LogActivity.Global,
    `Inviting ${redactEmails(name)} to watch game ${game.id} against ${opponentName(game, AppGlobals.currentUserName)}`,
  );
  // Taken before the request so it can be compared afterwards. If the session changes while the
  // request is in flight, the reply is ignored silently: no snack, and no change to a game of the
  // earlier session.
  const epoch = currentSessionEpoch();
  const json = await postApi('inviteToWatchGame', new WatcherRequest(AppGlobals.machineId, game.id, name));
  if (!isSessionEpoch(epoch)) return;
  const failed = `Failed to invite ${name} to watch the game.`;
  if (json === undefined) {
    showSnack(true, `${failed} Try again later.`);
    return;
  }
  let reply: WatchInviteReply;
  // The try covers parsing alone, so errors thrown while updating the game are not reported as an
  // unreadable reply.
  try {
    reply = WatchInviteReply.fromJson(json);
  } catch (e) {
    logError(LogActivity.Global, `The invitation reply does not read: ${errorText(e)}`);
    showSnack(true, `${failed} Try again later.`);
    return;
  }
  // Both 0 and 130 end with the name in the list. If 'ann' was typed and the invite says 'Ann',
  // 'Ann' is stored; with no invite, or an empty `ForUser`, 'ann' is kept.
  if (reply.statusCode === 0 || reply.statusCode === inviteExistsCode) {
    // The invitation names the watcher as the server spells him, whatever was typed.
    updateWatchers(game, reply.invite?.ForUser || name, true);
    return;
  }
  showSnack(true, `${failed} Error ${serverStatusText(reply.statusCode)}. Try again later.`);
}

/** Asks first; only "Yes" removes the watcher. */
export async function confirmRemoveWatcher(game: GameModel, name: string): Promise<void> {
  const yes = await confirmYesNo(
    'Watchers',
    `Are you sure you want to remove ${name} from watching this game?`,
  );
  if (!yes) return;
  // Not awaited: this function resolves, and the debug line prints, before the server has
  // answered, so neither means that the watcher is gone.
  void dropWatcher(game, name);
  debugPrint(`remove ${name} from watchers`);
}

export async function dropWatcher(game: GameModel, name: string): Promise<void> {
  logInfo(
    LogActivity.Global,
    `Removing ${name} from watching game ${game.id} against ${opponentName(game, AppGlobals.currentUserName)}`,
  );
  const epoch = currentSessionEpoch();
  const json = await postApi('removeWatcher', new WatcherRequest(AppGlobals.machineId, game.id, name));
  if (!isSessionEpoch(epoch)) return;
  const failed = `Failed to remove ${name} from watching this game.`;
  if (json === undefined) {
    showSnack(true, `${failed} Try again later.`);
    return;
  }
  let reply: RemoveWatcherReply;
  try {
    reply = RemoveWatcherReply.fromJson(json);
  } catch (e) {
    logError(LogActivity.Global, `The removal reply does not read: ${errorText(e)}`);
    showSnack(true, `${failed} Try again later.`);
    return;
  }
  // Unlike an invitation, a removal has one accepting status, 0; any other code leaves the list
  // untouched and is shown to the user.
  if (reply.statusCode === 0) {
    updateWatchers(game, name, false);
    return;
  }
  showSnack(true, `${failed} Error ${serverStatusText(reply.statusCode)}. Try again later.`);
}

/**
 * A thrown value need not be an Error, so anything else is turned into a string for the log.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
