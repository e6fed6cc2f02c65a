import { isNativePlatform } from './native';

export interface LifecycleHandlers {
  onPause(): void;
  onResume(): void;
}

/** Tells the app when it goes to the background and comes back; gives the detach function. */
export type AttachLifecycle = (handlers: LifecycleHandlers) => () => void;

/** Browser: the page's visibility stands for the app's foreground state. */
export const attachWebLifecycle: AttachLifecycle = (handlers) => {
  // No page (tools and tests under Node): nothing ever pauses.
  if (typeof document === 'undefined') return () => {};
  let hidden = document.visibilityState === 'hidden';
  const listener = () => {
    const nowHidden = document.visibilityState === 'hidden';
    if (nowHidden === hidden) return;
    hidden = nowHidden;
    if (nowHidden) handlers.onPause();
    else handlers.onResume();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

/** Android: the App plugin's foreground state changes. */
export const attachNativeLifecycle: AttachLifecycle = (handlers) => {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handlers.onResume();
      else handlers.onPause();
    });
    if (removed) await handle.remove();
    else remove = () => handle.remove();
  });
  return () => {
    removed = true;
    void remove?.();
  };
};

export function attachLifecycle(handlers: LifecycleHandlers): () => void {
  return (isNativePlatform() ? attachNativeLifecycle : attachWebLifecycle)(handlers);
}
