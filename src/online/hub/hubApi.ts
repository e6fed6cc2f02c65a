/** What the rest of the app calls of the hub, in one module fetched with the hub's start. */
export { acceptRealTimeOffer, createRealTimeOffer, requestGameOffers } from './gameOffers';
export { submitRealTimeMove } from './heldMove';
export { startGameHub, stopGameHub } from './hubLifecycle';
