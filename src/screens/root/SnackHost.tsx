import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { type SnackPresenter, setSnackPresenter } from '../../core/api/snack';

interface Snack {
  id: number;
  text: string;
  isError: boolean;
  durationMs: number;
}

let nextId = 1;

/**
 * The snack-bar messenger. Each build of the root view mounts a fresh one, which takes over
 * `showSnack`; snacks queue and show one at a time.
 */
export function SnackHost() {
  const [snacks, setSnacks] = useState<Snack[]>([]);

  useEffect(() => {
    const mine: SnackPresenter = (text, isError, durationMs) =>
      setSnacks((list) => [...list, { id: nextId++, text, isError, durationMs }]);
    setSnackPresenter(mine);
    return () => setSnackPresenter(null);
  }, []);

  const current = snacks[0];
  // One toast element for the host's life: Ionic moves a presented overlay out of React's tree,
  // so unmounting one after its dismissal would make React remove a node it no longer owns.
  return (
    <IonToast
      isOpen={!!current}
      message={current?.text}
      duration={current?.durationMs}
      position="bottom"
      color={current?.isError ? 'danger' : 'dark'}
      cssClass="app-snack"
      onDidDismiss={() => setSnacks((list) => list.filter((s) => s.id !== current?.id))}
    />
  );
}
