import { clock } from '../clock';
import { DateTime } from '../dateTime';
import { setGamesMainBox } from '../games/mainBox';
import { AppGlobals } from '../globals';
import { gameLists, loadLocalGames } from '../lists/gameListsModel';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { logStore } from '../log/logStore';
import { avatarService, discussionService } from '../onlineServices';
import { User } from '../records/user';
import { settings } from '../settings/settings';
import type { Box } from '../store/box';
import { openBox } from '../store/box';
import { startupPlatform } from './startupPlatform';
import { watchStoreWrites } from './storageHealth';

function mainBox(): Box {
  const box = AppGlobals.mainBox;
  if (!box) throw new Error('mainbox is not open');
  return box;
}

function readText(box: Box, key: string): string {
  const value = box.get<unknown>(key, '');
  return typeof value === 'string' ? value : '';
}

function readFlag(box: Box, key: string): boolean {
  return box.get<unknown>(key, false) === true;
}

/** Opens the two boxes, draws the session id and restores the signed-in state. */
export async function openBoxesAndRestart(): Promise<void> {
  AppGlobals.appStartTime = DateTime.local(clock.now());
  watchStoreWrites();
  AppGlobals.logBox = await openBox('logbox2');
  AppGlobals.mainBox = await openBox('mainbox');
  const box = mainBox();
  setGamesMainBox(box);
  AppGlobals.hasSeenTutorialNewGame = readFlag(box, 'hasSeenTutorialNewGame');
  AppGlobals.hasSeenTutorialCompletedGame = readFlag(box, 'hasSeenTutorialCompletedGame');
  AppGlobals.sessionId = Math.floor(startupPlatform.random() * 999957) + 42;
  await restartAsync();
}

/** Restores the signed-in state from the boxes and chooses the initial route. Logout runs it again. */
export async function restartAsync(): Promise<void> {
  AppGlobals.startupProgress = 'at restartAsync';
  if (!logStore.loadLogBatches()) logError(LogActivity.Global, 'Failed to load the log entries');
  AppGlobals.startupProgress = 'loaded the log entries';
  AppGlobals.packageInfo ??= await startupPlatform.packageInfo();
  loadBuildNumber();
  logInfo(LogActivity.AppState, 'App Started');
  settings.readDarkMode();
  // Settles the machine id before its first wait; only the platform query runs on.
  void loadDeviceInfo();
  AppGlobals.startupProgress = 'got the device info';
  AppGlobals.documentsPath = await startupPlatform.documentsPath();
  AppGlobals.startupProgress = 'got the temp directory';
  const box = mainBox();
  const token = box.get<unknown>('authToken');
  AppGlobals.storedToken = typeof token === 'string' ? token : undefined;
  settings.readAll();
  AppGlobals.startupProgress = 'loaded various settings';
  AppGlobals.authorizationToken = AppGlobals.storedToken ?? '';

  if (AppGlobals.storedToken === undefined) {
    AppGlobals.initialRoute = '/login';
    logInfo(LogActivity.Global, 'Navigate to Login');
    return;
  }
  let user: unknown;
  try {
    user = box.get<unknown>('user');
  } catch (e) {
    // A stored user that does not read is no user: signing in again stores a sound one, where
    // going on would file every game under the default user's name.
    logError(
      LogActivity.Global,
      `Failed to read the stored user: ${e instanceof Error ? e.message : String(e)}`,
    );
    user = undefined;
  }
  if (!(user instanceof User)) {
    AppGlobals.initialRoute = '/login';
    return;
  }
  AppGlobals.initialRoute = '/allgames';
  AppGlobals.currentUser = user;
  AppGlobals.startupProgress = 'loaded user info';
  logInfo(LogActivity.Global, `User ${user.toString()}`);
  AppGlobals.currentUserName = user.UserName;
  loadLocalGames(gameLists(), { boxRecovered: box.recovered });
  AppGlobals.startupProgress = 'loaded the games';
  discussionService.loadDiscussions();
  AppGlobals.startupProgress = 'loaded the discussions';
  avatarService.loadLocalAvatars();
  AppGlobals.startupProgress = 'loaded the avatars';
}

/**
 * Fills the device values. The machine id is settled before the first wait; the platform is
 * asked only while one of the device texts is still unknown.
 */
export async function loadDeviceInfo(): Promise<void> {
  const box = mainBox();
  AppGlobals.deviceManufacturer = readText(box, 'device_manufacturer');
  AppGlobals.deviceModel = readText(box, 'device_model');
  AppGlobals.machineId = readText(box, 'device_machineId');
  AppGlobals.osVersion = readText(box, 'osVersion');
  if (AppGlobals.machineId === '') {
    AppGlobals.machineId = startupPlatform.randomUuid();
    box.put('device_machineId', AppGlobals.machineId);
  }
  if (AppGlobals.deviceManufacturer !== '' && AppGlobals.deviceModel !== '' && AppGlobals.osVersion !== '')
    return;
  try {
    const device = await startupPlatform.deviceInfo();
    AppGlobals.deviceManufacturer = device.manufacturer;
    AppGlobals.deviceModel = device.model;
    AppGlobals.osVersion = device.osVersion;
    box.put('device_manufacturer', device.manufacturer);
    box.put('device_model', device.model);
    box.put('osVersion', device.osVersion);
    logInfo(
      LogActivity.Global,
      `Running on ${device.manufacturer} ${device.model}, OS: ${device.osVersion}, Machine: ${AppGlobals.machineId}`,
    );
  } catch (e) {
    logError(LogActivity.Global, `Failed to read the device information: ${String(e)}`);
  }
}

/**
 * `buildNumber` := the integer after the last "." of the build-number text ("0" without
 * package information). A text that does not end in an integer gives 0 and is logged.
 */
export function loadBuildNumber(): void {
  const text = AppGlobals.packageInfo?.buildNumber ?? '0';
  const last = text.split('.').at(-1) ?? '';
  if (/^[+-]?\d+$/.test(last.trim())) {
    AppGlobals.buildNumber = Number.parseInt(last.trim(), 10);
    return;
  }
  AppGlobals.buildNumber = 0;
  logError(LogActivity.Global, `Unreadable build number "${text}"; using 0`);
}
