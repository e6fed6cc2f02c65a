/*
 * Draws one game as a tappable tile: opponent, status, time control, optional dates and watchers,
 * move count and Elo change. Everything is worked out from the current user's side, and a tap
 * pushes the game's location. The tile subscribes to the game, while the status line has its own
 * subscription to the status text. The colour name both marks the element and selects a theme
 * variable, which the section headers share.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { eyeOutline, trendingDown, trendingUp } from 'ionicons/icons';
import { opponentElo, opponentName, timeControlTitle } from '../../chess/helpers/gameHelpers';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals } from '../../core/globals';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { ChatMark } from '../chat/ChatMark';
import { PlayerNameElo } from '../game/PlayerNameElo';
import { push } from '../root/navigation';
import { useObservable } from '../useObservable';
import { dateLine, eloChange, movesText, tileLocation, watcherCount } from './tileText';

/** The CSS colour of a tile or section, from the theme's app colours. */
export type TileColour = 'my-turn' | 'their-turn' | 'completed' | 'watched';

/**
 * For example, 'my-turn' gives var(--app-my-turn-color), so each colour name needs a theme
 * variable of that form.
 */
export const tileColourVar = (c: TileColour) => `var(--app-${c}-color)`;

/** A game's status line; rebuilt alone when the line changes. */
export function StatusLine({ game }: { game: GameModel }) {
  const status = useObservable(game.statusText);
  return <span className="tile-status">{status.value}</span>;
}

function EloChange({ game }: { game: GameModel }) {
  // Null means there is no change to show, and the element is left out. Zero is a real value and
  // is drawn.
  const change = eloChange(game, AppGlobals.currentUserName);
  if (change === null) return null;
  // The sign is taken before the fraction is cut off: -7.6 gets the falling icon and reads -7.
  // Zero counts as up.
  const down = change < 0;
  return (
    <span className={`tile-elo-change ${down ? 'down' : 'up'}`}>
      <IonIcon icon={down ? trendingDown : trendingUp} />
      {Math.trunc(change)}
    </span>
  );
}

/** One game of the Active or Done tab; a tap opens it. */
export function GameTile({ colour, game }: { colour: TileColour; game: GameModel }) {
  // Called for its subscription alone: the game object can change while the prop stays the same,
  // and React wouldn't redraw the tile for that.
  useObservable(game);
  const me = AppGlobals.currentUserName;
  const opponent = opponentName(game, me);
  // Null, for the watchers as for the dates below, leaves that part of the tile out.
  const watchers = watcherCount(game.Watchers);
  const dates = dateLine(game);
  return (
    <button
      type="button"
      className="game-tile ion-activatable"
      data-game-id={game.id}
      data-colour={colour}
      style={{ '--tile-colour': tileColourVar(colour) } as React.CSSProperties}
      onClick={() => push(tileLocation(game))}
    >
      <AvatarWithFlag userName={opponent} />
      <div className="tile-middle">
        <PlayerNameElo name={opponent} elo={opponentElo(game, me)} />
        <StatusLine game={game} />
        <span className="tile-line">{timeControlTitle(game)}</span>
        {dates !== null && <span className="tile-line tile-dates">{dates}</span>}
        {watchers !== null && (
          <span className="tile-watchers" title="watchers">
            <IonIcon icon={eyeOutline} />
            <span className="tile-watchers-badge">{watchers}</span>
          </span>
        )}
      </div>
      <div className="tile-end">
        <ChatMark opponent={opponent} game={game} />
        <span className="tile-moves">{movesText(game.MovesCount)}</span>
        <EloChange game={game} />
      </div>
      <IonRippleEffect />
    </button>
  );
}
