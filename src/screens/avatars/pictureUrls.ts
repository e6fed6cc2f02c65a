import { useEffect, useState } from 'react';
import type { Avatar } from '../../core/records/avatar';
import { isPathSafeUserName } from '../../online/avatars/avatarStore';
import { pictureStamp, pictureUrl, readyPictureUrl } from '../../online/avatars/pictureCache';
import { cachedImageUrl, readyImageUrl } from '../../platform/imageCache';

/** The picture avatar's address while it has a picture time and its file exists; else null. */
export function usePictureUrl(avatar: Avatar): string | null {
  const name = avatar.UserName;
  const stamp = pictureStamp(avatar);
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
  if (!wanted) return null;
  if (shown.key === key) return shown.url;
  return readyPictureUrl(name, stamp) ?? null;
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
  if (shown && shown.url === url) return shown.src;
  return readyImageUrl(url);
}
