import { IonAlert, IonButton, IonIcon } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { pushPermission } from '../../online/push/pushState';
import { useObservable } from '../useObservable';
import './pushWarning.css';

let dialogOpen = false;
const listeners = new Set<() => void>();

function setDialogOpen(open: boolean): void {
  dialogOpen = open;
  for (const l of [...listeners]) l();
}

/** The push warning's dialog: a notice only, it does not open the phone's settings. */
export function showEnableNotificationsDialog(): void {
  setDialogOpen(true);
}

function useDialogOpen(): boolean {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => dialogOpen,
  );
}

/** The user bar's red button while notifications are not authorized, and its dialog. */
export function PushWarning() {
  useObservable(pushPermission);
  const open = useDialogOpen();
  return (
    <>
      {!pushPermission.value && (
        <IonButton
          fill="clear"
          className="push-warning-button"
          aria-label="Notifications are off"
          onClick={showEnableNotificationsDialog}
        >
          <IonIcon
            slot="icon-only"
            icon={notificationsOffOutline}
            style={{ fontSize: 32, color: '#F44336' }}
          />
        </IonButton>
      )}
      <IonAlert
        isOpen={open}
        header="Notifications"
        message="Please enable notifications to receive moves and texts"
        cssClass="enable-notifications-dialog"
        buttons={[{ text: 'Ok', role: 'confirm', cssClass: 'enable-notifications-ok' }]}
        onDidDismiss={() => setDialogOpen(false)}
      />
    </>
  );
}
