import {
  IonBadge,
  IonButton,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonToolbar,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, checkmarkDoneOutline, eyeOutline, menuOutline, playOutline } from 'ionicons/icons';
import { Suspense, useEffect, useId, useRef, useState } from 'react';
import { refreshHomeData } from '../../core/fetch/fetch';
import { tryGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals, AppPage } from '../../core/globals';
import { gameLists } from '../../core/lists/gameListsModel';
import type { UnreadCounter } from '../../core/lists/unreadCounter';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';
import { registerTags } from '../../online/push/service';
import { lazyPage } from '../root/lazyPage';
import { pageStack, push } from '../root/navigation';
import { useSnackClearance } from '../root/snackClearance';
import { afterNextFrame } from '../root/whenIdle';
import { ActiveGamesTab } from '../tabs/ActiveGamesTab';
import { GameListContext } from '../tabs/gameListContext';
import { useObservable } from '../useObservable';
import { HomeTab, homeTabLabels, onHomeTabChanged } from './tabListener';
import { UserBar } from './UserBar';
import '../tabs/tabs.css';
import './home.css';

// Only the Active tab is on screen at start: the other tabs and the tip come after the first
// frame, and so does their code.
const CompletedGamesTab = lazyPage(() =>
  import('../tabs/CompletedGamesTab').then((m) => m.CompletedGamesTab),
);
const WatchedGamesTab = lazyPage(() => import('../tabs/WatchedGamesTab').then((m) => m.WatchedGamesTab));
const HomeDrawer = lazyPage(() => import('./HomeDrawer').then((m) => m.HomeDrawer));
const TutorialOverlay = lazyPage(() => import('../tutorial/TutorialOverlay').then((m) => m.TutorialOverlay));

/**
 * The order is a contract: the position here must match HomeTab, tabIcons and homeTabLabels, so a
 * new or moved tab has to change in all of them.
 */
const tabValues = ['active', 'done', 'watched'] as const;
type TabValue = (typeof tabValues)[number];
const tabIcons = [playOutline, checkmarkDoneOutline, eyeOutline];

/** A tab's unread badge; shown while the counter is not 0. */
function TabBadge({ counter }: { counter: UnreadCounter | null }) {
  // Runs before the early return and also for a null counter, since a hook may not be skipped
  // between renders.
  useObservable(counter);
  if (!counter || counter.count === 0) return null;
  return <IonBadge className="tab-badge">{counter.count}</IonBadge>;
}

/** The tabs drawn once those `which` picks are drawn too (the same array when nothing changes). */
const withDrawn =
  (which: (i: number) => boolean) =>
  (drawn: readonly boolean[]): readonly boolean[] =>
    drawn.every((d, i) => d || !which(i)) ? drawn : drawn.map((d, i) => d || which(i));

/** The new-game tip is for a registered user who has not dismissed it on this phone. */
export function shouldShowNewGameTip(user: { UserIdDotNet: string }, hasSeenTip: boolean): boolean {
  // An empty UserIdDotNet means the user is not registered yet, so the tip waits even if it was
  // never seen.
  return user.UserIdDotNet !== '' && !hasSeenTip;
}

/** Records the tip as seen, in memory and in "mainbox", so it never comes back on this phone. */
export function dismissNewGameTutorial(): void {
  // Set before the write to storage, so the tip stays away for the rest of this run even when the
  // write fails.
  AppGlobals.hasSeenTutorialNewGame = true;
  try {
    // If the box is not available the write is skipped without an error, and the tip can return
    // after a restart.
    tryGamesMainBox()?.put('hasSeenTutorialNewGame', true);
  } catch (e) {
    logError(LogActivity.Global, `Failed to store hasSeenTutorialNewGame: ${String(e)}`);
  }
}

