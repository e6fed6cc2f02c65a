import { IonIcon } from '@ionic/react';
import { ellipse } from 'ionicons/icons';
import { debugPrint } from '../../base/console';
import { moveAt } from '../../chess/helpers/gameLine';
import type { BoardController } from '../../chess/rules/boardController';
import type { GameModel } from '../../core/games/gameModel';
import type { PlayerConnectionState } from '../../core/games/playerConnection';
import { GameClock } from '../board/GameClock';
import { useObservable } from '../useObservable';

export interface PlayerBarProps {
  name: string;
  elo: number;
  clockMs: number;
  running: boolean;
  /** Wall-clock time from which the running clock counts down. */
  sinceMs: number;
  onTimeout: (() => void) | null;
  connection: PlayerConnectionState | null;
  /** Which bar this is, for the page's styles and tests. */
  side: 'opponent' | 'user';
}

/** A running real-time game's bar: connection dot, name and rating, and the clock. */
export function PlayerBar(p: PlayerBarProps) {
  useObservable(p.connection);
  const dot = p.connection === null ? 'grey' : p.connection.connected ? 'green' : 'red';
  return (
    <div className={`player-bar ${p.side}`} data-connection={dot}>
      <IonIcon icon={ellipse} className={`connection-icon ${dot}`} />
      <span className="player-bar-name">{p.name}</span>
      <span className="player-bar-elo">{p.elo}</span>
      <span className="player-bar-space" />
      <span className={`clock-box${p.running ? ' running' : ''}`}>
        <GameClock clockMs={p.clockMs} running={p.running} sinceMs={p.sinceMs} onTimeout={p.onTimeout} />
      </span>
    </div>
  );
}

/** A side's clock in a finished real-time game at the controller's ply. */
export function completedClockMs(
  controller: Pick<BoardController, 'ply'>,
  game: GameModel,
  isWhite: boolean,
): number {
  if (controller.ply > 0) {
    const m = moveAt(game, controller.ply - 1);
    if (m.whiteClockMs !== null && m.blackClockMs !== null) return isWhite ? m.whiteClockMs : m.blackClockMs;
  }
  // A game without its time control shows 0 rather than a made-up start time.
  const start = (game.GameTime ?? 0) * 60000;
  return isWhite ? start + (game.GameTimeIncrement ?? 0) * 1000 : start;
}

/** A finished real-time game's bar: the side's name, rating and stopped clock at the shown move. */
export function CompletedPlayerBar({
  controller,
  game,
  isWhite,
}: {
  controller: BoardController;
  game: GameModel;
  isWhite: boolean;
}) {
  useObservable(controller);
  const name = isWhite ? game.White : game.Black;
  debugPrint(`Building the completedplayerbar for ${name}`);
  return (
    <div className={`player-bar completed ${isWhite ? 'white' : 'black'}`}>
      <span className="player-bar-name">{name}</span>
      <span className="player-bar-elo">{isWhite ? game.EloWhite : game.EloBlack}</span>
      <span className="player-bar-space" />
      <span className="clock-box">
        <GameClock clockMs={completedClockMs(controller, game, isWhite)} running={false} sinceMs={0} />
      </span>
    </div>
  );
}
