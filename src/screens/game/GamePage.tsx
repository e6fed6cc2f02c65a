/*
 * Draws one game as a two-page horizontal pager, the board at page 0 and the chat at page 1, under
 * a header with the players and, unless the user is a spectator, an actions menu. The scroll
 * position decides which page counts as shown: buttons only scroll the pager, and the scroll
 * handler then updates the current page in `AppGlobals` and tells the chat code that its page came
 * or went. Refs hold what must outlast a render without causing one, such as whether the page is
 * still mounted.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowUndo, ellipsisVertical, flag, handLeft, refresh, shareSocial } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { opponentElo, opponentName } from '../../chess/helpers/gameHelpers';
import { formatDate } from '../../core/datePattern';
import type { DateTime } from '../../core/dateTime';
import { gameMenuAction } from '../../core/fetch/actions';
import { GameMenuAction } from '../../core/fetch/gameMenuAction';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals, AppPage } from '../../core/globals';
import { isSpectator } from '../../core/lists/status';
import { CompletedState } from '../../core/records/enums';
import { NamedAvatarWithFlag } from '../avatars/AvatarWithFlag';
import { ChessBoard } from '../board/ChessBoard';
import { ChatPage } from '../chat/ChatPage';
import { chatPageHidden, chatPageShown } from '../chat/gameChat';
import { IonBackButton } from '../forms/pageElements';
import { showPlayerCardSheet } from '../home/PlayerCardSheet';
import { gameLocation, pageStack, pop, replaceTop } from '../root/navigation';
import { TutorialOverlay } from '../tutorial/TutorialOverlay';
import { useObservable } from '../useObservable';
import { GameNotFound } from './GameNotFound';
import { type MenuEntry, menuEntries } from './menuEntries';
import { PlayerNameElo } from './PlayerNameElo';
import { useGameById } from './useGameById';
import './pages.css';

/**
 * Closes the page of a location while it is on top of the stack. The page's own view may be gone
 * already (a game leaving the lists shows "Game not found"), so the stack decides.
 */
export function closeIfShown(location: string): void {
  // On an empty stack `at(-1)` gives undefined, which equals no location, so nothing is popped.
  if (pageStack().at(-1) === location) pop();
}

/**
 * The Record type makes a new action fail to compile until it has an entry here; null draws the
 * menu entry with its label alone.
 */
const menuIcons: Record<GameMenuAction, string | null> = {
  [GameMenuAction.takeBack]: arrowUndo,
  [GameMenuAction.resign]: flag,
  [GameMenuAction.abandon]: null,
  [GameMenuAction.offerDraw]: handLeft,
  [GameMenuAction.rematch]: refresh,
  [GameMenuAction.share]: shareSocial,
};

/** The screen of one correspondence game: the board with its bars, and the chat. */
export function GamePage({ gameId }: { gameId: number }) {
  // Set while rendering, so both values are in place before the body and its children render, and
  // also when the id finds no game.
  AppGlobals.currentPage = AppPage.game;
  AppGlobals.shownGameId = gameId;
  const game = useGameById(gameId);
  if (!game) return <GameNotFound />;
  return <GamePageBody game={game} />;
}

/** The local start date, " - ", and the finish date, for a finished game. */
export function finishedDateLine(
  game: Pick<GameModel, 'Completed' | 'createdAt' | 'CompletedAt'>,
): string | null {
  // Both conditions are needed: the state says that the game ended, and without a finish time
  // there is nothing to format after the dash.
  if (game.Completed === CompletedState.notCompleted || !game.CompletedAt) return null;
  const local = (d: DateTime) => new Date(d.ms);
  return `${formatDate(local(game.createdAt), 'MMM d')} - ${formatDate(local(game.CompletedAt), 'MMM d, yyyy hh:mm a')}`;
}

/**
 * Kept apart from `GamePage` so that the hooks below run only with a game present; the early
 * return there would otherwise change the number of hooks between renders.
 */
