/** The hub's word, in its close message, for a session that the server has ended. */
export const sessionEndedCloseText = 'The session has ended.';

/** Whether a hub close was the server ending the session, not a lost connection. */
export function sessionEndedBy(error: Error | undefined): boolean {
  return !!error && error.message.includes(sessionEndedCloseText);
}
