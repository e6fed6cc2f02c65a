import { LogActivity } from '../log/activity';
import { logInfo } from '../log/log';
import { MoveNotificationStatus } from './moveNotification';

/**
 * The version test of a move that arrives from outside (a push or the hub): not newer is old,
 * exactly one ahead is current, further ahead means updates were missed. Each outcome is logged.
 */
export function moveVersionStatus(
  localVersion: number,
  notifiedVersion: number,
  black: string,
): MoveNotificationStatus {
  const n = notifiedVersion;
  const v = localVersion;
  if (n < v + 1) {
    logInfo(LogActivity.Games, `Old notification with version ${n}, current game version ${v}`);
    return MoveNotificationStatus.old;
  }
  if (n > v + 1) {
    logInfo(
      LogActivity.Games,
      `Missed some notification. Notification version ${n}, current game version ${v}`,
    );
    return MoveNotificationStatus.gameNotInSync;
  }
  logInfo(LogActivity.Games, `Insync notification version ${n}, current game version ${v}. Black ${black}`);
  return MoveNotificationStatus.current;
}
