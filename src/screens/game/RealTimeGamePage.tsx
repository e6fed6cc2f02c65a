import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { timeControlTitle } from '../../chess/helpers/gameHelpers';
import type { GameModel } from '../../core/games/gameModel';
import { AppGlobals, AppPage } from '../../core/globals';
import { CompletedState } from '../../core/records/enums';
import { ChessBoard } from '../board/ChessBoard';
import { askAlert } from '../dialogs/alert';
import { IonTitle } from '../forms/pageElements';
import { pop, rtGameLocation } from '../root/navigation';
import { GameNotFound } from './GameNotFound';
import { closeIfShown } from './GamePage';
import { useGameById } from './useGameById';
import './pages.css';

/** The screen of a real-time game: the board between the two player bars, back guarded while it runs. */
export function RealTimeGamePage({ gameId }: { gameId: number }) {
  AppGlobals.currentPage = AppPage.rtgame;
  const game = useGameById(gameId);
  if (!game) return <GameNotFound />;
  AppGlobals.shownGameId = game.id;
  return <RealTimeBody game={game} />;
}

const isFinished = (game: GameModel) => game.Completed !== CompletedState.notCompleted;

function RealTimeBody({ game }: { game: GameModel }) {
  const asking = useRef(false);
  const mounted = useRef(true);
  // The guard's decision comes from the game as it stood at the last build.
  const guarded = useRef(false);
  guarded.current = !isFinished(game);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tryLeave = () => {
    if (!guarded.current) {
      pop();
      return;
    }
    // confirmLeaveRealTimeGame: a game that ended meanwhile closes at once.
    if (isFinished(game)) {
      pop();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    void askAlert({
      cssClass: 'confirm-yes-no leave-realtime-game',
      header: 'Are you sure?',
      message: 'You are about to abandon the game. Your opponent will be the winner.',
      buttons: [
        // The app's Yes/No look, in this question's own order.
        { text: 'No', role: 'cancel', cssClass: 'confirm-button leave-no' },
        { text: 'Yes', role: 'confirm', cssClass: 'confirm-button leave-yes' },
      ],
    })
      .then((role) => {
        // Only "Yes", and only while the page is still on screen, closes it; nothing is sent.
        if (role === 'confirm' && mounted.current) pop();
      })
      .catch(() => {})
      .finally(() => {
        asking.current = false;
      });
  };
  const leave = useRef(tryLeave);
  leave.current = tryLeave;

  useEffect(() => {
    // Android's back key; Ionic turns the platform's event into "ionBackButton".
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        150,
        () => leave.current(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="rt-back-button" aria-label="back" onClick={tryLeave}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{timeControlTitle(game)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <ChessBoard game={game} showChatPage={null} closePage={() => closeIfShown(rtGameLocation(game.id))} />
      </IonContent>
    </IonPage>
  );
}
