import type { Avatar } from '../../core/records/avatar';
import { simpleAvatarId } from '../../online/avatars/avatarStore';
import { useObservable } from '../useObservable';
import { usePictureUrl } from './pictureUrls';

export function simpleAvatarAddress(id: number): string {
  return `/images/avatars/avatar_${simpleAvatarId(id)}.svg`;
}

/**
 * The user's picture avatar when this phone holds one, else the simple avatar of its number;
 * `size` is the height, corners rounded by 12.
 */
export function AvatarImage({ avatar, size }: { avatar: Avatar; size: number }) {
  useObservable(avatar);
  const picture = usePictureUrl(avatar);
  const simple = simpleAvatarAddress(avatar.AvatarID);
  return (
    <img
      className={picture ? 'avatar-picture' : 'avatar-simple'}
      data-avatar={picture ? 'picture' : `simple-${simpleAvatarId(avatar.AvatarID)}`}
      src={picture ?? simple}
      alt={avatar.UserName}
      height={size}
      style={{
        height: size,
        width: picture ? 'auto' : size,
        maxWidth: picture ? size : undefined,
        borderRadius: 12,
        flex: 'none',
        display: 'block',
        objectFit: 'cover',
      }}
    />
  );
}
