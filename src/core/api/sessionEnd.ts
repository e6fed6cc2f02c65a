import { definePort } from '../../base/port';
import { LogActivity } from '../log/activity';
import { logError, logInfo } from '../log/log';
import { session } from '../session';

/**
 * How the app leaves a session that the server has ended (idle expiry, the per-user cap, a logout
 * elsewhere): the way back to sign-in sits above the core, so the composition root hands it in.
 */
export interface SessionEnd {
  sessionEnded(): void;
}

const port = definePort<SessionEnd>('sessionEnd');

export const setSessionEnd = port.set;

/** The token whose end was already acted on: one session ends once. */
let endedToken = '';

/**
 * The server refused the session this token opened (a 401 reply, the hub's close). Acts once per
 * session, and only for the signed-in user's current token: a late reply to a request of an
 * earlier session, or a stored token that never reached a user, changes nothing.
 */
export function reportSessionEnded(token: string): void {
  if (token === '' || token !== session.authorizationToken || session.currentUserName === '') return;
  if (token === endedToken) return;
  endedToken = token;
  logInfo(LogActivity.WebCall, 'The server ended the session.');
  try {
    port.use.sessionEnded();
  } catch (e) {
    logError(
      LogActivity.WebCall,
      `Leaving the ended session failed: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
