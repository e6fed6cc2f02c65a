import { useEffect, useState } from 'react';
import type { Avatar } from '../../core/records/avatar';
import { isPathSafeUserName } from '../../online/avatars/avatarStore';
import { pictureFileName } from '../../online/avatars/avatarSync';
import { cachedImageUrl } from '../../platform/imageCache';
import { pictureFiles } from '../../platform/pictureFiles';

/** Object URLs of the stored picture avatars, one per user and picture time. */
const pictures = new Map<string, { stamp: number; url: Promise<string | null> }>();

async function readPicture(name: string): Promise<string | null> {
  const bytes = await pictureFiles().read(pictureFileName(name));
  if (!bytes || bytes.length === 0) return null;
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

function pictureUrl(name: string, stamp: number): Promise<string | null> {
  const known = pictures.get(name);
  if (known && known.stamp === stamp) return known.url;
  if (known) void known.url.then((u) => u && URL.revokeObjectURL(u));
  const url = readPicture(name).catch(() => null);
  pictures.set(name, { stamp, url });
  return url;
}

/** The picture avatar's address while it has a picture time and its file exists; else null. */
export function usePictureUrl(avatar: Avatar): string | null {
  const name = avatar.UserName;
  const stamp = avatar.pictureTime ? avatar.pictureTime.toDate().getTime() : 0;
  const wanted = stamp !== 0 && isPathSafeUserName(name);
  const [shown, setShown] = useState<{ key: string; url: string | null }>({ key: '', url: null });
  const key = `${name}@${stamp}`;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void pictureUrl(name, stamp).then((url) => live && setShown({ key, url }));
    return () => {
      live = false;
    };
  }, [name, stamp, wanted, key]);
  return wanted && shown.key === key ? shown.url : null;
}

/** A network picture through the image cache: undefined while loading, null when it failed. */
export function useCachedImage(url: string): string | null | undefined {
  const [shown, setShown] = useState<{ url: string; src: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void cachedImageUrl(url).then((src) => live && setShown({ url, src }));
    return () => {
      live = false;
    };
  }, [url]);
  return shown && shown.url === url ? shown.src : undefined;
}
