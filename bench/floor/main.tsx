// The floor of the start-up and scrolling benches: the least an app of this stack draws for a
// list, one page with one list of 200 rows, built with the same bundler, React and toolkit.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const rows = Array.from({ length: 200 }, (_, i) => ({
  id: i,
  title: `Opponent ${i % 12}`,
  line: `Game ${i + 1}: your move`,
}));

function Floor() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Games</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="active-tab">
          <IonList>
            {rows.map((r) => (
              <IonItem key={r.id} className="game-tile">
                <IonLabel>
                  <h2>{r.title}</h2>
                  <p>{r.line}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
