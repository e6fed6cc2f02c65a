import { IonContent, IonPage } from '@ionic/react';

/** The page of a game that the lists do not hold (any more). */
export function GameNotFound() {
  return (
    <IonPage>
      <IonContent>
        <div className="game-not-found">Game not found</div>
      </IonContent>
    </IonPage>
  );
}
