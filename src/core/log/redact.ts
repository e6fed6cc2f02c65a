/**
 * Log texts never carry an e-mail address in the clear: each one is written "<email>". Chat and
 * push texts are replaced by their callers with `redactedText` before they reach the log.
 */
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

export const redactedText = '<text>';

export function redactEmails(text: string): string {
  return text.replace(EMAIL, '<email>');
}
