import { registerTags } from '../push/registerTags.js';
import { abandonGame } from './abandonGame.js';
import { authEndpoints } from './auth.js';
import { fetchAvatars, updateAvatar } from './avatars.js';
import { blobUploadLink, deleteAvatarPicture } from './blobWrites.js';
import { discussionEndpoints } from './discussions.js';
import { getDevices } from './getDevices.js';
import { getGames } from './getGames.js';
import { inviteToWatchGame } from './inviteToWatchGame.js';
import { log, logAnonymous } from './log.js';
import { move } from './move.js';
import { challengeGame, matchGame, newGame, removeWatchedGame } from './newGames.js';
import { offerDraw } from './offerDraw.js';
import { rejectDrawOffer } from './rejectDrawOffer.js';
import { removeWatcher } from './removeWatcher.js';
import { resignAcceptDraw } from './resignAcceptDraw.js';
import { runQuery } from './runQuery.js';
import { sendEmailInvite } from './sendEmailInvite.js';
import { takeBack } from './takeBack.js';
import type { Endpoint } from './types.js';
import { getOnlineUsers, updateUserInfo, userInfo } from './users.js';

/** Every web API endpoint; a new endpoint is a module in this folder added to this list. */
export const endpoints: Endpoint[] = [
  getGames,
  move,
  takeBack,
  abandonGame,
  offerDraw,
  rejectDrawOffer,
  resignAcceptDraw,
  challengeGame,
  newGame,
  matchGame,
  removeWatchedGame,
  sendEmailInvite,
  inviteToWatchGame,
  removeWatcher,
  userInfo,
  updateUserInfo,
  runQuery,
  getDevices,
  getOnlineUsers,
  registerTags,
  log,
  logAnonymous,
  ...authEndpoints,
  ...discussionEndpoints,
  fetchAvatars,
  updateAvatar,
  blobUploadLink,
  deleteAvatarPicture,
];
