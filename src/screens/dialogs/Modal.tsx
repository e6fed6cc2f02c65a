import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { loadOnce } from '../../base/loadOnce';
import { LogActivity } from '../../core/log/activity';
import { logError } from '../../core/log/log';

/*
 * The toolkit's modal, made through its controller and fetched with the first dialog. Taken as
 * a React component from the toolkit's index, the modal would be bound there and so come with
 * the first download of every page, and every closed dialog would be an element to set up
 * while the first page is drawn.
 */
export const loadModals = loadOnce(() => import('./modalController'));

export interface ModalProps {
  isOpen: boolean;
  className: string;
  /** A sheet's stops, as fractions of the screen, and the one it opens at. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** The modal element, once it is on screen. */
  onDidPresent?: (modal: HTMLElement) => void;
  /** Closed by the page, a tap beside it, a swipe or the back key. */
  onDidDismiss?: () => void;
  children: ReactNode;
}

/**
 * A dialog over the page while `isOpen`; its content stays part of this React tree (context and
 * events reach it as if it were drawn in place). The content lies in an `.ion-page` box inside
 * the modal element, as the toolkit lays out a modal's page.
 */
export function Modal({
  isOpen,
  className,
  breakpoints,
  initialBreakpoint,
  onDidPresent,
  onDidDismiss,
  children,
}: ModalProps) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const handlers = useRef({ onDidPresent, onDidDismiss });
  handlers.current = { onDidPresent, onDidDismiss };
  const shape = useRef({ className, breakpoints, initialBreakpoint });
  shape.current = { className, breakpoints, initialBreakpoint };

  useEffect(() => {
    if (!isOpen) return;
    let modal: HTMLIonModalElement | null = null;
    let closed = false;
    const content = document.createElement('div');
    content.className = 'ion-delegate-host';
    void loadModals()
      .then(async ({ createModal }) => {
        if (closed) return;
        const { className: cssClass, breakpoints: stops, initialBreakpoint: first } = shape.current;
        const made = await createModal(content, { cssClass, breakpoints: stops, initialBreakpoint: first });
        if (closed) {
          made.remove();
          return;
        }
        modal = made;
        // The content is drawn once the modal starts to show, as the toolkit's own dialogs do:
        // from then on the back key and Escape reach the modal, so nothing on screen ignores them.
        made.addEventListener('ionModalWillPresent', () => setHost(content), { once: true });
        void made.onDidDismiss().then(() => {
          modal = null;
          setHost((h) => (h === content ? null : h));
          if (!closed) handlers.current.onDidDismiss?.();
        });
        await made.present();
        if (!closed) handlers.current.onDidPresent?.(made);
      })
      .catch((e) => {
        // Without the modal's code (the phone went offline before it was fetched) the dialog
        // cannot open; the page stays as it was.
        logError(
          LogActivity.Global,
          `A dialog could not be shown: ${e instanceof Error ? e.message : String(e)}`,
        );
        setHost((h) => (h === content ? null : h));
        if (!closed) handlers.current.onDidDismiss?.();
      });
    return () => {
      // Closed by the page (or the page went away): the dismissal is the page's own doing.
      closed = true;
      if (modal) void modal.dismiss();
      else setHost((h) => (h === content ? null : h));
    };
  }, [isOpen]);

  return host ? createPortal(children, host) : null;
}
