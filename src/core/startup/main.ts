import { installMediaConfig } from '../../online/avatars/install';
import { installDiscussions } from '../../online/chat/install';
import { installHub } from '../../online/hub/install';
import { installPush } from '../../online/push/install';
import { installBlobStoreFromConfig } from '../../platform/blobStore';
import { installGameHooks } from '../fetch/hooks';
import { AppGlobals } from '../globals';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';
import { installLogStore, logStore } from '../log/logStore';
import { setCurrentUser } from '../records/currentUser';
import { settings } from '../settings/settings';
import { applyTheme, darkTheme, lightTheme, ThemeNotifier } from '../settings/theme';
import { registerAllAdapters } from '../store/adapters';
import { deleteBoxFromDisk, initStore } from '../store/box';
import { onAppPaused, onAppResumed, onPlatformError } from './appState';
import { startupHooks, startupPlatform } from './hooks';
import { openBoxesAndRestart } from './restore';

let notifier: ThemeNotifier | null = null;

/** The app's theme holder; `startApp` creates it from the dark-mode setting. */
export function themeNotifier(): ThemeNotifier {
  notifier ??= new ThemeNotifier(lightTheme());
  return notifier;
}

let detachLifecycle: (() => void) | null = null;
let platformHooksInstalled = false;
let themeFollowed = false;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Every log call stores its entry; the fetch-all refresh lets the batches go up, and the users
 * that the server sends back become the current user.
 */
function installLogging(): void {
  installLogStore();
  installGameHooks({
    allowLogUploads: () => {
      logStore.logUploadAllowed = true;
    },
    setCurrentUser,
  });
}

/**
 * Start-up up to the root view: the record store and its boxes, the restore, the platform
 * services, the error hooks, pause and resume, and the theme. The caller binds the UI toolkit
 * before and mounts the root view after (with `onFrameworkError` as the toolkit's error hook).
 */
export async function startApp(): Promise<void> {
  installLogging();
  installHub();
  installDiscussions();
  installPush();
  let configError: unknown = null;
  try {
    const config = await startupPlatform.loadConfig();
    installBlobStoreFromConfig(config);
    installMediaConfig(config);
  } catch (e) {
    configError = e;
  }

  try {
    initStore(await startupHooks.createBoxFiles());
    registerAllAdapters();
    // The log box of earlier versions.
    await deleteBoxFromDisk('logbox');
    await openBoxesAndRestart();
  } catch (e) {
    logError(
      LogActivity.Global,
      `Error initializing: ${errorText(e)}. More info ${AppGlobals.startupProgress}`,
    );
  }
  if (configError) logError(LogActivity.Global, `Error loading the configuration: ${errorText(configError)}`);

  try {
    await startupHooks.initFirebase();
  } catch (e) {
    logError(LogActivity.Global, `Error initializing Firebase: ${errorText(e)}`);
  }

  installPlatformErrorHooks();
  detachLifecycle?.();
  detachLifecycle = startupPlatform.attachLifecycle({ onPause: onAppPaused, onResume: onAppResumed });

  const theme = themeNotifier();
  theme.setTheme(settings.useDarkMode ? darkTheme() : lightTheme());
  if (typeof document !== 'undefined') {
    applyTheme(theme.theme);
    if (!themeFollowed) {
      themeFollowed = true;
      theme.subscribe(() => applyTheme(theme.theme));
    }
  }
}

/** Uncaught errors and rejections of the page are the platform's errors. */
function installPlatformErrorHooks(): void {
  if (platformHooksInstalled || typeof window === 'undefined') return;
  platformHooksInstalled = true;
  window.addEventListener('error', (event) => {
    const error = event.error ?? event.message;
    onPlatformError(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    onPlatformError(reason, reason instanceof Error ? reason.stack : undefined);
  });
}
