import { debugPrint } from '../../base/console';
import { resetAdminLists } from '../../core/admin/adminModels';
import { showSnack } from '../../core/api';
import { resetFetchGuard, stopStatusUpdates } from '../../core/fetch/fetch';
import { startNewSessionEpoch } from '../../core/fetch/sessionEpoch';
import { AppGlobals } from '../../core/globals';
import { GameListsModel } from '../../core/lists/gameListsModel';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import { logStore } from '../../core/log/logStore';
import { User } from '../../core/records/user';
import { settings } from '../../core/settings/settings';
import { restartAsync } from '../../core/startup/restore';
import { appUi } from '../../core/ui/appUi';
import { RoutePath } from '../../core/ui/routes';
import { identity } from '../../platform/identity';
import { resetAvatarStore } from '../avatars/avatarStore';
import { resetDiscussions } from '../chat/discussionStore';
import { lazyHub } from '../hub/hubLoader';
import { clearTagsRegistered, stopPushDelivery, unregisterDevice } from '../push/service';
import { UnregisterTagsRequest } from './records';

function guarded(what: string, step: () => void): void {
  try {
    step();
  } catch (e) {
    logError(LogActivity.Global, `Logout: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

let running: Promise<void> | null = null;

/**
 * Signs the user out: empties both boxes but the machine id, puts fresh state in place, drops the
 * push registration at the server, restores as at a first start and goes to the route that
 * chose. A second call while one runs waits for it.
 */
export function logout(): Promise<void> {
  running ??= runLogout().finally(() => {
    running = null;
  });
  return running;
}

async function runLogout(): Promise<void> {
  // Nothing that arrives for the signing-out user may be shown or handled from here on.
  await stopPushDelivery().catch((e: unknown) => debugPrint(`stopping push delivery failed: ${String(e)}`));
  await stopStatusUpdates();
  try {
    lazyHub.stopGameHub();
  } catch (e) {
    debugPrint(`stopGameHub failed: ${String(e)}`);
  }
  await identity()
    .signOut()
    .catch((e: unknown) => debugPrint(`provider sign-out failed: ${String(e)}`));

  const mainBox = AppGlobals.mainBox;
  const logBox = AppGlobals.logBox;
  const stored = mainBox?.get<unknown>('installationId', '');
  const installationId = typeof stored === 'string' ? stored : '';

  // From here on nothing started by the signed-out session may land in the fresh state.
  startNewSessionEpoch();
  resetFetchGuard();
  if (mainBox) {
    mainBox.clear();
    await mainBox.flush();
  }
  if (logBox) {
    logBox.clear();
    await logBox.flush();
  }
  logStore.resetForLogout();
  mainBox?.put('device_machineId', AppGlobals.machineId);

  AppGlobals.initialRoute = '';
  AppGlobals.storedToken = undefined;
  AppGlobals.deviceManufacturer = '';
  AppGlobals.deviceModel = '';
  AppGlobals.osVersion = '';
  AppGlobals.startupProgress = '';

  AppGlobals.currentUser = User.defaults();
  AppGlobals.currentUserName = '';
  AppGlobals.gameLists = GameListsModel.create();
  guarded('avatars', resetAvatarStore);
  guarded('discussions', resetDiscussions);
  AppGlobals.shownGameId = 0;
  AppGlobals.documentsPath = '';
  guarded('games to join', () => appUi().resetJoinableGames());
  AppGlobals.packageInfo = undefined;
  guarded('admin lists', resetAdminLists);
  settings.resetForLogout();
  // The providers of the root view hand down the fresh objects from now on.
  AppGlobals.generation += 1;

  // The request still carries the signed-out user's token: the registration is that user's.
  await unregisterDevice(new UnregisterTagsRequest(AppGlobals.machineId, installationId));
  guarded('push registration flag', clearTagsRegistered);

  try {
    await restartAsync();
  } catch (e) {
    logError(LogActivity.Global, `Logout: restart failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  appUi().go(AppGlobals.initialRoute || RoutePath.login);
}

export const sessionEndedText = 'Your session has ended. Please sign in again.';
const sessionEndedSnackMs = 2500;

/**
 * The server ended the session while the app ran: the user is told once and goes to sign-in
 * through logout, so nothing of the ended session stays behind. A logout already under way leads
 * there by itself.
 */
export function leaveEndedSession(): void {
  if (running) return;
  showSnack(false, sessionEndedText, sessionEndedSnackMs);
  void logout();
}

/** Where the drawer's logout entry stands: whether it is still on screen, and closing it. */
export interface LogoutEntryContext {
  isMounted(): boolean;
  closeDrawer(): void;
}

/** The drawer's "L O G O U T" entry: asks first, and logs out only on "Yes". */
export async function confirmLogout(context: LogoutEntryContext): Promise<void> {
  const yes = await appUi().confirmYesNo('Logout', 'Are you sure you want to log out?');
  if (!yes || !context.isMounted()) return;
  context.closeDrawer();
  void logout();
}
