/** The route paths; a location is a path with `:gameId` replaced by the decimal id. */
export const RoutePath = {
  test: '/test',
  login: '/login',
  allGames: '/allgames',
  game: '/game/:gameId',
  watchers: '/watchers/:gameId',
  gamesToJoin: '/gamestojoin',
  newGame: '/newgame',
  settings: '/settings',
  chooseAvatar: '/chooseavatar',
  admin: '/admin',
  log: '/log',
  rtGame: '/rtgame/:gameId',
} as const;

export const gameLocation = (gameId: number) => `/game/${gameId}`;
export const rtGameLocation = (gameId: number) => `/rtgame/${gameId}`;
export const watchersLocation = (gameId: number) => `/watchers/${gameId}`;
