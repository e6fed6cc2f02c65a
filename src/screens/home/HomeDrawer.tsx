import {
  defineCustomElement as defineMenu,
  IonMenu as MenuElement,
} from '@ionic/core/components/ion-menu.js';
import type * as Ionic from '@ionic/react';
import { IonContent, IonIcon, IonLabel } from '@ionic/react';
import {
  bugOutline,
  documentTextOutline,
  homeOutline,
  logOutOutline,
  refreshOutline,
  settingsOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type RefObject, useEffect, useRef } from 'react';
import { refreshAllAsync } from '../../core/fetch/fetch';
import { runUserRefresh } from '../../core/fetch/userRefresh';
import type { User } from '../../core/records/user';
import { confirmLogout } from '../../online/signin/logout';
import { isAdminUser } from '../admin/isAdminUser';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { bindElement } from '../forms/bindElement';
import { IonItem, IonList } from '../forms/pageElements';
import { push } from '../root/navigation';
import { useObservable } from '../useObservable';

// The drawer is only in the home page's second frame (see AllGamesPage), so its element is
// bound here rather than taken with the first download.
const IonMenu = bindElement<typeof Ionic.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});

type Action = 'close' | 'refreshAll' | 'logout' | { push: string };

export interface DrawerEntry {
  text: string;
  icon: string;
  action: Action;
  adminOnly?: boolean;
  /** A divider of height 25 comes before the entry. */
  dividerBefore?: boolean;
}

/** The drawer's rows in order; the letters are spaced on purpose. */
export const drawerEntries: readonly DrawerEntry[] = [
  { text: 'H O M E', icon: homeOutline, action: 'close' },
  { text: 'S E T T I N G S', icon: settingsOutline, action: { push: '/settings' } },
  { text: 'A D M I N', icon: shieldCheckmarkOutline, action: { push: '/admin' }, adminOnly: true },
  { text: 'R E F R E S H  A L L', icon: refreshOutline, action: 'refreshAll' },
  { text: 'L O G S', icon: documentTextOutline, action: { push: '/log' } },
  { text: 'T E S T', icon: bugOutline, action: { push: '/test' }, dividerBefore: true },
  { text: 'L O G O U T', icon: logOutOutline, action: 'logout', dividerBefore: true },
];

/** The rows shown for a user: the admin row only for admins, tested at each build. */
export function visibleDrawerEntries(isAdmin: boolean): DrawerEntry[] {
  return drawerEntries.filter((e) => !e.adminOnly || isAdmin);
}

async function run(
  entry: DrawerEntry,
  menu: HTMLIonMenuElement | null,
  isMounted: () => boolean,
): Promise<void> {
  const close = async () => {
    await menu?.close();
  };
  const a = entry.action;
  if (a === 'close') return close();
  if (a === 'refreshAll') {
    await close();
    void runUserRefresh('refresh-all', refreshAllAsync);
    return;
  }
  if (a === 'logout') {
    // The question comes first; the drawer closes only when the user confirms.
    await confirmLogout({ isMounted, closeDrawer: () => void close() });
    return;
  }
  await close();
  push(a.push);
}

function DrawerHeader({ user }: { user: User }) {
  useObservable(user);
  return (
    <div className="drawer-header">
      <AvatarWithFlag userName={user.UserName} size={100} />
      <div className="drawer-header-name">{user.UserName}</div>
    </div>
  );
}

/** The home page's drawer, leading to the app's other areas. */
export function HomeDrawer({
  contentId,
  menuRef,
  user,
  onMounted,
}: {
  contentId: string;
  menuRef: RefObject<HTMLIonMenuElement | null>;
  user: User;
  /** Told once the menu element is in place (`menuRef` holds it). */
  onMounted?: () => void;
}) {
  useObservable(user);
  const mounted = useRef(true);
  const told = useRef(onMounted);
  useEffect(() => {
    mounted.current = true;
    told.current?.();
    return () => {
      mounted.current = false;
    };
  }, []);
  const entries = visibleDrawerEntries(isAdminUser(user.UserName));
  return (
    <IonMenu ref={menuRef} contentId={contentId} className="home-drawer" type="overlay">
      <IonContent>
        <DrawerHeader user={user} />
        <IonList lines="none">
          {entries.map((e) => [
            e.dividerBefore ? <hr key={`${e.text}-divider`} className="drawer-divider" /> : null,
            <IonItem
              key={e.text}
              button
              detail={false}
              className="drawer-entry"
              onClick={() => void run(e, menuRef.current, () => mounted.current)}
            >
              <IonIcon slot="start" icon={e.icon} />
              <IonLabel className="drawer-entry-text">{e.text}</IonLabel>
            </IonItem>,
          ])}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