/** The home page: the user bar, the Active, Done and Watched tabs, the drawer and the add button. */
export function AllGamesPage() {
  const lists = gameLists();
  const user = useObservable(AppGlobals.currentUser);
  const [tab, setTab] = useState<number>(HomeTab.active);
  // Only the tab on screen is in the first frame; the others right after it, or once shown.
  const [drawnTabs, setDrawnTabs] = useState<readonly boolean[]>([true, false, false]);
  const drawTabs = (which: (i: number) => boolean) => setDrawnTabs(withDrawn(which));
  const [showNewGameTutorial, setShowNewGameTutorial] = useState(false);
  const newGameButtonKey = useRef<HTMLIonFabButtonElement>(null);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // The drawer joins the page right after its first frame; a tap on the menu button before
  // that opens it as soon as it is there.
  const [drawerDrawn, setDrawerDrawn] = useState(false);
  const openWhenDrawn = useRef(false);
  const openDrawer = () => {
    if (menuRef.current) {
      void menuRef.current.open();
      return;
    }
    openWhenDrawn.current = true;
    setDrawerDrawn(true);
  };
  const drawerMounted = () => {
    if (!openWhenDrawn.current) return;
    openWhenDrawn.current = false;
    void menuRef.current?.open();
  };
  const fabClearance = useSnackClearance<HTMLIonFabElement>();
  const uid = useId().replace(/[^a-zA-Z0-9]/g, '');
  const mainId = `home-main-${uid}`;
  const contentId = (v: TabValue) => `home-${v}-${uid}`;

  // Start of the page, once per page object.
  useEffect(() => {
    AppGlobals.shownTabIndex = HomeTab.active;
    let frame = 0;
    if (shouldShowNewGameTip(AppGlobals.currentUser, AppGlobals.hasSeenTutorialNewGame)) {
      frame = requestAnimationFrame(() => setShowNewGameTutorial(true));
    }
    void refreshHomeData().catch((e) => logError(LogActivity.Global, `refreshHomeData failed: ${String(e)}`));
    const cancelLater = afterNextFrame(() => {
      setDrawnTabs(withDrawn(() => true));
      setDrawerDrawn(true);
    });
    return () => {
      cancelAnimationFrame(frame);
      cancelLater();
    };
  }, []);

  // Every build. A build while a pushed page covers this one (the lists or the user changed)
  // leaves the covering page's mark, so that a push for the game on screen shows no snack.
  const stack = pageStack();
  if (stack.length === 0 || stack[stack.length - 1] === '/allgames')
    AppGlobals.currentPage = AppPage.allGames;
  useIonViewWillEnter(() => {
    AppGlobals.currentPage = AppPage.allGames;
  });
  useEffect(() => {
    void registerTags(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1).catch((e) =>
      logError(LogActivity.Notifications, `registerTags failed: ${String(e)}`),
    );
  });

  const onTabChange = (value: unknown) => {
    const index = tabValues.indexOf(value as TabValue);
    if (index < 0) return;
    drawTabs((i) => i === index);
    setTab(index);
    onHomeTabChanged(index, lists);
  };

  const badgeCounter = (i: number) =>
    i === HomeTab.done
      ? lists.completed.unreadCounter
      : i === HomeTab.watched
        ? lists.watched.unreadCounter
        : null;

  return (
    <IonPage className="all-games-page">
      {drawerDrawn && (
        <Suspense fallback={null}>
          <HomeDrawer.Page contentId={mainId} menuRef={menuRef} user={user} onMounted={drawerMounted} />
        </Suspense>
      )}
      <div id={mainId} className="home-main">
        <IonHeader>
          <IonToolbar className="home-app-bar">
            <IonButtons slot="start">
              <IonButton aria-label="Menu" className="drawer-button" onClick={openDrawer}>
                <IonIcon slot="icon-only" icon={menuOutline} />
              </IonButton>
            </IonButtons>
            <UserBar user={user} />
          </IonToolbar>
          <IonToolbar className="home-tabs-bar">
            <IonSegment value={tabValues[tab]} onIonChange={(e) => onTabChange(e.detail.value)}>
              {tabValues.map((v, i) => (
                <IonSegmentButton
                  key={v}
                  value={v}
                  data-tab={v}
                  contentId={contentId(v)}
                  layout="icon-start"
                  className="home-tab"
                >
                  <IonIcon icon={tabIcons[i]} />
                  <IonLabel>{homeTabLabels[i]}</IonLabel>
                  <TabBadge counter={badgeCounter(i)} />
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        </IonHeader>
        <div className="home-body">
          <IonSegmentView className="home-tab-view">
            <IonSegmentContent id={contentId('active')} className="home-tab-content">
              <GameListContext.Provider value={lists.active}>
                {drawnTabs[HomeTab.active] && <ActiveGamesTab />}
              </GameListContext.Provider>
            </IonSegmentContent>
            <IonSegmentContent id={contentId('done')} className="home-tab-content">
              <GameListContext.Provider value={lists.completed}>
                {drawnTabs[HomeTab.done] && (
                  <Suspense fallback={null}>
                    <CompletedGamesTab.Page />
                  </Suspense>
                )}
              </GameListContext.Provider>
            </IonSegmentContent>
            <IonSegmentContent id={contentId('watched')} className="home-tab-content">
              <GameListContext.Provider value={lists.watched}>
                {drawnTabs[HomeTab.watched] && (
                  <Suspense fallback={null}>
                    <WatchedGamesTab.Page />
                  </Suspense>
                )}
              </GameListContext.Provider>
            </IonSegmentContent>
          </IonSegmentView>
          <IonFab vertical="bottom" horizontal="end" className="new-game-fab" ref={fabClearance}>
            <IonFabButton ref={newGameButtonKey} aria-label="New game" onClick={() => push('/gamestojoin')}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        </div>
      </div>
      {showNewGameTutorial && (
        <Suspense fallback={null}>
          <TutorialOverlay.Page
            target={newGameButtonKey}
            title="Start a New Game"
            text="Tap this button to create or join a chess game"
            onDismiss={() => {
              dismissNewGameTutorial();
              setShowNewGameTutorial(false);
            }}
          />
        </Suspense>
      )}
    </IonPage>
  );
}
