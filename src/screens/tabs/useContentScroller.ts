import { type RefObject, useEffect, useState } from 'react';

/** The element that scrolls an `IonContent` (inside its shadow root), once the content is ready. */
export function useContentScroller(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [content]);
  return scroller;
}
