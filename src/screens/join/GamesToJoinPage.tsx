/*
 * Lists the open games and real-time offers a user can join, and offers a way to create a new
 * game. Polling runs only while the page is on screen: a ref records that state, and both the
 * mount effect and the router's view events go through the same begin and end pair. The list and
 * its loading flag are observed, so rows redraw as polling fills them. A join receives a check on
 * that ref, so it can tell whether the page is still in front when it finishes.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { AppGlobals } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logInfo } from '../../core/log/log';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { IonBackButton, IonTitle } from '../forms/pageElements';
import { PlayerNameElo } from '../game/PlayerNameElo';
import { replaceTop } from '../root/navigation';
import { useObservable } from '../useObservable';
import { type JoinableGame, joinableTimeControlTitle } from './joinableGames';
import { joinGame } from './joinGame';
import { joinableGamesList, startJoinablePolling, stopJoinablePolling } from './polling';
import './join.css';

function JoinableCard({ game, isShown }: { game: JoinableGame; isShown: () => boolean }) {
  // Offers carry gameId 0, so the presence of offerId is what tells the two kinds of row apart.
  const isOffer = game.offerId !== undefined;
  return (
    <div
      className={`joinable-card ${isOffer ? 'offer' : 'open-game'}`}
      data-game-id={game.gameId}
      data-offer-id={game.offerId ?? ''}
    >
      <AvatarWithFlag userName={game.creatorName} size={40} />
      <div className="joinable-middle">
        <PlayerNameElo name={game.creatorName} elo={game.elo} />
        <div className="joinable-created">{game.createdText}</div>
        <div className="joinable-time-control">{joinableTimeControlTitle(game)}</div>
      </div>
      <div className="joinable-end">
        <div className="joinable-first-move">{game.firstMove}</div>
        {game.notMine && (
          <IonButton
            className="joinable-join"
            size="small"
            onClick={() => void joinGame({ isShown, replaceRoute: replaceTop }, game)}
          >
            Join
          </IonButton>
        )}
      </div>
    </div>
  );
}

function JoinableList({ isShown }: { isShown: () => boolean }) {
  const loading = useObservable(AppGlobals.JoinableGamesLoading);
  const list = useObservable(joinableGamesList());
  const count = list.length;
  const loadingValue = loading.value;
  const build = loading.version;
  // One entry per rebuild that the loading flag causes.
  useEffect(() => {
    if (build < 0) return;
    logInfo(LogActivity.GameJoinPage, `GamesToJoinPage: joinableGames: ${joinableGamesList().length}`);
  }, [build]);
  // The spinner appears only when there is nothing to show yet; a refresh over existing rows
  // leaves them in place instead of flashing.
  if (loadingValue && count === 0) {
    return (
      <div className="joinable-progress">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // The key prefix keeps the two number ranges apart: game 7 becomes g7 and offer 7 becomes o7.
  // Keying by gameId alone would give every offer the same key.
  return (
    <div className="joinable-list">
      {list.games.map((g) => (
        <JoinableCard
          key={g.offerId === undefined ? `g${g.gameId}` : `o${g.offerId}`}
          game={g}
          isShown={isShown}
        />
      ))}
    </div>
  );
}

/** "/gamestojoin": open games and real-time offers of others, refreshed while on screen. */
export function GamesToJoinPage() {
  // On screen from entering until leaving; the router may keep a left page mounted for a while,
  // so leaving ends the refresh as surely as unmounting does.
  const onScreen = useRef(false);
  // Mounting and entering the view can both call this for one visit; the guard makes the second
  // call do nothing, so each start is matched by one stop.
  const begin = () => {
    if (onScreen.current) return;
    onScreen.current = true;
    startJoinablePolling();
  };
  const end = () => {
    if (!onScreen.current) return;
    onScreen.current = false;
    stopJoinablePolling();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts and ends once
  useEffect(() => {
    begin();
    return end;
  }, []);
  // Coming back to a page that stayed mounted does not rerun the mount effect, so this event is
  // what restarts polling.
  useIonViewWillEnter(begin);
  useIonViewWillLeave(end);
  // Reads the ref at call time, not at render time, so a join that started earlier sees the
  // current state.
  const isShown = () => onScreen.current;
  const createNew = () => {
    // Ending first also makes isShown false, so a join still waiting for its answer cannot replace
    // the new-game page. The later leave event and unmount then find nothing to stop.
    end();
    replaceTop('/newgame');
  };
  return (
    <IonPage className="games-to-join-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Start a new game</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="joinable-layout">
          <p className="joinable-intro">Join one of the games below or create a new game.</p>
          <JoinableList isShown={isShown} />
          <div className="joinable-create">
            <IonButton className="create-new-game" onClick={createNew}>
              <IonIcon slot="start" icon={add} />
              Create a New Game
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
