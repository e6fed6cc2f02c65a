import { debugPrint } from '../../base/console';
import { postApi } from '../../core/api/api';
import { clock } from '../../core/clock';
import { DateTime } from '../../core/dateTime';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { tryGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { settings } from '../../core/settings/settings';
import { messaging } from '../../platform/messaging';
import { onBackgroundPush, onPushMessage, onPushOpened } from './handlers';
import { notificationChannel, pushPermission, pushState } from './pushState';
import { sanitizeTag } from './sanitizeTag';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Asks for permission, creates the notification channel, gets the device's token and installs
 * the listeners. Works only while no token is held; true when one is held at the end.
 */
export async function setUpPushNotifications(): Promise<boolean> {
  if (pushState.pushToken !== null) return true;
  const m = await messaging();
  const status = await m.requestPermission();
  if (status === 'authorized') {
    logInfo(LogActivity.Notifications, 'User granted permission.');
    pushPermission.value = true;
  } else if (status === 'provisional') {
    logInfo(LogActivity.Notifications, 'User granted provisional permission');
  } else {
    logInfo(LogActivity.Notifications, 'User declined or has not accepted permission');
  }
  try {
    const created = await m.createNotificationChannel({ ...notificationChannel });
    logInfo(LogActivity.Notifications, `Created the notification channel. ${created ? '👍' : '👎'}`);
  } catch (e) {
    logError(LogActivity.Notifications, `Failed to create notification channel: ${errorText(e)}`);
  }
  const token = await m.getToken().catch(() => null);
  pushState.pushToken = token;
  logInfo(LogActivity.Notifications, token ? 'Received a push token.' : 'No push token received.');
  if (!token) return false;
  await listenForPushMessages();
  return true;
}

/** The four listeners, once per process. */
export async function listenForPushMessages(): Promise<void> {
  if (pushState.listenersInstalled) return;
  pushState.listenersInstalled = true;
  const m = await messaging();
  onPushOpened(await m.getInitialMessage().catch(() => null));
  m.onMessageOpenedApp(onPushOpened);
  m.onBackgroundMessage(onBackgroundPush);
  m.onMessage(onPushMessage);
}

/** Reads the current authorization into the permission flag and tells its listeners. */
export async function checkNotificationPermission(): Promise<void> {
  const status = await (await messaging()).getNotificationSettings();
  pushPermission.value = status === 'authorized';
}

export async function clearAllNotifications(): Promise<void> {
  await (await messaging()).clearAllNotifications();
}

/** The device information of a registration, keys in the order the server reads them. */
export function pushDeviceInfo(width: number, height: number, pixelRatio: number, nowMs: number) {
  return {
    version: AppGlobals.buildNumber,
    aspectRatio: height / width,
    clientW: Math.floor(width),
    clientH: Math.floor(height),
    devPixelRatio: pixelRatio,
    manufacturer: AppGlobals.deviceManufacturer,
    model: AppGlobals.deviceModel,
    osVer: AppGlobals.osVersion,
    osPlatform: 'android',
    boardColor: String(settings.chessBoard),
    timeLastNotification: DateTime.local(nowMs).toPlain(),
  };
}

export type PushDeviceInfo = ReturnType<typeof pushDeviceInfo>;

/** The body of "registerTags". */
export interface PushInstallation {
  tags: string[];
  registrationId: string;
  installationId: string;
  platform: 'fcm';
  info: PushDeviceInfo;
}

/**
 * Registers the device at the game server with its tags, once per sign-in: waits up to six
 * seconds for the token, posts "registerTags" and keeps the installation id of the reply.
 */
export async function registerTags(width: number, height: number, pixelRatio: number): Promise<void> {
  if (pushState.tagsRegistered || pushState.registeringTags) return;
  pushState.registeringTags = true;
  // A logout while this runs ends the sign-in it registers: nothing of it may land in the next one.
  const epoch = currentSessionEpoch();
  try {
    for (let i = 0; i < 6 && pushState.pushToken === null; i++) await clock.delay(1000);
    if (!isSessionEpoch(epoch)) return;
    const token = pushState.pushToken;
    if (token === null) {
      logError(LogActivity.Notifications, 'registering tags. no token!');
      return;
    }
    const versionTag = sanitizeTag(AppGlobals.packageInfo?.version ?? '2.1');
    const modelTag = sanitizeTag(AppGlobals.deviceModel);
    const manufacturerTag = sanitizeTag(AppGlobals.deviceManufacturer);
    const userName = AppGlobals.currentUserName;
    const tags = ['fcm', AppGlobals.machineId, userName, versionTag, modelTag, manufacturerTag];
    logInfo(
      LogActivity.Notifications,
      `registering tags: ${userName}, ${versionTag}, ${modelTag}, ${manufacturerTag}`,
    );
    const stored = tryGamesMainBox()?.get<unknown>('installationId', '');
    const installation: PushInstallation = {
      tags,
      registrationId: token,
      installationId: typeof stored === 'string' ? stored : '',
      platform: 'fcm',
      info: pushDeviceInfo(width, height, pixelRatio, clock.now()),
    };
    const reply = await postApi('registerTags', installation);
    if (!isSessionEpoch(epoch)) {
      debugPrint('registerTags: the sign-in ended while it ran; its reply is dropped');
      return;
    }
    if (!reply) {
      logError(
        LogActivity.Notifications,
        `failed to register for push notifications. Tags: [${tags.join(', ')}]`,
      );
      return;
    }
    if (typeof reply.statusCode === 'number' && reply.statusCode !== 0) {
      // A refusal is no registration: the next build of the home page tries again.
      logError(
        LogActivity.Notifications,
        `failed to register for push notifications. statusCode: ${reply.statusCode}`,
      );
      return;
    }
    const id = typeof reply.installationId === 'string' ? reply.installationId : '';
    tryGamesMainBox()?.put('installationId', id);
    logInfo(LogActivity.Notifications, `successful registration for notifications. ${id}`);
    pushState.tagsRegistered = true;
  } finally {
    pushState.registeringTags = false;
  }
}

/** Logout: the next home page registers the device again, for the next user. */
export function clearTagsRegistered(): void {
  pushState.tagsRegistered = false;
}
