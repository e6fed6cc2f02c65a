import { close } from 'ionicons/icons';
import { useEffect } from 'react';
import { loadOnce } from '../../base/loadOnce';
import { type SnackPresenter, setSnackPresenter } from '../../core/api/snack';
import { followSnackClearance, snackClearanceProperty } from './snackClearance';
import type { ShownToast } from './toastController';

/*
 * The toolkit's toast, shown through its controller and fetched with the first snack (or when
 * the page is idle): taken as a React hook it would be bound in the toolkit's index and so come
 * with the first download.
 */
/** Fetches the toast ahead of the first snack. */
export const loadToasts = loadOnce(() => import('./toastController'));

interface Snack {
  text: string;
  isError: boolean;
  durationMs: number;
}

/**
 * The snack-bar messenger. Each build of the root view mounts a fresh one, which takes over
 * `showSnack`. Snacks queue behind the one on screen and show one at a time, each as its own
 * toast: a single toast element kept open across snacks is never presented again once the
 * toolkit has dismissed it, so every later snack would stay hidden.
 */
export function SnackHost() {
  // The bars sit above the bottom controls of the page on top, and follow them while they show.
  useEffect(() => {
    const root = document.documentElement.style;
    const stop = followSnackClearance((px) => root.setProperty(snackClearanceProperty, `${px}px`));
    return () => {
      stop();
      root.removeProperty(snackClearanceProperty);
    };
  }, []);

  useEffect(() => {
    const queue: Snack[] = [];
    let showing = false;
    let disposed = false;
    let shown: ShownToast | null = null;

    const showOne = async (snack: Snack) => {
      try {
        const { presentToast } = await loadToasts();
        if (disposed) return;
        shown = await presentToast({
          message: snack.text,
          duration: snack.durationMs,
          position: 'bottom',
          cssClass: snack.isError ? 'app-snack app-snack-error' : 'app-snack',
          buttons: [
            {
              icon: close,
              role: 'cancel',
              side: 'end',
              htmlAttributes: { 'aria-label': 'Close' },
            },
          ],
        });
        await shown.closed;
      } catch {
        // A snack that cannot be shown (its code could not be fetched) gives way to the next.
      } finally {
        shown = null;
      }
    };

    const showNext = async () => {
      if (showing) return;
      showing = true;
      try {
        for (let next = queue.shift(); next && !disposed; next = queue.shift()) await showOne(next);
      } finally {
        showing = false;
      }
    };

    const mine: SnackPresenter = (text, isError, durationMs) => {
      queue.push({ text, isError, durationMs });
      void showNext();
    };
    setSnackPresenter(mine);
    return () => {
      disposed = true;
      queue.length = 0;
      setSnackPresenter(null);
      void shown?.dismiss().catch(() => {});
    };
  }, []);

  return null;
}
