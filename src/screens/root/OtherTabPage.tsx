import { IonApp, IonContent, IonPage } from '@ionic/react';

/** Shown in place of the app in a second browser tab, while the first one holds the app's data. */
export function OtherTabPage() {
  return (
    <IonApp className="app-light">
      <IonPage className="other-tab-page">
        <IonContent className="ion-padding">
          <h2 className="other-tab-title">Tavirel is open in another tab</h2>
          <p className="other-tab-text">
            Use the app in that tab. This tab opens the app by itself once the other one is closed.
          </p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
