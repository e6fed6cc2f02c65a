import { AppGlobals } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import type { Avatar } from '../../core/records/avatar';
import { cachedImageUrl } from '../../platform/imageCache';
import { pictureFiles } from '../../platform/pictureFiles';
import { isPathSafeUserName } from './avatarStore';
import { firstScreenAvatars } from './firstScreen';
import { pictureFileName } from './pictureFileName';

/** Object URLs of the stored picture avatars, one per user and picture time. */
const pictures = new Map<string, { stamp: number; url: Promise<string | null>; ready?: string | null }>();

async function readPicture(name: string): Promise<string | null> {
  const blob = await pictureFiles().readBlob(pictureFileName(name));
  return blob ? URL.createObjectURL(blob) : null;
}

/** The picture time as the key of a shown picture; 0 for none. */
export function pictureStamp(avatar: Avatar): number {
  return avatar.pictureTime ? avatar.pictureTime.toDate().getTime() : 0;
}

function remember(name: string, stamp: number, url: Promise<string | null>): Promise<string | null> {
  const known = pictures.get(name);
  if (known) void known.url.then((u) => u && URL.revokeObjectURL(u));
  const entry: { stamp: number; url: Promise<string | null>; ready?: string | null } = { stamp, url };
  void entry.url.then((u) => {
    entry.ready = u;
  });
  pictures.set(name, entry);
  return entry.url;
}

/** The address of a user's stored picture, read once per picture time; null when there is no file. */
export function pictureUrl(name: string, stamp: number): Promise<string | null> {
  const known = pictures.get(name);
  if (known && known.stamp === stamp) return known.url;
  return remember(
    name,
    stamp,
    readPicture(name).catch(() => null),
  );
}

/**
 * A picture just downloaded (and written) for the picture time: its views show these bytes at
 * once instead of reading the file back.
 */
export function takeDownloadedPicture(name: string, stamp: number, bytes: Uint8Array): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
  const url = URL.createObjectURL(blob);
  void remember(name, stamp, Promise.resolve(url));
  pictures.get(name)!.ready = url;
}

/** The picture's address when it has been read already (so a view can show it at once); else undefined. */
export function readyPictureUrl(name: string, stamp: number): string | null | undefined {
  const known = pictures.get(name);
  return known && known.stamp === stamp ? known.ready : undefined;
}

let preloaded: Promise<unknown> = Promise.resolve();

/**
 * Starts reading the stored pictures and the cached flags of the avatars that the first page
 * shows while the app starts, so that page finds them ready. Only those: each read costs the
 * UI thread a few milliseconds, and the tiles further down read theirs when they are drawn.
 */
export function preloadAvatarPictures(avatars: Iterable<Avatar>): void {
  const reads: Promise<unknown>[] = [];
  for (const a of firstScreenAvatars(avatars, gameLists().active.games, AppGlobals.currentUserName)) {
    if (a.pictureTime && isPathSafeUserName(a.UserName)) reads.push(pictureUrl(a.UserName, pictureStamp(a)));
    reads.push(cachedImageUrl(a.flagAddress));
  }
  preloaded = Promise.all(reads);
}

/**
 * Settles when the start-up reads of the stored pictures and flags are done, or after `limitMs`:
 * the first page drawn after it shows them at once instead of drawing every tile twice.
 */
export function avatarPicturesPreloaded(limitMs: number): Promise<void> {
  return Promise.race([
    preloaded.then(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}
