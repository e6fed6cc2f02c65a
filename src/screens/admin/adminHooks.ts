import { Observable } from '../../core/observable';

/** The names of the users connected to the hub, as the admin page lists them. */
export interface OnlineUserNames extends Observable {
  readonly names: readonly string[];
}

class NoOnlineUsers extends Observable implements OnlineUserNames {
  readonly names: readonly string[] = [];
}

/** What the admin page reads from areas built elsewhere; the hub installs its online users. */
export const adminHooks = {
  onlineUsers: (() => {
    const none = new NoOnlineUsers();
    return () => none as OnlineUserNames;
  })(),
};

export function installAdminHooks(hooks: Partial<typeof adminHooks>): void {
  Object.assign(adminHooks, hooks);
}
