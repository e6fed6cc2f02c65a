import type { ComponentType } from 'react';
import { useParams } from 'react-router-dom';
import { GamePage } from '../../chess/pages/GamePage';
import { RealTimeGamePage } from '../../chess/pages/RealTimeGamePage';
import { AllGamesPage } from '../home/AllGamesPage';
import { LoginPage } from '../login/LoginPage';
import { RoutePath } from './navigation';
import { ScaffoldPage } from './ScaffoldPage';

export interface AppRoute {
  path: string;
  /** A page that takes the decimal game id of its location. */
  withGameId?: ComponentType<{ gameId: number }>;
  page?: ComponentType;
}

const scaffold = (title: string): ComponentType => {
  const Page = () => <ScaffoldPage title={title} />;
  Page.displayName = `${title.replace(/\W/g, '')}Page`;
  return Page;
};

const scaffoldWithId = (title: string): ComponentType<{ gameId: number }> => {
  const Page = ({ gameId }: { gameId: number }) => <ScaffoldPage title={`${title} ${gameId}`} />;
  Page.displayName = `${title.replace(/\W/g, '')}Page`;
  return Page;
};

/** The twelve routes, in the router's order; none is nested. */
export const appRoutes: AppRoute[] = [
  { path: RoutePath.test, page: scaffold('Test') },
  { path: RoutePath.login, page: LoginPage },
  { path: RoutePath.allGames, page: AllGamesPage },
  { path: RoutePath.game, withGameId: GamePage },
  { path: RoutePath.watchers, withGameId: scaffoldWithId('Watchers') },
  { path: RoutePath.gamesToJoin, page: scaffold('Games to Join') },
  { path: RoutePath.newGame, page: scaffold('New Game') },
  { path: RoutePath.settings, page: scaffold('Settings') },
  { path: RoutePath.chooseAvatar, page: scaffold('Choose Avatar') },
  { path: RoutePath.admin, page: scaffold('Admin') },
  { path: RoutePath.log, page: scaffold('Log') },
  { path: RoutePath.rtGame, withGameId: RealTimeGamePage },
];

/** Reads `:gameId` as a decimal integer; anything else is no game. */
export function parseGameId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

export function GameIdRoute({ page: Page }: { page: ComponentType<{ gameId: number }> }) {
  const { gameId } = useParams();
  const id = parseGameId(gameId);
  if (id === undefined) return <ScaffoldPage title="Game not found" />;
  return <Page key={id} gameId={id} />;
}
