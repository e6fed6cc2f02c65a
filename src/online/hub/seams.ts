import { definePort } from '../../base/port';

/** What the hub's "Online" and "Offline" events reach of the avatars; the avatar store's is handed in at start. */
export interface HubSeams {
  setAvatarOnline(userName: string, online: boolean): void;
}

const seams = definePort<HubSeams>('hubSeams');

/** The hub client calls through this. */
export const hubSeams = seams.use;
export const setHubSeams = seams.set;
