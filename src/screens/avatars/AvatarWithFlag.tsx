import { IonIcon } from '@ionic/react';
import { flagOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import type { Avatar } from '../../core/records/avatar';
import { avatarStore, getOrCreateAvatar, onAvatarStoreReplaced } from '../../online/avatars/avatarStore';
import { useObservable } from '../useObservable';
import { AvatarImage } from './AvatarImage';
import { useCachedImage } from './pictureUrls';

/** The flag picture through the image cache; a small icon when it cannot be loaded. */
export function FlagImage({ address, width, height }: { address: string; width: number; height?: number }) {
  const src = useCachedImage(address);
  if (src === null)
    return <IonIcon className="flag-missing" icon={flagOutline} style={{ fontSize: 16, display: 'block' }} />;
  return (
    <img
      className="flag"
      src={src ?? undefined}
      alt=""
      width={width}
      height={height ?? (width * 3) / 4}
      style={{
        width,
        height: height ?? (width * 3) / 4,
        display: 'block',
        visibility: src ? 'visible' : 'hidden',
      }}
    />
  );
}

/** The avatar, its country's flag over the bottom-right corner and, while online, a green dot top-left. */
export function AvatarWithFlag({ avatar, size = 56 }: { avatar: Avatar; size?: number }) {
  useObservable(avatar);
  return (
    <div
      className="avatar-with-flag"
      data-user={avatar.UserName}
      style={{ position: 'relative', flex: 'none', display: 'inline-block', lineHeight: 0 }}
    >
      <AvatarImage avatar={avatar} size={size} />
      <div style={{ position: 'absolute', right: -4, bottom: -2 }}>
        <FlagImage address={avatar.flagAddress} width={24} height={18} />
      </div>
      {avatar.online && (
        <span
          className="online-dot"
          title="online"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: 8,
            height: 8,
            borderRadius: 4,
            background: '#2e7d32',
            boxShadow: '0 0 0 1px #fff',
          }}
        />
      )}
    </div>
  );
}

/** The store in use (logout puts a fresh one in place). */
export function useAvatarStore() {
  return useSyncExternalStore(
    (l) => onAvatarStoreReplaced(l),
    () => avatarStore(),
  );
}

/** The avatar of a user name, as the tiles and headers show it. */
export function NamedAvatarWithFlag({ userName, size }: { userName: string; size?: number }) {
  const store = useAvatarStore();
  return <AvatarWithFlag avatar={getOrCreateAvatar(store, userName)} size={size} />;
}
