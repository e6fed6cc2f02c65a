import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { IonBackButton, IonTitle } from '../forms/pageElements';

/**
 * The error page. When the router shows it again (the user came back to it from a page above),
 * the page itself is tried again: what failed may read by now.
 */
export function ErrorPage({ onShownAgain }: { onShownAgain: () => void }) {
  const inner = useRef<HTMLParagraphElement>(null);
  const again = useRef(onShownAgain);
  again.current = onShownAgain;
  useEffect(() => {
    const page = inner.current?.closest('.ion-page');
    if (!page) return;
    const retry = () => again.current();
    page.addEventListener('ionViewWillEnter', retry);
    return () => page.removeEventListener('ionViewWillEnter', retry);
  }, []);
  return (
    <IonPage className="page-error">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/allgames" />
          </IonButtons>
          <IonTitle>Error</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p ref={inner} className="page-error-text">
          This page cannot be shown. The error has been logged.
        </p>
      </IonContent>
    </IonPage>
  );
}
