import { debugPrint } from '../../base/console';
import { Observable } from '../../base/observable';
import { getApi } from '../api/api';
import { clock } from '../clock';
import { DateTime } from '../dateTime';
import {
  asObject,
  type JsonObject,
  readBool,
  readDate,
  readInt,
  readList,
  readText,
  readTextOrNone,
} from '../records/json';

/** One device as the server lists it. */
export interface AdminDevice {
  userName: string;
  platform: string;
  /** The app's build number on that device. */
  appVersion: number;
  manufacturer: string;
  model: string;
  /** The device's machine id. */
  machine: string;
  osVer: string;
  /** Last contact, local time. */
  updatedAt: DateTime;
  AuthName: string;
  AuthEmail: string;
  UserJoined: DateTime;
  UserId: string;
  UserIdDotNet: string;
  Country: string;
  Provider: string;
}

export function readAdminDevice(json: unknown): AdminDevice {
  const o = asObject(json, 'device');
  return {
    userName: readText(o, 'userName'),
    platform: readText(o, 'platform'),
    appVersion: readInt(o, 'appVersion'),
    manufacturer: readText(o, 'manufacturer'),
    model: readText(o, 'model'),
    machine: readText(o, 'machine'),
    osVer: readText(o, 'osVer'),
    updatedAt: readDate(o, 'updatedAt'),
    AuthName: readText(o, 'AuthName'),
    AuthEmail: readText(o, 'AuthEmail'),
    UserJoined: readDate(o, 'UserJoined'),
    UserId: readText(o, 'UserId'),
    UserIdDotNet: readTextOrNone(o, 'UserIdDotNet') ?? '',
    Country: readTextOrNone(o, 'Country') ?? '',
    Provider: readText(o, 'Provider'),
  };
}

export interface AdminDevicesReply {
  statusCode: number;
  devices: AdminDevice[];
}

export function readAdminDevicesReply(json: JsonObject): AdminDevicesReply {
  return { statusCode: readInt(json, 'statusCode'), devices: readList(json, 'devices').map(readAdminDevice) };
}

/** One unfinished game of the admin list. */
export interface AdminGameRow {
  White: string;
  Black: string;
  MovesCount: number;
  Rated: boolean;
  Flags: number;
  updatedAt: DateTime;
}

export function readAdminGameRow(json: unknown): AdminGameRow {
  const o = asObject(json, 'game row');
  return {
    White: readText(o, 'White'),
    Black: readText(o, 'Black'),
    MovesCount: readInt(o, 'MovesCount'),
    Rated: readBool(o, 'Rated'),
    Flags: readInt(o, 'Flags'),
    updatedAt: readDate(o, 'updatedAt'),
  };
}

export interface AdminGamesReply {
  rows: AdminGameRow[];
}

export function readAdminGamesReply(json: JsonObject): AdminGamesReply {
  return { rows: readList(json, 'rows').map(readAdminGameRow) };
}

/** An observable list that is replaced as a whole. */
class ReplacedList<T> extends Observable {
  items: readonly T[] = [];

  replace(items: readonly T[]): void {
    this.items = [...items];
    this.notify();
  }
}

export class AdminDevicesModel extends ReplacedList<AdminDevice> {}
export class AdminActiveGamesModel extends ReplacedList<AdminGameRow> {}

/** The devices list of the process; logout puts a new, empty one in place. */
/** The admin page's lists; created at first use, replaced by logout. */
let heldDevices: AdminDevicesModel | null = null;
let heldActiveGames: AdminActiveGamesModel | null = null;

export function adminDevices(): AdminDevicesModel {
  heldDevices ??= new AdminDevicesModel();
  return heldDevices;
}

/** The unfinished games list of the process; logout puts a new, empty one in place. */
export function adminActiveGames(): AdminActiveGamesModel {
  heldActiveGames ??= new AdminActiveGamesModel();
  return heldActiveGames;
}

export function resetAdminLists(): void {
  heldDevices = new AdminDevicesModel();
  heldActiveGames = new AdminActiveGamesModel();
}

/** The query name agreed with the server for every unfinished game, newest first. */
export const activeGamesQuery = 'activeGames';

export const deviceWindowMs = 16 * 24 * 60 * 60 * 1000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Replaces the devices list with the devices seen in the last 16 days; true when it did. No reply,
 * a refusal (non-zero statusCode) or an unreadable device leave the list as it was.
 */
export async function loadDevices(model: AdminDevicesModel = adminDevices()): Promise<boolean> {
  const since = DateTime.local(clock.now() - deviceWindowMs);
  const json = await getApi('getDevices', { newerThanDate: since.toPlain() });
  if (!json) return false;
  let reply: AdminDevicesReply;
  try {
    reply = readAdminDevicesReply(json);
  } catch (e) {
    debugPrint(`getDevices: unreadable reply: ${errorText(e)}`);
    return false;
  }
  if (reply.statusCode !== 0) {
    debugPrint(`getDevices: status ${reply.statusCode}`);
    return false;
  }
  model.replace(reply.devices);
  return true;
}

/** Replaces the unfinished games list; true when it did. */
export async function loadActiveGames(model: AdminActiveGamesModel = adminActiveGames()): Promise<boolean> {
  const json = await getApi('runQuery', { Query: activeGamesQuery });
  if (!json) {
    debugPrint('runQuery returned null');
    return false;
  }
  let reply: AdminGamesReply;
  try {
    reply = readAdminGamesReply(json);
  } catch (e) {
    debugPrint(`runQuery: unreadable reply: ${errorText(e)}`);
    return false;
  }
  model.replace(reply.rows);
  return true;
}

/** Starts both loads without waiting; the admin page runs it when it is created. */
export function refreshAdminData(): void {
  void loadDevices();
  void loadActiveGames();
}
