import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { logStore } from '../../core/log/logStore';
import { IonBackButton, IonTitle } from '../forms/pageElements';
import { logRows } from './logRows';
import './log.css';

/** The page of "/log": the app's own log entries as they were when it opened, newest at the bottom. */
export function LogPage() {
  const [rows, setRows] = useState(() => logRows(logStore.allEntries));
  // A view shown again by the router takes the log as it is then; it does not follow while open.
  useIonViewWillEnter(() => setRows(logRows(logStore.allEntries)), []);
  return (
    <IonPage className="log-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>Log</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* Newest first in a list that starts at its bottom edge: scrolling up goes into the past. */}
        <div className="log-list">
          {rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            <div key={i} className={`log-row${r.error ? ' error' : ''}`}>
              <div className="log-details">{r.details}</div>
              <div className="log-meta">
                <b>{r.activity}</b> - {r.time}
              </div>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
