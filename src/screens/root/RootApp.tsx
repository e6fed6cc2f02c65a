import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { AppGlobals } from '../../core/globals';
import { attachBackKey } from '../../platform/backKey';
import { orientationLock } from '../../platform/orientation';
import { systemBars } from '../../platform/systemBars';
import { preloadPlayerCard } from '../avatars/LazyPlayerCard';
import { preloadPieceImages } from '../board/pieceImages';
import { ConfirmHost } from '../dialogs/confirm';
import { loadModals } from '../dialogs/Modal';
import { PlayerCardSheetHost } from '../home/PlayerCardSheet';
import { attachRouter, canPop, onRouterLocation } from './navigation';
import { appRoutes, preloadPages, preloadRoute, routeElement } from './routes';
import { loadToasts, SnackHost } from './SnackHost';
import { whenIdle } from './whenIdle';

export type ThemeName = 'light' | 'dark';

/** The bar colours of each theme: app bar background and tab bar divider. */
const barColours: Record<ThemeName, { bar: string; divider: string }> = {
  light: { bar: '#F8F8F8', divider: '#DCDCDC' },
  dark: { bar: '#262626', divider: '#3C3C3C' },
};

/** Hands the Ionic router to the navigation operations and reports each location it shows. */
function RouterBridge({ initialRoute }: { initialRoute: string }) {
  const router = useIonRouter();
  const location = useLocation();
  // The router object changes identity on every navigation; the bridge reads the latest one.
  const routerRef = useRef(router);
  routerRef.current = router;

  useLayoutEffect(() => {
    attachRouter(
      {
        push: (loc, direction, action, animation) =>
          routerRef.current.push(loc, direction, action, undefined, animation),
        goBack: (animation) => routerRef.current.goBack(animation),
        navigateRoot: (loc) => routerRef.current.push(loc, 'root', 'replace'),
      },
      initialRoute,
    );
    return () => attachRouter(null);
  }, [initialRoute]);

  useEffect(() => {
    onRouterLocation(location.pathname);
  }, [location.pathname]);

  return null;
}

let startedRevision = -1;

/**
 * The root view. A theme change builds it again: a new router starts at `initialRoute` and the
 * pages that were open are discarded.
 */
export function RootApp({ theme, themeRevision }: { theme: ThemeName; themeRevision: number }) {
  // "" means start-up failed before a route was chosen; the sign-in page is the safe landing.
  const initialRoute = AppGlobals.initialRoute || '/login';
  // Every build of the root view starts a new router at the initial route, whatever the address
  // bar held (a reload of a game page starts at the home page, like a cold start of the app).
  if (startedRevision !== themeRevision) {
    startedRevision = themeRevision;
    preloadRoute(initialRoute);
    if (window.location.pathname !== initialRoute) window.history.replaceState(null, '', initialRoute);
  }

  // The board's pieces load with every build, once the first page is up, unless that set is here
  // or on its way: each picture is a document the browser parses on the UI thread, a dozen of
  // them about 150 ms on a slow phone, and no board is open yet. A board opened sooner asks first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again at every build of the view
  useEffect(
    () =>
      whenIdle(() =>
        preloadPieceImages(AppGlobals.mainBox?.get<unknown>('usingFirstChessSet', true) !== false),
      ),
    [themeRevision],
  );

  // The phone's back key closes dialogs and pages; on the last page the app goes to the background.
  useEffect(() => attachBackKey({ canGoBack: canPop }), []);

  // The other pages, the snack bar and the dialogs are fetched once the first page is up and the phone has a
  // moment.
  useEffect(
    () =>
      whenIdle(() => {
        void preloadPages();
        void loadToasts().catch(() => {});
        void loadModals().catch(() => {});
        void preloadPlayerCard().catch(() => {});
      }),
    [],
  );

  useEffect(() => {
    const c = barColours[theme];
    void systemBars()
      .apply({
        lightIcons: true,
        statusBarColor: c.bar,
        navigationBarColor: c.bar,
        navigationBarDividerColor: c.divider,
      })
      .catch(() => {});
    void orientationLock()
      .lockPortrait()
      .catch(() => {});
  }, [theme]);

  return (
    <IonApp className={theme === 'dark' ? 'ion-palette-dark app-dark' : 'app-light'}>
      <IonReactRouter key={themeRevision}>
        <RouterBridge initialRoute={initialRoute} />
        <IonRouterOutlet>
          <Routes>
            {appRoutes.map((r) => (
              <Route key={r.path} path={r.path} element={routeElement(r)} />
            ))}
            <Route path="*" element={<Navigate to={initialRoute} replace />} />
          </Routes>
        </IonRouterOutlet>
      </IonReactRouter>
      <SnackHost key={`snack-${themeRevision}`} />
      <ConfirmHost />
      <PlayerCardSheetHost />
    </IonApp>
  );
}
