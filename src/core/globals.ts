import { DateTime, defaultNewerThanDate } from './dateTime';

/** The area of the app on screen; never stored or sent. */
export const AppPage = {
  admin: 'admin',
  allGames: 'allGames',
  chat: 'chat',
  game: 'game',
  login: 'login',
  rtgame: 'rtgame',
  settings: 'settings',
} as const;
export type AppPage = (typeof AppPage)[keyof typeof AppPage];

/**
 * The app-wide state that every subsystem reads, for the life of the process. Each subsystem
 * adds the objects it owns here; logout replaces the ones its table marks fresh.
 */
export const AppGlobals = {
  // Plain values.
  initialRoute: '' as string,
  storedToken: undefined as string | undefined,
  authorizationToken: '' as string,
  deviceManufacturer: '' as string,
  deviceModel: '' as string,
  osVersion: '' as string,
  machineId: '' as string,
  startupProgress: '' as string,
  currentUserName: '' as string,
  productName: 'Tavirel' as const,
  buildNumber: 0,
  sessionId: 0,
  resumeCount: 0,
  refreshOnResume: true,
  documentsPath: '' as string,
  hasSeenTutorialNewGame: false,
  hasSeenTutorialCompletedGame: false,

  // Objects.
  currentPage: AppPage.login as AppPage,
  appStartTime: defaultNewerThanDate() as DateTime,
  lastResumeTime: defaultNewerThanDate() as DateTime,
  /** Bumped when logout puts fresh objects in place, so the root providers hand down the new ones. */
  generation: 0,
};

export type AppGlobalsType = typeof AppGlobals;
