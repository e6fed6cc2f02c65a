import { IonContent } from '@ionic/react';
import { useGameList } from './gameListContext';
import { WatchedGameTile } from './WatchedGameTile';

/** The games the user follows, in list order; an empty list shows an empty tab. */
export function WatchedGamesTab() {
  const list = useGameList();
  return (
    <IonContent className="games-tab watched-tab">
      <div className="tile-list">
        {list.games.map((game) => (
          <WatchedGameTile key={game.id} game={game} colour="watched" />
        ))}
      </div>
    </IonContent>
  );
}
