/*
 * Connects the avatar functions to the hooks through which game fetching, start-up, the hub,
 * logout and the current user's record reach them. The hooks that work on the store ask
 * `avatarStore()` at each call instead of keeping a store from install time.
 */
import { installGameHooks } from '../../core/fetch/hooks';
import { setFlagServiceAddress } from '../../core/records/avatar';
import { installCountryAvatarUpdate } from '../../core/records/currentUser';
import { loadLocalAvatars } from '../../core/records/localAvatars';
import { installStartupHooks } from '../../core/startup/hooks';
import { setHubSeams } from '../hub/seams';
import { installLogoutHooks } from '../signin/logout';
import {
  applyAvatarInfo,
  avatarStore,
  getOrCreateAvatar,
  resetAvatarStore,
  setAvatarOnline,
} from './avatarStore';
import { fetchAvatars } from './avatarSync';
import { preloadAvatarPictures } from './pictureCache';

/** The flag service from the configuration supplied with the deployment. */
export function installMediaConfig(config: Readonly<Record<string, unknown>>): void {
  const base = config.flagBaseAddress;
  // A missing or non-string value leaves the address as it was.
  if (typeof base === 'string') setFlagServiceAddress(base);
}

/** Puts the avatar store's operations in place of the placeholders of the other areas. */
export function installAvatars(): void {
  installGameHooks({ fetchAvatars: (names, online) => fetchAvatars(avatarStore(), names, online) });
  installStartupHooks({
    loadLocalAvatars: () => {
      // The store has to be filled first: the preload picks its avatars from the values it is
      // handed, so in the other order the stored ones would be missed.
      loadLocalAvatars(avatarStore().avatars);
      preloadAvatarPictures(avatarStore().values());
    },
  });
  setHubSeams({ setAvatarOnline: (name, online) => setAvatarOnline(avatarStore(), name, online) });
  installLogoutHooks({ resetAvatars: resetAvatarStore });
  installCountryAvatarUpdate((name, avatarId, updatedAt, country) =>
    applyAvatarInfo(getOrCreateAvatar(avatarStore(), name), avatarId, updatedAt, country, null),
  );
}
