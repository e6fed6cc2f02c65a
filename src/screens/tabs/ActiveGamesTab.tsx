import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { fetchData, isFetching } from '../../core/fetch/fetch';
import { runUserRefresh } from '../../core/fetch/userRefresh';
import { needsMyAction } from '../../core/lists/status';
import { GameSectionHeader } from './GameSectionHeader';
import { GameTile } from './GameTile';
import { useGameList } from './gameListContext';
import { firstActiveTabDrawn, RefreshIndicator } from './refreshIndicator';
import { activeRows } from './tileText';

/** The user's unfinished games in two sections, "My Turn" and "Their Turn"; pull down to refresh. */
export function ActiveGamesTab() {
  const list = useGameList();
  const [turning, setTurning] = useState(false);
  const indicator = useMemo(() => new RefreshIndicator(setTurning), []);

  useEffect(() => indicator.attach(), [indicator]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => firstActiveTabDrawn(indicator, isFetching));
    return () => cancelAnimationFrame(frame);
  }, [indicator]);

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void runUserRefresh('pull-to-refresh', () => fetchData()).finally(() => e.detail.complete());
  };

  const empty = list.games.length === 0;
  return (
    <IonContent className="games-tab active-tab" scrollY={!empty}>
      <IonRefresher slot="fixed" disabled={empty} onIonRefresh={onPull}>
        <IonRefresherContent />
      </IonRefresher>
      {turning && (
        <div className="refresh-indicator" role="progressbar" aria-label="Refreshing">
          <IonSpinner name="circular" />
        </div>
      )}
      {empty ? (
        <div className="tab-empty">Hit the + button to start a new game!</div>
      ) : (
        <div className="tile-list">
          {activeRows(list).map((row) =>
            row.kind === 'header' ? (
              <GameSectionHeader key={row.title.startsWith('My') ? 'mine' : 'theirs'} {...row} />
            ) : (
              <GameTile
                key={row.game.id}
                game={row.game}
                colour={needsMyAction(row.game) ? 'my-turn' : 'their-turn'}
              />
            ),
          )}
        </div>
      )}
    </IonContent>
  );
}
