/*
 * Wraps Ionic's refresher elements as React components and combines them into the pull-to-refresh
 * control. It's the default export because the Active tab loads it through lazy(), which requires
 * one.
 */
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type * as Ionic from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { bindElement } from '../forms/bindElement';

/**
 * The last argument maps React handler props to the element's DOM event names.
 */
const IonRefresher = bindElement<typeof Ionic.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
  },
);

const IonRefresherContent = bindElement<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
  {},
);

/** The list's pull-to-refresh, fixed at the top of its content. */
export default function PullRefresher({
  disabled,
  onRefresh,
}: {
  disabled: boolean;
  /**
   * The handler must call e.detail.complete() when its work ends, or the refresher stays open.
   */
  onRefresh: (e: CustomEvent<RefresherEventDetail>) => void;
}) {
  return (
    <IonRefresher slot="fixed" disabled={disabled} onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
