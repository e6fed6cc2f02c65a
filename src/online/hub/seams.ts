/** What the hub's "Online" and "Offline" events reach of the avatars; the avatar store's is handed in at start. */
export interface HubSeams {
  setAvatarOnline(userName: string, online: boolean): void;
}

let wired: HubSeams | null = null;

function port(): HubSeams {
  if (!wired) throw new Error('hubSeams is not wired');
  return wired;
}

/** The hub client calls through this. */
export const hubSeams: HubSeams = {
  setAvatarOnline: (userName, online) => port().setAvatarOnline(userName, online),
};

export function setHubSeams(impl: HubSeams): void {
  wired = impl;
}
