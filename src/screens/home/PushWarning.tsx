/*
 * Shows a red button while the observed push permission is false; tapping it raises an alert that
 * asks the user to turn notifications on. The alert's outcome is ignored, so the button goes away
 * only when the permission itself changes. A module-level flag, shared by all callers, keeps a
 * second alert from opening over the first.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { pushPermission } from '../../online/push/pushState';
import { askAlert } from '../dialogs/alert';
import { useObservable } from '../useObservable';
import './pushWarning.css';

let dialogOpen = false;

/** The push warning's dialog: a notice only, it does not open the phone's settings. */
export function showEnableNotificationsDialog(): void {
  if (dialogOpen) return;
  dialogOpen = true;
  void askAlert({
    header: 'Notifications',
    message: 'Please enable notifications to receive moves and texts',
    cssClass: 'enable-notifications-dialog',
    buttons: [{ text: 'Ok', role: 'confirm', cssClass: 'enable-notifications-ok' }],
  })
    .catch(() => {})
    .finally(() => {
      // Cleared on success and failure alike; a flag left set would block every later tap.
      dialogOpen = false;
    });
}

/** The user bar's red button while notifications are not authorized. */
export function PushWarning() {
  useObservable(pushPermission);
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
    </>
  );
}
