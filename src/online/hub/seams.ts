import { debugPrint } from '../../base/console';

/** What the hub's "Online" and "Offline" events reach of the avatars; the avatar store installs it. */
export interface HubSeams {
  setAvatarOnline(userName: string, online: boolean): void;
}

const none: HubSeams = {
  setAvatarOnline: () => debugPrint('setAvatarOnline: not available yet, skipped'),
};

export const hubSeams: HubSeams = { ...none };

export function installHubSeams(next: Partial<HubSeams>): void {
  Object.assign(hubSeams, next);
}

export function resetHubSeams(): void {
  Object.assign(hubSeams, none);
}
