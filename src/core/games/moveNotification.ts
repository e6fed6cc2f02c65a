/** The outcome of the version test of a notified move; compared by identity. */
export const MoveNotificationStatus = {
  old: 'old',
  current: 'current',
  gameNotInSync: 'gameNotInSync',
} as const;
export type MoveNotificationStatus = (typeof MoveNotificationStatus)[keyof typeof MoveNotificationStatus];
