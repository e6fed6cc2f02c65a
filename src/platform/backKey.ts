import { isNativePlatform } from './native';

export interface BackKeyHandlers {
  /** The app's page stack has a page below the one on top. */
  canGoBack(): boolean;
}

/** Starts handling the phone's back key; gives the detach function. */
export type AttachBackKey = (handlers: BackKeyHandlers) => () => void;

/** The part of the App plugin the back key needs. */
export interface BackKeyAppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Above the router (0), below the overlays (menus, sheets and dialogs from 99 up), so an open
 * dialog is closed by the key (a "No") before any page is.
 */
const pagePriority = 1;

/** Browser: the browser's own back button walks the history, which the router follows. */
export const attachWebBackKey: AttachBackKey = () => () => {};

/**
 * Android. A listener on the App plugin is what makes Capacitor hand the key to the page (as the
 * document's "backbutton" event, which Ionic turns into "ionBackButton" for the overlays and the
 * router) instead of stepping the web view's history. On the last page the app goes to the
 * background, as Android's own apps do, rather than showing an empty web view.
 */
export function nativeBackKey(
  loadApp: () => Promise<BackKeyAppPlugin>,
  target: EventTarget = document,
): AttachBackKey {
  return ({ canGoBack }) => {
    const onIonBack = (event: Event) => {
      (event as CustomEvent<IonBackButtonDetail>).detail.register(pagePriority, (processNextHandler) => {
        if (canGoBack()) processNextHandler();
        else void loadApp().then((app) => app.minimizeApp());
      });
    };
    target.addEventListener('ionBackButton', onIonBack);
    let detached = false;
    let remove: (() => Promise<void>) | null = null;
    void loadApp()
      .then((app) => app.addListener('backButton', () => {}))
      .then(async (handle) => {
        if (detached) await handle.remove();
        else remove = () => handle.remove();
      });
    return () => {
      detached = true;
      target.removeEventListener('ionBackButton', onIonBack);
      void remove?.();
    };
  };
}

const attachNativeBackKey = (handlers: BackKeyHandlers) =>
  nativeBackKey(async () => (await import('@capacitor/app')).App)(handlers);

export function attachBackKey(handlers: BackKeyHandlers): () => void {
  return (isNativePlatform() ? attachNativeBackKey : attachWebBackKey)(handlers);
}
