import { AppGlobals } from '../core/globals';
import { LogActivity } from '../core/log/activity';
import { logError } from '../core/log/log';
import { settings } from '../core/settings/settings';
import { applyTheme, darkTheme, lightTheme } from '../core/settings/theme';
import { themeNotifier } from '../core/settings/themeNotifier';
import { onAppPaused, onAppResumed, onPlatformError } from '../core/startup/appState';
import { openBoxesAndRestart } from '../core/startup/restore';
import { startupPlatform } from '../core/startup/startupPlatform';
import { registerAllAdapters } from '../core/store/adapters';
import { deleteBoxFromDisk, initStore } from '../core/store/box';
import { installMediaConfig } from '../online/avatars/mediaConfig';
import { initFirebase } from '../online/signin/providers';
import { installBlobStoreFromConfig } from '../platform/blobStore';

let detachLifecycle: (() => void) | null = null;
let platformHooksInstalled = false;
let themeFollowed = false;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What start-up fetches and spawns before it knows this tab may run the app. */
export interface StartPreparation {
  config: Promise<Awaited<ReturnType<typeof startupPlatform.loadConfig>>>;
  files: Promise<Awaited<ReturnType<typeof startupPlatform.createBoxFiles>>>;
}

/**
 * Starts fetching the configuration and the record store's file backend. Neither opens a file,
 * so they may run while the tab waits to learn whether it may run the app; start-up then finds
 * them ready.
 */
export function prepareStart(): StartPreparation {
  const config = startupPlatform.loadConfig();
  const files = startupPlatform.createBoxFiles();
  // Their failures are reported where start-up waits for them.
  config.catch(() => {});
  files.catch(() => {});
  return { config, files };
}

/**
 * Start-up up to the root view: the record store and its boxes, the restore, the platform
 * services, the error hooks, pause and resume, and the theme. The caller binds the UI toolkit
 * before and mounts the root view after (with `onFrameworkError` as the toolkit's error hook).
 */
export async function startApp(prepared: StartPreparation = prepareStart()): Promise<void> {
  let configError: unknown = null;
  try {
    const config = await prepared.config;
    installBlobStoreFromConfig(config);
    installMediaConfig(config);
  } catch (e) {
    configError = e;
  }

  try {
    initStore(await prepared.files);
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
    initFirebase();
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