function GamePageBody({ game }: { game: GameModel }) {
  const pager = useRef<HTMLDivElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const mounted = useRef(true);
  const chatShownBefore = useRef(false);
  const shownPage = useRef(0);
  const [showTutorial, setShowTutorial] = useState(false);
  const spectator = isSpectator(game);

  // No scroll event reports the chat as left when the page closes or changes to another game, so
  // the cleanup does it, with the game this effect was set up for.
  useEffect(() => () => chatPageHidden(game), [game]);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more, which would leave it false.
    mounted.current = true;
    if (!AppGlobals.hasSeenTutorialCompletedGame) {
      // The overlay waits for the next frame, after the page's own elements are in the document;
      // the cleanup cancels the request if the page goes away first.
      const id = requestAnimationFrame(() => setShowTutorial(true));
      return () => {
        cancelAnimationFrame(id);
        mounted.current = false;
      };
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only scrolls. `shownPage` and the chat's state follow from the scroll events this causes, the
  // same path as a swipe by hand.
  const slideTo = (page: number) => {
    const el = pager.current;
    if (!el) return;
    el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
  };

  const onGamePageChanged = (page: number) => {
    // One slide fires many scroll events; only the one that crosses to the other page gets past
    // this line.
    if (page === shownPage.current) return;
    shownPage.current = page;
    if (page === 1) {
      AppGlobals.currentPage = AppPage.chat;
      // Passes the old value before setting it: the first showing gets false, so a stale
      // discussion is redrawn by this call only from the second showing on.
      chatPageShown(game, chatShownBefore.current);
      chatShownBefore.current = true;
    } else {
      AppGlobals.currentPage = AppPage.game;
      chatPageHidden(game);
    }
  };

  const onPagerScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below 0 / 0; NaN never equals `shownPage`, so
    // it would count as a page change.
    if (!el || el.clientWidth === 0) return;
    // The page changes at the halfway point, before the slide ends: at a width of 400, a scroll of
    // 190 gives 0.475 and page 0, while 210 gives 0.525 and page 1.
    onGamePageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };

  const dismissTutorial = () => {
    // The global flag keeps the next game page of this run from showing the tutorial; the stored
    // one is written only when `mainBox` exists.
    AppGlobals.hasSeenTutorialCompletedGame = true;
    AppGlobals.mainBox?.put('hasSeenTutorialCompletedGame', true);
    setShowTutorial(false);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/allgames" />
          </IonButtons>
          <div className="game-header">
            {spectator ? <PlayersSummary game={game} /> : <OpponentSummary game={game} />}
          </div>
          {!spectator && (
            <IonButtons slot="end">
              <ActionsMenu game={game} buttonRef={menuButton} isShown={() => mounted.current} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="game-pager" ref={pager} onScroll={onPagerScroll}>
          <div className="game-pager-page">
            <ChessBoard
              game={game}
              showChatPage={() => slideTo(1)}
              closePage={() => closeIfShown(gameLocation(game.id))}
            />
          </div>
          <div className="game-pager-page chat-page-slot">
            <ChatPage game={game} showBoardPage={() => slideTo(0)} />
          </div>
        </div>
      </IonContent>
      {showTutorial && (
        <TutorialOverlay
          target={menuButton}
          title="See more options"
          text="Tap this button to see more options for this game"
          onDismiss={dismissTutorial}
        />
      )}
    </IonPage>
  );
}

function Avatar({ name }: { name: string }) {
  return (
    <div className="avatar-slot">
      <NamedAvatarWithFlag userName={name} size={46} />
    </div>
  );
}

function StatusLine({ game }: { game: GameModel }) {
  // The status text is an observable of its own, subscribed to here apart from the game that the
  // summaries follow.
  useObservable(game.statusText);
  return <div className="game-status-line">{game.statusText.value}</div>;
}

// The headers follow the game, not only its status line: a fetch may bring new ratings, a Black
// player or the game's end (its date line) while the page is open.
function OpponentSummary({ game }: { game: GameModel }) {
  useObservable(game);
  const name = opponentName(game, AppGlobals.currentUserName);
  const elo = opponentElo(game, AppGlobals.currentUserName);
  const dates = finishedDateLine(game);
  return (
    <div className="opponent-summary" onClick={() => showPlayerCardSheet(name, elo)}>
      <Avatar name={name} />
      <div className="summary-lines">
        <PlayerNameElo name={name} elo={elo} />
        <StatusLine game={game} />
        {dates && <div className="game-date-line">{dates}</div>}
      </div>
    </div>
  );
}

function PlayersSummary({ game }: { game: GameModel }) {
  useObservable(game);
  const dates = finishedDateLine(game);
  return (
    <div className="players-summary">
      <Avatar name={game.White} />
      <div className="summary-lines">
        <div className="players-names">
          <span>{game.White}</span>
          <span>{game.Black}</span>
        </div>
        <StatusLine game={game} />
        {dates && <div className="game-date-line">{dates}</div>}
      </div>
      <Avatar name={game.Black} />
    </div>
  );
}

/** The three-dot menu; its entries are built from the game each time it opens. */
function ActionsMenu({
  game,
  buttonRef,
  isShown,
}: {
  game: GameModel;
  /**
   * Owned by the page body, since the tutorial overlay points at the same button.
   */
  buttonRef: React.RefObject<HTMLButtonElement | null>;
  /**
   * A function, not a boolean: the action may still be running after the page has gone, and a
   * plain value would stay as it was at the click.
   */
  isShown: () => boolean;
}) {
  useObservable(game);
  // Null means closed. The list is a snapshot taken at the click, so a change of the game does not
  // rebuild an open menu.
  const [entries, setEntries] = useState<MenuEntry[] | null>(null);
  const choose = (action: GameMenuAction) => {
    // The menu closes before the action starts and does not wait for its result.
    setEntries(null);
    void gameMenuAction({ isShown, replaceRoute: replaceTop }, action, game);
  };
  return (
    <>
      <button
        type="button"
        ref={buttonRef}
        className="actions-menu-button"
        aria-label="game actions"
        onClick={() => setEntries(menuEntries(game))}
      >
        <IonIcon icon={ellipsisVertical} />
      </button>
      {entries &&
        createPortal(
          <div className="actions-menu-backdrop" role="presentation" onClick={() => setEntries(null)}>
            <div className="actions-menu" role="menu" onClick={(e) => e.stopPropagation()}>
              {entries.map((e) => (
                <button
                  key={e.action}
                  type="button"
                  role="menuitem"
                  className="actions-menu-entry"
                  onClick={() => choose(e.action)}
                >
                  {menuIcons[e.action] && <IonIcon icon={menuIcons[e.action]!} />}
                  <span>{e.label}</span>
                </button>
              ))}
            </div>
          </div>,
          document.querySelector('ion-app') ?? document.body,
        )}
    </>
  );
}
