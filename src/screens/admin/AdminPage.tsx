/*
 * Draws the admin page with a segment bar of three tabs, where the `tab` state in `AdminPage`
 * decides which single tab component is mounted. The device and game tabs take their rows from
 * shared observable models, and `deviceCard` and `gameCard` turn each row into finished colours
 * and texts, so the components here only lay them out. When the view is entered, the page returns
 * to the first tab and asks for the data again. Leaving goes through `pop`, from the toolbar arrow
 * and the hardware back key alike.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import {
  arrowBack,
  constructOutline,
  gameControllerOutline,
  logoAndroid,
  logoApple,
  peopleOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { adminActiveGames, adminDevices, refreshAdminData } from '../../core/admin/adminModels';
import { AppGlobals, AppPage } from '../../core/globals';
import { LogActivity } from '../../core/log/activity';
import { logInfo } from '../../core/log/log';
import { appColorsOf } from '../../core/settings/theme';
import { themeNotifier } from '../../core/settings/themeNotifier';
import { NamedAvatarWithFlag as AvatarWithFlag } from '../avatars/AvatarWithFlag';
import { IonTitle } from '../forms/pageElements';
import { pop } from '../root/navigation';
import { useObservable } from '../useObservable';
import { deviceCard, gameCard } from './adminCards';
import './admin.css';

/**
 * `as const` keeps each `value` as a literal, so `Tab` becomes 'users' | 'games' | 'stuff' instead
 * of string. A new entry gets its segment button automatically, but the page's content choice ends
 * in `StuffTab` for anything except 'users' and 'games', so it needs a branch there too.
 */
const tabs = [
  { value: 'users', label: 'Users', icon: peopleOutline },
  { value: 'games', label: 'Games', icon: gameControllerOutline },
  { value: 'stuff', label: 'Stuff', icon: constructOutline },
] as const;
type Tab = (typeof tabs)[number]['value'];

function UsersTab() {
  const model = useObservable(adminDevices());
  // Reads the theme without subscribing; the subscription in `AdminPage` renders this tab again
  // when the theme changes.
  const colors = appColorsOf(themeNotifier().theme);
  // With no dependency list the effect runs after every render, so the count is logged each time.
  useEffect(() => {
    logInfo(LogActivity.AdminPage, `AdminPage: chessDevices: ${model.items.length}`);
  });
  return (
    <div className="admin-list users-tab">
      {model.items.map((d) => {
        // The colour depends on the build: 13000 gives `theirTurnColor`, 13001 gives
        // `myTurnColor`.
        const card = deviceCard(d, colors);
        // The key includes the update time, so a device with a newer `updatedAt` gets a fresh card
        // element.
        return (
          <div
            key={`${d.machine}|${d.userName}|${d.updatedAt.ms}`}
            className="admin-card device-card"
            style={{ background: card.color }}
            data-machine={d.machine}
          >
            <div className="admin-card-lead">
              <IonIcon
                icon={card.apple ? logoApple : logoAndroid}
                style={{ color: card.apple ? '#F44336' : '#2196F3' }}
              />
              <span className="admin-backend">{card.backend}</span>
            </div>
            <div className="admin-card-body">
              <div className="admin-card-title">{card.title}</div>
              <div className="admin-card-subtitle">{card.subtitle}</div>
            </div>
            <div className="admin-card-trail">
              {card.lines.map((l, j) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
                <div key={j}>{l}</div>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function GamesTab() {
  const model = useObservable(adminActiveGames());
  const colors = appColorsOf(themeNotifier().theme);
  useEffect(() => {
    logInfo(LogActivity.AdminPage, `AdminPage: gamesInfo: ${model.items.length}`);
  });
  return (
    <div className="admin-list games-tab">
      {model.items.map((g) => {
        // Example: `Flags` 0x18 has only 0x10 of the two colour bits, giving `theirTurnColor`, and
        // its bit 8 makes the second line 'bots ok'. With 0x30 the card is grey.
        const card = gameCard(g, colors);
        return (
          <div
            key={`${g.White}|${g.Black}|${g.updatedAt.ms}`}
            className="admin-card game-card"
            style={{ background: card.color }}
          >
            <div className="admin-card-body">
              <div className="admin-card-title semi-bold">{card.title}</div>
              <div className="admin-card-subtitle">{card.subtitle}</div>
            </div>
            <div className="admin-card-trail">
              <div>{card.lines[0]}</div>
              <div>{card.lines[1]}</div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Thrown from a click handler, the error bypasses React's error boundaries and surfaces as an
 * uncaught error of the window.
 */
function crashOnPurpose(): never {
  throw new Error('Crash on purpose');
}

/**
 * Observes the online users itself, so a change renders these rows without involving `StuffTab`.
 * Names serve as keys and must be unique.
 */
function OnlineList() {
  const online = useObservable(AppGlobals.onlineUsers);
  return (
    <div className="admin-online-list">
      {online.names.map((name) => (
        <div key={name} className="admin-online-row">
          <AvatarWithFlag userName={name} />
          <span>{name}</span>
        </div>
      ))}
    </div>
  );
}

function StuffTab() {
  const count = AppGlobals.onlineUsers.names.length;
  return (
    <div className="stuff-tab">
      <div className="stuff-column">
        <div>Stuff</div>
        <IonButton fill="solid" className="crash-button" onClick={crashOnPurpose}>
          Crash
        </IonButton>
        <div>Other online users: {count}</div>
        <OnlineList />
      </div>
      <div className="stuff-hello">Hello World</div>
    </div>
  );
}

/**
 * The back key closes the page the way its own back arrow does, with the 300 ms fade; left to
 * the router, closing would replay the 500 ms opening fade. An open dialog still takes the key
 * first.
 */
function useAdminBackKey(): void {
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic runs the handler with the highest priority: 10 beats the router's 0 but stays below
      // the 100 of overlays such as dialogs.
      (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        10,
        () => pop(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    // Removal needs the same `onBack` reference; a leftover listener would keep popping pages
    // after this one is gone.
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

/** The page of "/admin": the devices, the unfinished games and a few tools for the people who run the app. */
export function AdminPage() {
  const [tab, setTab] = useState<Tab>('users');
  // The router may show a closed page's view again: each showing is a new page, on its first
  // tab, loading the lists afresh.
  useIonViewWillEnter(() => {
    setTab('users');
    refreshAdminData();
  }, []);
  // The result is unused: the call is there to render the page, and with it the tab's card
  // colours, again on a theme change.
  useObservable(themeNotifier());
  useAdminBackKey();
  // Set while rendering, so it is in place before the tab components render and their effects run.
  AppGlobals.currentPage = AppPage.admin;
  return (
    <IonPage className="admin-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="admin-back-button" aria-label="back" onClick={pop}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Admin</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value as Tab)}>
            {tabs.map((t) => (
              <IonSegmentButton key={t.value} value={t.value} data-tab={t.value} layout="icon-start">
                <IonIcon icon={t.icon} />
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {tab === 'users' ? <UsersTab /> : tab === 'games' ? <GamesTab /> : <StuffTab />}
      </IonContent>
    </IonPage>
  );
}
