/**
 * The main box's keys that a start of the app writes by itself: the device's details, the
 * language and the settings it reads back with their defaults. After a logout and the start that
 * follows, the box holds nothing else.
 */
export const restartWrites: readonly string[] = [
  'device_machineId',
  'device_manufacturer',
  'device_model',
  'osVersion',
  'language',
  'chessBoard',
  'showMovesHistory',
  'showCoordinates',
  'getNotificationForWatchedGames',
  'showBestLineBeforeMove',
  'selectedTimeControl',
];
