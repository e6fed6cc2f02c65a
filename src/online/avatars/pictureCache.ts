import type { Avatar } from '../../core/records/avatar';
import { cachedImageUrl } from '../../platform/imageCache';
import { pictureFiles } from '../../platform/pictureFiles';
import { isPathSafeUserName } from './avatarStore';
import { pictureFileName } from './avatarSync';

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

/** The address of a user's stored picture, read once per picture time; null when there is no file. */
export function pictureUrl(name: string, stamp: number): Promise<string | null> {
  const known = pictures.get(name);
  if (known && known.stamp === stamp) return known.url;
  if (known) void known.url.then((u) => u && URL.revokeObjectURL(u));
  const entry: { stamp: number; url: Promise<string | null>; ready?: string | null } = {
    stamp,
    url: readPicture(name).catch(() => null),
  };
  void entry.url.then((u) => {
    entry.ready = u;
  });
  pictures.set(name, entry);
  return entry.url;
}

/** The picture's address when it has been read already (so a view can show it at once); else undefined. */
export function readyPictureUrl(name: string, stamp: number): string | null | undefined {
  const known = pictures.get(name);
  return known && known.stamp === stamp ? known.ready : undefined;
}

/**
 * Starts reading the stored pictures and the cached flags of the avatars while the app starts,
 * so the first page finds them ready.
 */
export function preloadAvatarPictures(avatars: Iterable<Avatar>): void {
  for (const a of avatars) {
    if (a.pictureTime && isPathSafeUserName(a.UserName)) void pictureUrl(a.UserName, pictureStamp(a));
    void cachedImageUrl(a.flagAddress);
  }
}
