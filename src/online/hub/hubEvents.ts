/** Every event the game hub sends to a phone. */
export const hubEventNames = [
  'Connected',
  'GameOffers',
  'GameOfferCreated',
  'AcceptGameOfferFailed',
  'GameCreated',
  'PlayerDisconnected',
  'PlayerReconnected',
  'Online',
  'Offline',
  'Move',
  'GameOver',
] as const;
export type HubEventName = (typeof hubEventNames)[number];
