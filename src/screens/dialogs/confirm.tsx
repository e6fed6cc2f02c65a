import { useEffect } from 'react';
import { askAlert } from './alert';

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

/**
 * Shows the questions one at a time; mounted once by the root view. Each question is its own
 * alert: a single alert element kept open from one question to the next is never presented
 * again after the toolkit dismissed it, which left the second question hidden and unanswered.
 */
export function ConfirmHost() {
  useEffect(() => {
    let shownId = 0;
    let disposed = false;
    const showHead = () => {
      const q = queue[0];
      if (disposed || !q || shownId === q.id) return;
      shownId = q.id;
      askAlert({
        header: q.title,
        message: q.text,
        cssClass: 'confirm-yes-no',
        backdropDismiss: true,
        buttons: [
          { text: 'Yes', role: 'confirm', cssClass: 'confirm-button confirm-yes' },
          { text: 'No', role: 'cancel', cssClass: 'confirm-button confirm-no' },
        ],
      })
        .then((role) => answer(q.id, role === 'confirm'))
        .catch(() => answer(q.id, false));
    };
    // The toolkit forgets a dismissed alert only after its dismiss handlers have run, and until
    // then it refuses to present another one.
    const later = () => queueMicrotask(showHead);
    listeners.add(later);
    showHead();
    return () => {
      disposed = true;
      listeners.delete(later);
    };
  }, []);

  return null;
}
