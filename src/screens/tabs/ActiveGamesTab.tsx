import { IonContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { fetchData, isFetching } from '../../core/fetch/fetch';
import { runUserRefresh } from '../../core/fetch/userRefresh';
import { needsMyAction } from '../../core/lists/status';
import { afterNextFrame } from '../root/whenIdle';
import { GameSectionHeader } from './GameSectionHeader';
import { GameTile } from './GameTile';
import { useGameList } from './gameListContext';
import { firstActiveTabDrawn, RefreshIndicator } from './refreshIndicator';
import { TileWindow } from './TileWindow';
import { type ActiveRow, activeRows } from './tileText';
import { useContentScroller } from './useContentScroller';

// The pull-to-refresh comes right after the first frame: nothing can be pulled before the tiles
// are on screen, and its code and element would only delay them.
const PullRefresher = lazy(() => import('./PullRefresher'));

/**
 * Keys must be unique in the list, so there can be at most one header for each value of
 * actionNeeded.
 */
const rowKey = (row: ActiveRow) =>
  row.kind === 'header' ? (row.actionNeeded ? 'mine' : 'theirs') : row.game.id;

// A header or a tile of an active game as drawn on a phone; the real heights are measured.
const estimateHeight = (row: ActiveRow) => (row.kind === 'header' ? 60 : 96);

function renderRow(row: ActiveRow) {
  return row.kind === 'header' ? (
    <GameSectionHeader title={row.title} actionNeeded={row.actionNeeded} />
  ) : (
    <GameTile game={row.game} colour={needsMyAction(row.game) ? 'my-turn' : 'their-turn'} />
  );
}

/** The user's unfinished games in two sections, "My Turn" and "Their Turn"; pull down to refresh. */
export function ActiveGamesTab() {
  const list = useGameList();
  const [turning, setTurning] = useState(false);
  const indicator = useMemo(() => new RefreshIndicator(setTurning), []);
  const content = useRef<HTMLIonContentElement>(null);
  const scroller = useContentScroller(content);
  const [pullable, setPullable] = useState(false);

  useEffect(() => indicator.attach(), [indicator]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => firstActiveTabDrawn(indicator, isFetching));
    return () => cancelAnimationFrame(frame);
  }, [indicator]);

  useEffect(() => afterNextFrame(() => setPullable(true)), []);

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void runUserRefresh('pull-to-refresh', () => fetchData()).finally(() => e.detail.complete());
  };

  const empty = list.games.length === 0;
  return (
    <IonContent ref={content} className="games-tab active-tab" scrollY={!empty}>
      {pullable && (
        <Suspense fallback={null}>
          <PullRefresher disabled={empty} onRefresh={onPull} />
        </Suspense>
      )}
      {turning && (
        <div className="refresh-indicator" role="progressbar" aria-label="Refreshing">
          <IonSpinner name="circular" />
        </div>
      )}
      {empty ? (
        <div className="tab-empty">Hit the + button to start a new game!</div>
      ) : (
        <TileWindow
          rows={activeRows(list)}
          rowKey={rowKey}
          estimateHeight={estimateHeight}
          renderRow={renderRow}
          scrollElement={scroller}
        />
      )}
    </IonContent>
  );
}
