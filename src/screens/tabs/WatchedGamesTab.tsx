import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { useGameList } from './gameListContext';
import { TileWindow } from './TileWindow';
import { useContentScroller } from './useContentScroller';
import { WatchedGameTile } from './WatchedGameTile';

const gameKey = (game: GameModel) => game.id;
// Two player rows and the status row, as drawn on a phone; the real heights are measured.
const estimateHeight = () => 150;
const renderTile = (game: GameModel) => <WatchedGameTile game={game} colour="watched" />;

/** The games the user follows, in list order; an empty list shows an empty tab. */
export function WatchedGamesTab() {
  const list = useGameList();
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useContentScroller(content);
  return (
    <IonContent ref={content} className="games-tab watched-tab">
      <TileWindow
        rows={list.games}
        rowKey={gameKey}
        estimateHeight={estimateHeight}
        renderRow={renderTile}
        scrollElement={scroller}
      />
    </IonContent>
  );
}
