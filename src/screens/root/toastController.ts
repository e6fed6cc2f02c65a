import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** A toast on screen: its closing, and a way to close it. */
export interface ShownToast {
  closed: Promise<unknown>;
  dismiss: () => Promise<boolean>;
}

/** Presents one toast through the toolkit's controller. */
export async function presentToast(options: ToastOptions): Promise<ShownToast> {
  defineCustomElement();
  const toast = await toastController.create(options);
  const closed = toast.onDidDismiss();
  await toast.present();
  return { closed, dismiss: () => toast.dismiss() };
}
