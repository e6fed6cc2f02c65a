import { type ModalOptions, modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/** Makes one modal around `content`, not yet presented. */
export function createModal(content: HTMLElement, options: Omit<ModalOptions, 'component'>) {
  defineCustomElement();
  return modalController.create({ ...options, component: content });
}
