import { debugPrint } from '../../base/console';
import { postApi } from '../../core/api/api';
import { serverUri } from '../../core/api/serverUri';
import { clock, type TimerHandle } from '../../core/clock';
import { DateTime } from '../../core/dateTime';
import { currentSessionEpoch, isSessionEpoch } from '../../core/fetch/sessionEpoch';
import { tryGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { session } from '../../core/session';
import { settings } from '../../core/settings/settings';
import { messaging } from '../../platform/messaging';
import { onBackgroundPush, onPushMessage, onPushOpened } from './handlers';
import { notificationChannel, pushPermission, pushState } from './pushState';
import { pushInstallationText, registerTagsReplyText, statusReplyText } from './registrationText';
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
  // A failed request is no answer: the channel and the token are still worth having.
  const status = await m.requestPermission().catch((e: unknown) => {
    logError(LogActivity.Notifications, `Failed to request notification permission: ${errorText(e)}`);
    return null;
  });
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

/** The build number a registration names when the platform gave no package information. */
const versionWithoutPackageInfo = Number.parseInt('21000', 10);

/** The device information of a registration, keys in the order the server reads them. */
export function pushDeviceInfo(width: number, height: number, pixelRatio: number, nowMs: number) {
  return {
    version: AppGlobals.packageInfo === undefined ? versionWithoutPackageInfo : AppGlobals.buildNumber,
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
    // The previous user's registration goes first where it can.
    await retryUnregistration();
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
    debugPrint(`registerTags: ${pushInstallationText(installation)}`);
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
    const replyTags = Array.isArray(reply.tags) ? reply.tags.filter((t) => typeof t === 'string') : null;
    debugPrint(`registerTags reply: ${registerTagsReplyText({ tags: replyTags, installationId: id })}`);
    tryGamesMainBox()?.put('installationId', id);
    logInfo(LogActivity.Notifications, `successful registration for notifications. ${id}`);
    pushState.tagsRegistered = true;
    // The phone's registration is now this user's: from here on its messages may be shown.
    const m = await messaging();
    if (isSessionEpoch(epoch)) m.setDelivery(true);
  } finally {
    pushState.registeringTags = false;
  }
}

/** Logout: the next home page registers the device again, for the next user. */
export function clearTagsRegistered(): void {
  pushState.tagsRegistered = false;
}

/** Logout: nothing more reaches the app until the next user's registration is in place. */
export async function stopPushDelivery(): Promise<void> {
  if (pushState.pushToken === null) return;
  (await messaging()).setDelivery(false);
}

/** The body of "unregisterTags". */
export interface UnregistrationRequest {
  Machine: string;
  InstallationId: string;
}

/** An unregistration that did not reach the server, with the signed-out session's token. */
let pendingUnregistration: { token: string; request: UnregistrationRequest } | null = null;
let unregistrationTimer: TimerHandle | null = null;
let unregistrationAttempts = 0;
const unregistrationRetryMs = [5_000, 15_000, 60_000];
const unregistrationTimeoutMs = 10_000;

/**
 * Logout: drops the device's registration at the server with the signing-out session's token
 * (still in place when this runs). When no reply comes, the request is kept and tried again:
 * after a while, and before the next registration of the phone.
 */
export async function unregisterDevice(request: UnregistrationRequest): Promise<void> {
  const token = session.authorizationToken;
  const reply = await postApi('unregisterTags', {
    Machine: request.Machine,
    InstallationId: request.InstallationId,
  });
  if (!reply) {
    logError(LogActivity.Notifications, 'Failed to unregister for push notifications.');
    if (token !== '') {
      pendingUnregistration = { token, request };
      unregistrationAttempts = 0;
      scheduleUnregistration();
    }
    return;
  }
  logInfo(LogActivity.Notifications, `Unregistered for notifications. ${statusCodeOf(reply)}`);
}

function statusCodeOf(reply: Record<string, unknown>): number | string {
  return typeof reply.statusCode === 'number' && Number.isInteger(reply.statusCode)
    ? reply.statusCode
    : 'unreadable';
}

function scheduleUnregistration(): void {
  unregistrationTimer?.cancel();
  const wait = unregistrationRetryMs[Math.min(unregistrationAttempts, unregistrationRetryMs.length - 1)];
  unregistrationAttempts += 1;
  unregistrationTimer = clock.setTimeout(() => {
    unregistrationTimer = null;
    void retryUnregistration();
  }, wait);
}

let retrying: Promise<void> | null = null;

/**
 * Sends a kept unregistration again. It carries the signed-out session's own token, not the
 * current one, so it goes out by itself rather than through the web API helpers: an answer for
 * that old session says nothing about the user signed in now. Any answer ends it (a 401 means
 * the session, and with it its registration, has ended already); no answer tries again later.
 */
export function retryUnregistration(): Promise<void> {
  if (!pendingUnregistration) return Promise.resolve();
  retrying ??= sendPendingUnregistration().finally(() => {
    retrying = null;
  });
  return retrying;
}

async function sendPendingUnregistration(): Promise<void> {
  const pending = pendingUnregistration;
  if (!pending) return;
  unregistrationTimer?.cancel();
  unregistrationTimer = null;
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), unregistrationTimeoutMs);
  try {
    const reply = await fetch(serverUri('/unregisterTags'), {
      method: 'POST',
      headers: { authorization: pending.token, 'content-type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(pending.request),
      signal: abort.signal,
    });
    let code: number | string = `HTTP ${reply.status}`;
    if (reply.status === 200) {
      const body: unknown = await reply.json().catch(() => null);
      if (typeof body === 'object' && body !== null) code = statusCodeOf(body as Record<string, unknown>);
      debugPrint(
        `unregisterTags reply: ${typeof code === 'number' ? statusReplyText({ statusCode: code }) : code}`,
      );
    } else {
      await reply.body?.cancel().catch(() => undefined);
    }
    if (pendingUnregistration === pending) pendingUnregistration = null;
    logInfo(LogActivity.Notifications, `Unregistered for notifications on a later try. ${code}`);
  } catch (e) {
    debugPrint(`unregisterTags again failed: ${errorText(e)}`);
    if (pendingUnregistration === pending) scheduleUnregistration();
  } finally {
    timer.cancel();
  }
}

/** Forgets a kept unregistration (tests). */
export function resetPendingUnregistration(): void {
  pendingUnregistration = null;
  unregistrationTimer?.cancel();
  unregistrationTimer = null;
  unregistrationAttempts = 0;
}
