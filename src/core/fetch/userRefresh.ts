import { showSnack } from '../api/snack';
import { errorText } from '../lists/gameList';
import { LogActivity } from '../log/activity';
import { logError } from '../log/log';

/** What the user reads when a refresh that he started fails on the way. */
export const refreshFailedText = 'Error fetching games. Try again later.';

/**
 * Runs a refresh that the user started (pull-to-refresh, refresh-all). A failure is logged and
 * shown, never swallowed; the caller's own ending (the spinner's stop) runs either way.
 */
export async function runUserRefresh(what: string, refresh: () => Promise<void>): Promise<void> {
  try {
    await refresh();
  } catch (e) {
    logError(LogActivity.Games, `${what} failed: ${errorText(e)}`);
    showSnack(true, refreshFailedText);
  }
}

/** Runs a refresh that the app started on its own: a failure is logged, nothing is shown. */
export async function runBackgroundRefresh(what: string, refresh: () => Promise<void>): Promise<void> {
  try {
    await refresh();
  } catch (e) {
    logError(LogActivity.Games, `${what} failed: ${errorText(e)}`);
  }
}
