import { gameHooks, installGameHooks } from '../../core/fetch/hooks';
import { installStartupHooks } from '../../core/startup/hooks';
import { installLogoutHooks } from '../signin/logout';
import { showMoveToast } from './handlers';
import { pushPermission } from './pushState';
import {
  checkNotificationPermission,
  clearAllNotifications,
  clearTagsRegistered,
  setUpPushNotifications,
} from './service';

const emptyHooks = { setUp: gameHooks.setUpPushNotifications };

/**
 * Puts push messages into the fetch-all refresh (set-up, permission check, clearing the tray),
 * the move toast and logout. A stand-in that a test put in place first stays.
 */
export function installPush(): void {
  if (gameHooks.setUpPushNotifications === emptyHooks.setUp) {
    installGameHooks({
      setUpPushNotifications: async () => void (await setUpPushNotifications()),
      checkNotificationPermission,
      clearAllNotifications,
      showMoveToast,
    });
  }
  installStartupHooks({ pushPermission: () => pushPermission.value });
  installLogoutHooks({ clearTagsRegistered });
}
