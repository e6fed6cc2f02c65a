import { LogActivity } from '../log/activity';
import { logInfo } from '../log/log';

const running = new Set<string>();

/**
 * Runs an action that a single tap starts unless the same action is still on its way: a second
 * tap must not send an answer twice (the server refuses the copy and the user would read a
 * failure after the first one succeeded). Gives undefined when the action was skipped.
 */
export async function onceAtATime<T>(key: string, action: () => Promise<T>): Promise<T | undefined> {
  if (running.has(key)) {
    logInfo(LogActivity.Global, `${key}: still on its way, the repeated tap is ignored`);
    return undefined;
  }
  running.add(key);
  try {
    return await action();
  } finally {
    running.delete(key);
  }
}
