import { ObservableValue } from '../base/observable';
import { productName } from '../base/product';
import type { PackageInfo } from '../platform/packageInfo';
import { type DateTime, defaultNewerThanDate } from './dateTime';
import { type GameListsModel, heldGameLists, holdGameLists } from './lists/gameListsModel';
import { onlineUsers } from './lists/onlineUsers';
import { TimeControl } from './records/timeControl';
import { User } from './records/user';
import {
  releaseSessionBoxes,
  session,
  sessionLogBox,
  sessionMainBox,
  setSessionLogBox,
  setSessionMainBox,
} from './session';
import type { Box } from './store/box';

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
  get authorizationToken(): string {
    return session.authorizationToken;
  },
  set authorizationToken(token: string) {
    session.authorizationToken = token;
  },
  deviceManufacturer: '' as string,
  deviceModel: '' as string,
  osVersion: '' as string,
  machineId: '' as string,
  startupProgress: '' as string,
  get currentUserName(): string {
    return session.currentUserName;
  },
  set currentUserName(name: string) {
    session.currentUserName = name;
  },
  productName,
  /** The platform's package information; read once by `restartAsync`, cleared by logout. */
  packageInfo: undefined as PackageInfo | undefined,
  buildNumber: 0,
  sessionId: 0,
  resumeCount: 0,
  refreshOnResume: true,
  documentsPath: '' as string,
  hasSeenTutorialNewGame: false,
  hasSeenTutorialCompletedGame: false,

  // Objects.
  currentUser: User.defaults(),
  selectedTimeControl: TimeControl.defaults(),
  /** The other users who are online, for the whole process (logout keeps it); the hub keeps it current. */
  onlineUsers,
  /** "mainbox"; set exactly once at start-up (a second assignment is an error). */
  get mainBox(): Box | undefined {
    return sessionMainBox();
  },
  set mainBox(box: Box | undefined) {
    setSessionMainBox(box);
  },
  /** "logbox2"; set exactly once at start-up (a second assignment is an error). */
  get logBox(): Box | undefined {
    return sessionLogBox();
  },
  set logBox(box: Box | undefined) {
    setSessionLogBox(box);
  },
  currentPage: AppPage.login as AppPage,
  appStartTime: defaultNewerThanDate() as DateTime,
  lastResumeTime: defaultNewerThanDate() as DateTime,
  /** Bumped when logout puts fresh objects in place, so the root providers hand down the new ones. */
  generation: 0,
  /** The user's games; created at first use (`gameLists()`), replaced by logout. */
  get gameLists(): GameListsModel | null {
    return heldGameLists();
  },
  set gameLists(lists: GameListsModel | null) {
    holdGameLists(lists);
  },
  /** The home page's tab on screen: 0 Active, 1 Done, 2 Watched. */
  get shownTabIndex(): number {
    return session.shownTabIndex;
  },
  set shownTabIndex(index: number) {
    session.shownTabIndex = index;
  },
  /** The id of the game on screen, written by the game pages' builds; logout sets it to 0. */
  shownGameId: 0,
  /**
   * The Active tab's pull-to-refresh view while it is mounted; resume calls `show()` to make it
   * turn (which runs `fetchData`, waiting for a fetch already running).
   */
  refreshIndicatorKey: { current: null as { show(): void } | null },
  /** Set the first time an Active tab has been drawn; the first start shows the indicator once. */
  refreshIndicatorShown: false,
  /** True while a refresh of the games to join runs. */
  JoinableGamesLoading: new ObservableValue(false),
};

/** Forgets the held boxes, so a test can start the app again in the same process. */
export function releaseBoxesForTests(): void {
  releaseSessionBoxes();
}
