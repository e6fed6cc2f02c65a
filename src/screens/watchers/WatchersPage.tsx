/*
 * Draws the page where a player sees who is watching a game, invites others by name and removes
 * them. The page component turns the game id into a model and passes it to the body, which
 * subscribes to it and reads the names from it on each render. The only state held here is the
 * text being typed. Inviting and removing are handed to the imported helpers with the game and a
 * name, so the list changes on screen when the model notifies, not through any local copy.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { closeCircle, removeCircleOutline, send } from 'ionicons/icons';
import { useState } from 'react';
import { debugPrint } from '../../base/console';
import type { GameModel } from '../../core/games/gameModel';
import { IonInput } from '../forms/formControls';
import { IonBackButton, IonItem, IonList, IonTitle } from '../forms/pageElements';
import { useGameById } from '../game/useGameById';
import { useObservable } from '../useObservable';
import { confirmRemoveWatcher, inviteToWatch } from './watchers';
import './watchers.css';

/**
 * Takes a game that is already found, so nothing here checks for a missing one. The typed name
 * lives in this component and is lost when it unmounts.
 */
function WatchersBody({ game }: { game: GameModel }) {
  // The names are read straight from the model below, so this subscription is what redraws them
  // after a notify.
  useObservable(game);
  const [name, setName] = useState('');
  // A null or undefined list is shown as an empty one. Each name is also its row's React key, so
  // names must be unique within a game.
  const watchers = game.Watchers ?? [];
  return (
    <div className="watchers-layout">
      <p>
        You can invite other players to watch this game. They will not see the conversation you have with your
        opponent.
      </p>
      <p>Invite players to watch this game:</p>
      <div className="watchers-invite-row">
        <IonInput
          className="watchers-invite-name"
          placeholder="invite player by name"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            className="watchers-clear"
            aria-label="Clear"
            onClick={() => setName('')}
          >
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        </IonInput>
        <IonButton
          className="watchers-send"
          aria-label="Send invitation"
          onClick={() => {
            debugPrint(`send invite to ${name}`);
            // The promise is not awaited: the click returns at once, and the name stays in the
            // field until it is edited or cleared.
            void inviteToWatch(game, name);
          }}
        >
          <IonIcon slot="icon-only" icon={send} />
        </IonButton>
      </div>
      <p>Players currently watching this game:</p>
      <IonList className="watchers-list">
        {watchers.map((w) => (
          <IonItem key={w} className="watcher" data-name={w}>
            <IonLabel>{w}</IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              className="watcher-remove"
              aria-label={`Remove ${w}`}
              onClick={() => void confirmRemoveWatcher(game, w)}
            >
              <IonIcon slot="icon-only" icon={removeCircleOutline} />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** "/watchers/:gameId": who follows the game, inviting and removing them. */
export function WatchersPage({ gameId }: { gameId: number }) {
  // While this gives no game, the header and back button still show, with the not-found text in
  // place of the body.
  const game = useGameById(gameId);
  return (
    <IonPage className="watchers-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Watchers</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {game ? <WatchersBody game={game} /> : <div className="watchers-not-found">Game not found</div>}
      </IonContent>
    </IonPage>
  );
}
