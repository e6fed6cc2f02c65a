/*
 * Shows the finished games as a windowed list below an Elo chart and a header that counts the
 * games shown. The opponent filter lives in component state and is also stored, so it's read back
 * when the tab mounts again. The header's end holds either a chip that clears the filter or a
 * button that opens the player dialog, whose answer goes through the same filter change. An empty
 * string means no filter.
 */
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { closeCircle, filterOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals } from '../../core/globals';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { EloChart } from '../chart/EloChart';
import { Modal } from '../dialogs/Modal';
import { completedHeaderIcon, SectionHeaderLook } from './GameSectionHeader';
import { GameTile } from './GameTile';
import { useGameList } from './gameListContext';
import { filterCandidates, filteredGames, readOpponentFilter, storeOpponentFilter } from './opponentFilter';
import { TileWindow } from './TileWindow';

/** The dialog that picks the opponent to filter by; gives the name, or none when closed without a choice. */
function FilterByPlayerDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const names = filterCandidates();
  return (
    <Modal isOpen className="filter-dialog" onDidDismiss={() => onClose(null)}>
      <div className="filter-dialog-body">
        <h2 className="filter-dialog-title">Filter by player</h2>
        <div className="filter-dialog-list">
          {names.map((name) => (
            <button key={name} type="button" className="filter-row" onClick={() => onClose(name)}>
              <AvatarWithFlag userName={name} size={40} />
              <span>{name}</span>
            </button>
          ))}
        </div>
      </div>
    </Modal>
  );
}

/**
 * Defined outside the component, like the two functions below, so the list gets the same functions
 * on every render.
 */
const gameKey = (game: GameModel) => game.id;
// A finished game's tile with its date line, as drawn on a phone; the real heights are measured.
const estimateHeight = () => 112;
const renderTile = (game: GameModel) => <GameTile game={game} colour="completed" />;

/** The finished games under the Elo chart, optionally only those against one opponent. */
export function CompletedGamesTab() {
  const list = useGameList();
  // Passed uncalled, so React reads the stored filter on the first render only; later changes come
  // through changeFilter.
  const [filter, setFilter] = useState(readOpponentFilter);
  const [choosing, setChoosing] = useState(false);
  // Held in state rather than a ref: the element exists only after mounting, and setting it
  // triggers the render that hands it to TileWindow. It's null until then.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const changeFilter = (name: string) => {
    storeOpponentFilter(name);
    setFilter(name);
  };

  // Comes after the hooks, which must run in the same order on every render. It tests the
  // unfiltered list, so a filter that matches nothing still shows "Completed (0)" and the chip to
  // clear it.
  if (list.games.length === 0) {
    return (
      <div className="games-tab done-tab">
        <div className="tab-empty">Completed games will show up here</div>
      </div>
    );
  }

  const shown = filteredGames(list.games, filter);
  const end =
    filter !== '' ? (
      <IonChip className="filter-chip" outline>
        <IonLabel>{filter}</IonLabel>
        <IonIcon
          icon={closeCircle}
          role="button"
          aria-label="Clear filter"
          onClick={() => changeFilter('')}
        />
      </IonChip>
    ) : (
      <IonButton
        fill="clear"
        className="filter-button"
        aria-label="Filter by player"
        onClick={() => setChoosing(true)}
      >
        <IonIcon slot="icon-only" icon={filterOutline} />
      </IonButton>
    );

  return (
    <div className="games-tab done-tab">
      <div className="elo-chart-box">
        {/* The chart covers every finished game; the filter leaves it alone. */}
        <EloChart games={list.games} me={AppGlobals.currentUserName} />
      </div>
      <SectionHeaderLook
        title={`Completed (${shown.length})`}
        subtitle="Games that have ended"
        colour="completed"
        icon={completedHeaderIcon}
        end={end}
      />
      <div className="done-list" ref={setScroller}>
        <TileWindow
          rows={shown}
          rowKey={gameKey}
          estimateHeight={estimateHeight}
          renderRow={renderTile}
          scrollElement={scroller}
        />
      </div>
      {choosing && (
        <FilterByPlayerDialog
          onClose={(name) => {
            setChoosing(false);
            // Null means closed without a choice and leaves the current filter alone. Passing it
            // on as an empty string would clear the filter.
            if (name !== null) changeFilter(name);
          }}
        />
      )}
    </div>
  );
}
