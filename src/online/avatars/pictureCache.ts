import type { Avatar } from '../../core/records/avatar';
import { cachedImageUrl } from '../../platform/imageCache';
import { pictureFiles } from '../../platform/pictureFiles';
import { isPathSafeUserName } from './avatarStore';
import { pictureFileName } from './avatarSync';

/** Object URLs of the stored picture avatars, one per user and picture time. */
const pictures = new Map<string, { stamp: number; url: Promise<string | null> }>();

async function readPicture(name: string): Promise<string | null> {
  const bytes = await pictureFiles().read(pictureFileName(name));
  if (!bytes || bytes.length === 0) return null;
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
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
  const url = readPicture(name).catch(() => null);
  pictures.set(name, { stamp, url });
  return url;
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
