import { postApi } from '../../core/api/api';
import { showSnack } from '../../core/api/snack';
import { serverStatusText } from '../../core/api/statusText';
import { clock } from '../../core/clock';
import { type DateTime, defaultNewerThanDate, nowLocal } from '../../core/dateTime';
import { gamesMainBox, readDateTimeKey } from '../../core/games/mainBox';
import { LogActivity } from '../../core/log/activity';
import { logError, logInfo } from '../../core/log/log';
import { Avatar } from '../../core/records/avatar';
import { saveOpponents } from '../../core/records/localAvatars';
import { BlobContainer, blobStore, preloadBlobClient } from '../../platform/blobStore';
import { pictureFiles } from '../../platform/pictureFiles';
import {
  type AvatarStore,
  getOrCreateAvatar,
  isPathSafeUserName,
  mergeAvatar,
  setOnline,
  setPictureTime,
} from './avatarStore';
import { takeDownloadedPicture } from './pictureCache';
import { pictureFileName } from './pictureFileName';

export const LAST_UPDATE_KEY = 'lastAvatarUpdateTime';
export const LAST_FETCHED_KEY = 'lastAvatarFetchedTime';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Pulls the avatars of the names from the server and merges them; then the pictures, when due. */
export async function fetchAvatars(
  store: AvatarStore,
  names: string[],
  onlineUsersText: string,
): Promise<void> {
  const since = readDateTimeKey(LAST_UPDATE_KEY, defaultNewerThanDate);
  logInfo(LogActivity.Avatars, `fetching avatars updated after ${since.toPlain()}`);
  // The pictures follow the reply when due: the storage client's code loads meanwhile.
  if (pictureDownloadDue(readDateTimeKey(LAST_FETCHED_KEY, defaultNewerThanDate), nowLocal(clock.now())))
    preloadBlobClient();
  for (const name of names) store.asked.add(name);
  const reply = await postApi('fetchAvatars', { newerThanDate: since.toPlain(), users: names.join(',') });
  if (!reply) {
    showSnack(true, 'Failed to fetch avatars. Try again later.');
    return;
  }
  const status = reply.statusCode;
  if (status !== 0) {
    logError(
      LogActivity.Avatars,
      `fetchAvatars failed: ${serverStatusText(typeof status === 'number' ? status : -1)}`,
    );
    return;
  }
  const received: Avatar[] = [];
  for (const item of Array.isArray(reply.userAvatars) ? reply.userAvatars : []) {
    try {
      received.push(Avatar.fromJson(item));
    } catch (e) {
      logError(LogActivity.Avatars, `fetchAvatars: an unreadable avatar skipped: ${errorText(e)}`);
    }
  }
  const online = new Set(onlineUsersText.split(','));
  for (const avatar of store.values()) if (!online.has(avatar.UserName)) setOnline(avatar, false);
  logInfo(LogActivity.Avatars, `fetchAvatars returned ${received.length} avatars`);
  let newest = since.toUtc();
  for (const avatar of received) {
    mergeAvatar(store, avatar, online.has(avatar.UserName));
    if (avatar.updatedAt.isAfter(newest)) newest = avatar.updatedAt.toUtc();
  }
  gamesMainBox().put(LAST_UPDATE_KEY, newest.toUtc());
  void downloadAvatarPictures(store, names);
}

/** A download starts only when more than five whole minutes have passed since the last one finished. */
export function pictureDownloadDue(lastFinished: DateTime, now: DateTime): boolean {
  const wholeMinutes = Math.floor(now.difference(lastFinished) / 60_000);
  return wholeMinutes > 5;
}

type Outcome = 'stored' | 'missing' | 'failed';

/**
 * One picture into its file. It shows at once, from the bytes in hand, before the file is
 * written: the browser's file system writes one file after another, several milliseconds each,
 * so the tiles on screen would otherwise wait for the pictures written before theirs. A write
 * that fails takes the picture back (the avatar's previous picture time returns), as a download
 * that did not store its file.
 */
async function downloadAvatarPicture(store: AvatarStore, name: string): Promise<Outcome> {
  let shown: { avatar: Avatar; before: DateTime | null } | null = null;
  try {
    const bytes = await blobStore().getBlob(BlobContainer.avatars, pictureFileName(name));
    if (bytes === null) return 'missing';
    if (bytes.length === 0) return 'failed';
    const now = nowLocal(clock.now());
    const avatar = getOrCreateAvatar(store, name);
    shown = { avatar, before: avatar.pictureTime };
    takeDownloadedPicture(name, now.toDate().getTime(), bytes);
    setPictureTime(avatar, now);
    await pictureFiles().write(pictureFileName(name), bytes);
    return 'stored';
  } catch (e) {
    if (shown) setPictureTime(shown.avatar, shown.before);
    console.log(`!!! Error getting avatar pic for ${name}. Exception: ${errorText(e)}`);
    return 'failed';
  }
}

/**
 * Downloads the picture avatars of the names, all at once, at most once in six minutes. The
 * requests are asynchronous I/O that nothing on screen waits for; only the replies touch the
 * avatars. A name outside the user-name pattern never reaches a blob request.
 */
export async function downloadAvatarPictures(store: AvatarStore, names: string[]): Promise<void> {
  const last = readDateTimeKey(LAST_FETCHED_KEY, defaultNewerThanDate);
  if (!pictureDownloadDue(last, nowLocal(clock.now()))) return;
  logInfo(LogActivity.Avatars, 'starting the avatar picture download');
  const started = clock.now();
  const safe = [...new Set(names)].filter(isPathSafeUserName);
  // In the order given (the lists' order, so the tiles on screen come first).
  const outcomes = await Promise.all(safe.map((n) => downloadAvatarPicture(store, n)));
  const found = safe.filter((_, i) => outcomes[i] === 'stored');
  logInfo(
    LogActivity.Avatars,
    `fetchAvatartWorker took ${Math.round(clock.now() - started)} ms. Found ${found.length} avatars.`,
  );
  const now = nowLocal(clock.now());
  // A picture removed from storage no longer shows: the simple avatar takes its place.
  const gone = safe.filter((n, i) => outcomes[i] === 'missing' && store.get(n)?.pictureTime);
  for (const name of gone) {
    setPictureTime(store.get(name)!, null);
    await pictureFiles()
      .delete(pictureFileName(name))
      .catch(() => {});
  }
  saveOpponents(store.avatars);
  gamesMainBox().put(LAST_FETCHED_KEY, now);
}
