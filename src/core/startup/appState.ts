import { debugPrint } from '../../base/console';
import { analytics } from '../../platform/analytics';
import { crashReporter } from '../../platform/crashReports';
import { clock } from '../clock';
import { DateTime } from '../dateTime';
import { fetchData } from '../fetch/fetch';
import { AppGlobals } from '../globals';
import { LogActivity } from '../log/activity';
import { logInfo } from '../log/log';
import { hubService, pushService } from '../onlineServices';

/** The app went to the background: the hub connection is closed. */
export function onAppPaused(): void {
  void hubService.stopGameHub().catch((e) => debugPrint(`stopGameHub failed: ${String(e)}`));
  logInfo(LogActivity.AppState, 'Pausing. Terminating the connection to SignalR...');
}

/**
 * The app came back: counted, and a registered user's data is refreshed, except once right after
 * the chat's picture picker.
 */
export function onAppResumed(): void {
  logInfo(
    LogActivity.AppState,
    `Resuming... Refresh: ${AppGlobals.refreshOnResume}, Push: ${pushService.pushPermission()}`,
  );
  AppGlobals.lastResumeTime = DateTime.local(clock.now());
  AppGlobals.resumeCount++;
  if (!AppGlobals.refreshOnResume) {
    AppGlobals.refreshOnResume = true;
    return;
  }
  if (AppGlobals.currentUser.UserIdDotNet === '') return;
  debugPrint('!!! fetchData called from onResume -----');
  void fetchData().catch((e) => debugPrint(`fetchData from resume failed: ${String(e)}`));
  debugPrint('!!! showing the refresh indicator from onResume -----');
  // Showing it runs fetchData once more, which waits for the running fetch.
  AppGlobals.refreshIndicatorKey.current?.show();
}

/** Whole seconds from `from` to now, truncated. */
function secondsSince(from: DateTime): number {
  return Math.trunc((clock.now() - from.ms) / 1000);
}

/** Prints the crash context and sends it as the analytics event "crash_info". */
export async function logCrashContext(): Promise<void> {
  const sinceStart = secondsSince(AppGlobals.appStartTime);
  const sinceResume = secondsSince(AppGlobals.lastResumeTime);
  debugPrint(
    `timeSinceAppStart: ${sinceStart}s, timeSinceLastResume: ${sinceResume}s, resumeCount: ${AppGlobals.resumeCount}`,
  );
  await analytics().logEvent('crash_info', {
    seconds_from_app_start: sinceStart,
    seconds_from_last_resume: sinceResume,
    resume_count: AppGlobals.resumeCount,
  });
}

/**
 * The UI toolkit's error hook: the crash context, then a fatal report of the error itself with
 * the component stack as its trace (never the wrapper that carries them, whose text would be
 * "[object Object]").
 */
export async function onFrameworkError(error: unknown, componentStack?: string): Promise<void> {
  try {
    await logCrashContext();
    const trace = error instanceof Error && error.stack ? error.stack : '';
    const stack = [trace, componentStack?.trim() ?? ''].filter((t) => t !== '').join('\n');
    await crashReporter().recordFatal(error, stack === '' ? undefined : stack);
  } catch (e) {
    debugPrint(`Error sending crash report: ${String(e)}`);
  }
}

/** React's hook for an error no boundary caught, as the root is created with it. */
export function onUncaughtRenderError(error: unknown, info: { componentStack?: string }): void {
  void onFrameworkError(error, info.componentStack);
}

/** The platform's error hook: a fatal report, not awaited. The error counts as handled. */
export function onPlatformError(error: unknown, stack?: string): boolean {
  try {
    void crashReporter()
      .recordFatal(error, stack)
      .catch((e) => debugPrint(`Error sending crash report: ${String(e)}`));
  } catch (e) {
    debugPrint(`Error sending crash report: ${String(e)}`);
  }
  return true;
}
