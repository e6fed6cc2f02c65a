import { useIonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { type SnackPresenter, setSnackPresenter } from '../../core/api/snack';
import { followSnackClearance, snackClearanceProperty } from './snackClearance';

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
  const [present, dismiss] = useIonToast();
  // The hook's functions change identity with each render; the queue reads the latest ones.
  const controls = useRef({ present, dismiss });
  controls.current = { present, dismiss };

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

    const showOne = (snack: Snack) =>
      new Promise<void>((done) => {
        controls.current
          .present({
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
            onDidDismiss: () => done(),
          })
          .catch(() => done());
      });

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
      void controls.current.dismiss().catch(() => {});
    };
  }, []);

  return null;
}
