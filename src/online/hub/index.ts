export { OnlineUsers, onlineUsers } from '../../core/lists/onlineUsers';
export { hubConnectionFactory, setHubConnectionFactory } from './connection';
export {
  acceptRealTimeOffer,
  applyRealTimeMove,
  createRealTimeOffer,
  GameHubClient,
  gameHubClient,
  requestGameOffers,
  startGameHub,
  stopGameHub,
  submitRealTimeMove,
} from './gameHubClient';
export { installHub } from './install';
export { fetchOnlineUsers, onlineUsersText } from './onlineUsersSync';
export { GameOffer, RealTimeMove } from './records';
export { setHubSeams } from './seams';
