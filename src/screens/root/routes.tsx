/*
 * Lists the app's routes as data and turns an entry into the element the router shows.
 * routeElement wraps the result in a PageGuard, and routePage picks between a page that needs a
 * game id, a plain page and a title-only scaffold. For game pages GameIdRoute first takes the id
 * out of the location and checks it, so those pages receive a number and never raw text.
 */
import type { ComponentType } from 'react';
import { useParams } from 'react-router-dom';
import { AdminPage } from '../admin/AdminPage';
import { ChooseAvatarPage } from '../avatars/ChooseAvatarPage';
import { GamePage } from '../game/GamePage';
import { RealTimeGamePage } from '../game/RealTimeGamePage';
import { AllGamesPage } from '../home/AllGamesPage';
import { GamesToJoinPage } from '../join/GamesToJoinPage';
import { LogPage } from '../log/LogPage';
import { LoginPage } from '../login/LoginPage';
import { NewGamePage } from '../newgame/NewGamePage';
import { SettingsPage } from '../settings/SettingsPage';
import { TestPage } from '../test/TestPage';
import { WatchersPage } from '../watchers/WatchersPage';
import { RoutePath } from './navigation';
import { PageGuard } from './PageErrorBoundary';
import { ScaffoldPage } from './ScaffoldPage';

export interface AppRoute {
  path: string;
  /** A page that takes the decimal game id of its location. */
  withGameId?: ComponentType<{ gameId: number }>;
  page?: ComponentType;
  /** A route whose screen is not built yet shows only this title. */
  scaffoldTitle?: string;
}

/** The twelve routes, in the router's order; none is nested. */
export const appRoutes: AppRoute[] = [
  { path: RoutePath.test, page: TestPage },
  { path: RoutePath.login, page: LoginPage },
  { path: RoutePath.allGames, page: AllGamesPage },
  { path: RoutePath.game, withGameId: GamePage },
  { path: RoutePath.watchers, withGameId: WatchersPage },
  { path: RoutePath.gamesToJoin, page: GamesToJoinPage },
  { path: RoutePath.newGame, page: NewGamePage },
  { path: RoutePath.settings, page: SettingsPage },
  { path: RoutePath.chooseAvatar, page: ChooseAvatarPage },
  { path: RoutePath.admin, page: AdminPage },
  { path: RoutePath.log, page: LogPage },
  { path: RoutePath.rtGame, withGameId: RealTimeGamePage },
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
  return <PageGuard route={r.path}>{routePage(r)}</PageGuard>;
}

function routePage(r: AppRoute) {
  // The path decides before the page field is looked at: an entry with :gameId needs its component
  // in withGameId, because page is not read for it.
  if (r.path.includes(':gameId')) return <GameIdRoute page={r.withGameId} scaffoldTitle={r.scaffoldTitle} />;
  if (r.page) return <r.page />;
  return <ScaffoldPage title={r.scaffoldTitle ?? ''} />;
}
