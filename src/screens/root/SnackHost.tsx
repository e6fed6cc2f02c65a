import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';

export interface Snack {
  id: number;
  text: string;
  isError: boolean;
  durationMs: number;
}

type Presenter = (text: string, isError: boolean, durationMs: number) => void;

let presenter: Presenter | null = null;

/**
 * Shows a snack bar through the host that the root view mounted last; shows nothing while no
 * host is mounted (before the first build of the root view).
 */
export function presentSnack(text: string, isError: boolean, durationMs = 1600): boolean {
  if (!presenter) return false;
  presenter(text, isError, durationMs);
  return true;
}

let nextId = 1;

/** The snack-bar messenger; each build of the root view mounts a fresh one. */
export function SnackHost() {
  const [snacks, setSnacks] = useState<Snack[]>([]);

  useEffect(() => {
    const mine: Presenter = (text, isError, durationMs) =>
      setSnacks((list) => [...list, { id: nextId++, text, isError, durationMs }]);
    presenter = mine;
    return () => {
      if (presenter === mine) presenter = null;
    };
  }, []);

  const current = snacks[0];
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={current.durationMs}
      position="bottom"
      color={current.isError ? 'danger' : 'dark'}
      cssClass="app-snack"
      onDidDismiss={() => setSnacks((list) => list.filter((s) => s.id !== current.id))}
    />
  );
}
