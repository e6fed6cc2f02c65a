import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { flash } from 'ionicons/icons';
import { useState } from 'react';
import { PlayerBar } from '../game/PlayerBars';
import './test.css';

const topPlayer = 'Player One';
const bottomPlayer = 'Player Two';

/** The page of "/test": a sample real-time game header with two sample player bars. */
export function TestPage() {
  const [since, setSince] = useState(() => Date.now());
  // The router may show this page again from its kept view; every opening starts the sample
  // clock afresh, as a newly built page would.
  useIonViewWillEnter(() => setSince(Date.now()));
  return (
    <IonPage className="test-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <div className="test-title">
            <IonIcon icon={flash} style={{ fontSize: 16 }} />
            <span style={{ fontSize: 14 }}>5+2 Blitz</span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="test-column">
          <PlayerBar
            name={topPlayer}
            elo={1623}
            clockMs={13000}
            running
            sinceMs={since}
            onTimeout={null}
            connection={null}
            side="opponent"
          />
          <div className="test-area" />
          <PlayerBar
            name={bottomPlayer}
            elo={1839}
            clockMs={127000}
            running={false}
            sinceMs={since}
            onTimeout={null}
            connection={null}
            side="user"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
