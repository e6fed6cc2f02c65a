import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';

interface Question {
  id: number;
  title: string;
  text: string;
  resolve: (yes: boolean) => void;
}

let queue: Question[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

/**
 * The app's one Yes/No question. Callable from any code, React or not: it resolves true only
 * for "Yes"; "No", a tap beside the dialog and the back key all give false.
 */
export function confirmYesNo(title: string, text: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    queue = [...queue, { id: nextId++, title, text, resolve }];
    changed();
  });
}

function answer(id: number, yes: boolean): void {
  const q = queue.find((item) => item.id === id);
  if (!q) return;
  queue = queue.filter((item) => item !== q);
  changed();
  q.resolve(yes);
}

/** Shows the questions one at a time; mounted once by the root view. */
export function ConfirmHost() {
  const current = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => queue[0],
  );
  // One alert element for the life of the app: Ionic moves a presented overlay out of React's
  // tree, so unmounting it after a dismissal would make React remove a node it no longer owns.
  return (
    <IonAlert
      isOpen={!!current}
      header={current?.title}
      message={current?.text}
      cssClass="confirm-yes-no"
      backdropDismiss
      buttons={[
        { text: 'Yes', role: 'confirm', cssClass: 'confirm-button confirm-yes' },
        { text: 'No', role: 'cancel', cssClass: 'confirm-button confirm-no' },
      ]}
      onDidDismiss={(e) => {
        if (current) answer(current.id, e.detail.role === 'confirm');
      }}
    />
  );
}
