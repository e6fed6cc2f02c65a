import { type AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

/** Presents one alert and waits for it to close; the role of what closed it. */
export async function presentAlert(options: AlertOptions): Promise<string | undefined> {
  defineCustomElement();
  const alert = await alertController.create(options);
  const closed = alert.onDidDismiss();
  await alert.present();
  return (await closed).role;
}
