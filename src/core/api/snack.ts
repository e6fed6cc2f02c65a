import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { redactEmails } from '../log/redact';

/** Shows one snack bar; the root view's snack host installs it while it is mounted. */
export type SnackPresenter = (text: string, isError: boolean, durationMs: number) => void;

let presenter: SnackPresenter | null = null;

export function setSnackPresenter(next: SnackPresenter | null): void {
  presenter = next;
}

export const defaultSnackMs = 1600;

export interface SnackOptions {
  /**
   * What goes into the log instead of the shown text, for texts that carry something the log
   * must not keep (a push message's title, body or chat text).
   */
  logText?: string;
}

/**
 * The app's one way to show a short message at the bottom of the screen. The text is always
 * logged under Message (e-mail addresses redacted); nothing is shown while no snack host is on
 * screen.
 */
export function showSnack(
  isError: boolean,
  text: string,
  displayMs = defaultSnackMs,
  options: SnackOptions = {},
): void {
  const logged = redactEmails(options.logText ?? text);
  if (isError) logError(LogActivity.Message, logged);
  else logInfo(LogActivity.Message, logged);
  const show = presenter;
  if (!show) return;
  try {
    show(text, isError, displayMs);
  } catch {
    // a host that is being torn down shows nothing
  }
}

/** True while a snack host is on screen to show a snack. */
export function snackHostReady(): boolean {
  return presenter !== null;
}
