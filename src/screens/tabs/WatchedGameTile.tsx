/*
 * Draws a followed game as a button that shows White first and Black second, each with avatar,
 * name and rating, since neither is treated as the opponent. The tile subscribes to the game, and
 * the StatusLine it shares with GameTile follows the status text by itself. Unlike GameTile, it
 * has no chat mark, watcher count or Elo change.
 */
import { IonRippleEffect } from '@ionic/react';
import type { GameModel } from '../../core/games/gameModel';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { PlayerNameElo } from '../game/PlayerNameElo';
import { gameLocation, push } from '../root/navigation';
import { useObservable } from '../useObservable';
import { StatusLine, type TileColour, tileColourVar } from './GameTile';
import { dateLine, movesText } from './tileText';

/** A game the user follows: both players, the status line and the moves; a tap opens the board. */
export function WatchedGameTile({ colour, game }: { colour: TileColour; game: GameModel }) {
  // Names, ratings and the move count are plain values read from the game during render, so
  // without this subscription they would stay as first drawn.
  useObservable(game);
  // dateLine can give null, in which case no line is drawn and the tile is shorter; the list
  // measures real heights, so rows may differ.
  const dates = dateLine(game);
  return (
    <button
      type="button"
      className="game-tile watched-tile ion-activatable"
      data-game-id={game.id}
      data-colour={colour}
      style={{ '--tile-colour': tileColourVar(colour) } as React.CSSProperties}
      // Every watched game opens the correspondence board, real-time ones included.
      onClick={() => push(gameLocation(game.id))}
    >
      <div className="tile-middle">
        <div className="watched-player">
          <AvatarWithFlag userName={game.White} size={46} />
          <PlayerNameElo name={game.White} elo={game.EloWhite} />
        </div>
        <div className="watched-player">
          <AvatarWithFlag userName={game.Black} size={46} />
          <PlayerNameElo name={game.Black} elo={game.EloBlack} />
        </div>
        <div className="watched-status">
          <StatusLine game={game} />
          <span className="tile-moves">{movesText(game.MovesCount)}</span>
        </div>
        {dates !== null && <span className="tile-line tile-dates">{dates}</span>}
      </div>
      <IonRippleEffect />
    </button>
  );
}
