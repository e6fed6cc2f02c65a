import { type ComponentType, Suspense } from 'react';
import { useParams } from 'react-router-dom';
import { AllGamesPage } from '../home/AllGamesPage';
import { lazyPage } from './lazyPage';
import { RoutePath } from './navigation';
import { errorPage, PageGuard } from './PageErrorBoundary';

export interface AppRoute {
  path: string;
  /** A page that takes the decimal game id of its location. */
  withGameId?: ComponentType<{ gameId: number }>;
  page?: ComponentType;
  /** A route whose screen is not built yet shows only this title. */
  scaffoldTitle?: string;
}

// The home page is in the first download; the others come when first shown, or once the first
// page is up (`preloadPages`); the sign-in page as soon as a start is known to land there.
const lazyPages = {
  login: lazyPage(async () => (await import('../login/LoginPage')).LoginPage),
  test: lazyPage(async () => (await import('../test/TestPage')).TestPage),
  game: lazyPage(async () => (await import('../game/GamePage')).GamePage),
  watchers: lazyPage(async () => (await import('../watchers/WatchersPage')).WatchersPage),
  gamesToJoin: lazyPage(async () => (await import('../join/GamesToJoinPage')).GamesToJoinPage),
  newGame: lazyPage(async () => (await import('../newgame/NewGamePage')).NewGamePage),
  settings: lazyPage(async () => (await import('../settings/SettingsPage')).SettingsPage),
  chooseAvatar: lazyPage(async () => (await import('../avatars/ChooseAvatarPage')).ChooseAvatarPage),
  admin: lazyPage(async () => (await import('../admin/AdminPage')).AdminPage),
  log: lazyPage(async () => (await import('../log/LogPage')).LogPage),
  rtGame: lazyPage(async () => (await import('../game/RealTimeGamePage')).RealTimeGamePage),
  scaffold: lazyPage(async () => (await import('./ScaffoldPage')).ScaffoldPage),
  error: errorPage,
};
const ScaffoldPage = lazyPages.scaffold.Page;

/** Starts fetching the page of a route ahead of its first showing (the page a start lands on). */
export function preloadRoute(path: string): void {
  if (path === RoutePath.login) void lazyPages.login.preload().catch(() => {});
}

/** Fetches every page that is not in the first download, so that no later tap waits for one. */
export function preloadPages(): Promise<unknown> {
  return Promise.allSettled(Object.values(lazyPages).map((p) => p.preload()));
}

/** The twelve routes, in the router's order; none is nested. */
export const appRoutes: AppRoute[] = [
  { path: RoutePath.test, page: lazyPages.test.Page },
  { path: RoutePath.login, page: lazyPages.login.Page },
  { path: RoutePath.allGames, page: AllGamesPage },
  { path: RoutePath.game, withGameId: lazyPages.game.Page },
  { path: RoutePath.watchers, withGameId: lazyPages.watchers.Page },
  { path: RoutePath.gamesToJoin, page: lazyPages.gamesToJoin.Page },
  { path: RoutePath.newGame, page: lazyPages.newGame.Page },
  { path: RoutePath.settings, page: lazyPages.settings.Page },
  { path: RoutePath.chooseAvatar, page: lazyPages.chooseAvatar.Page },
  { path: RoutePath.admin, page: lazyPages.admin.Page },
  { path: RoutePath.log, page: lazyPages.log.Page },
  { path: RoutePath.rtGame, withGameId: lazyPages.rtGame.Page },
];

/** Reads `:gameId` as a decimal integer; anything else is no game. */
export function parseGameId(text: string | undefined): number | undefined {
  // The pattern admits 1 to 15 digits, so every accepted value stays below 2^53 and Number
  // converts it exactly. For example "0042" gives 42, while "", "-5", "1.5" and a 16-digit text
  // give undefined.
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function GameIdRoute({
  page: Page,
  scaffoldTitle,
}: {
  page?: ComponentType<{ gameId: number }>;
  scaffoldTitle?: string;
}) {
  const { gameId } = useParams();
  const id = parseGameId(gameId);
  if (id === undefined) return <ScaffoldPage title="Game not found" />;
  if (!Page) return <ScaffoldPage title={`${scaffoldTitle} ${id}`} />;
  // The key makes React mount a fresh page when the id changes, so state held for game 12 is not
  // carried over into game 13.
  return <Page key={id} gameId={id} />;
}

/** The element a route shows. */
export function routeElement(r: AppRoute) {
  return (
    <PageGuard route={r.path}>
      <Suspense fallback={null}>{routePage(r)}</Suspense>
    </PageGuard>
  );
}

function routePage(r: AppRoute) {
  // The path decides before the page field is looked at: an entry with :gameId needs its component
  // in withGameId, because page is not read for it.
  if (r.path.includes(':gameId')) return <GameIdRoute page={r.withGameId} scaffoldTitle={r.scaffoldTitle} />;
  if (r.page) return <r.page />;
  return <ScaffoldPage title={r.scaffoldTitle ?? ''} />;
}
