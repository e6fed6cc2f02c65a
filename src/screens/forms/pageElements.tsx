import {
  IonBackButton as BackButtonElement,
  defineCustomElement as defineBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  defineCustomElement as defineItem,
  IonItem as ItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineList,
  IonList as ListElement,
} from '@ionic/core/components/ion-list.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as TitleElement,
} from '@ionic/core/components/ion-title.js';
import type * as Ionic from '@ionic/react';
import { NavContext } from '@ionic/react';
import { type MouseEvent, type ReactNode, useContext } from 'react';
import { bindElement } from './bindElement';

/*
 * The toolkit's elements that only the pages after the home page show, bound here from their
 * own modules (see bindElement) so that they come with those pages, not with the first download.
 */

export const IonTitle = bindElement<typeof Ionic.IonTitle>('ion-title', TitleElement, defineTitle, {});

export const IonList = bindElement<typeof Ionic.IonList>('ion-list', ListElement, defineList, {});

export const IonItem = bindElement<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem, {});

const BackButtonBinding = bindElement<
  (props: { defaultHref?: string; onClick: (e: MouseEvent<HTMLElement>) => void }) => ReactNode
>('ion-back-button', BackButtonElement, defineBackButton, {});

/**
 * The toolbar's back button: the router's way back, or `defaultHref` when the page has nothing
 * under it. The element shows itself only on a page that can go back (or has a default).
 */
export function IonBackButton({ defaultHref }: { defaultHref?: string }) {
  const nav = useContext(NavContext);
  return (
    <BackButtonBinding
      defaultHref={defaultHref}
      onClick={(e) => {
        if (!nav.hasIonicRouter()) return;
        e.stopPropagation();
        nav.goBack(defaultHref);
      }}
    />
  );
}
