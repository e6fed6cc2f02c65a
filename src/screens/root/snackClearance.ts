import { useCallback, useRef } from 'react';

/**
 * How much of the screen's bottom the controls of the page on top take, so that a snack bar sits
 * above them instead of over them (the chat's field and send button, the home page's add button,
 * the board's bars). Pages mark their bottom controls with `useSnackClearance`; the snack host
 * follows the measured height while it is mounted, also when the page on top changes or its
 * controls grow or go aside while a snack shows.
 */

/** The CSS custom property that the snack bars' bottom offset reads. */
export const snackClearanceProperty = '--app-snack-clearance';

const controls = new Set<HTMLElement>();
const changed = new Set<() => void>();

function controlsChanged(): void {
  for (const l of [...changed]) l();
}

/**
 * A ref for a control at the bottom of a page that a snack bar must not cover. Attach it to the
 * control's outer element; a control that is not rendered, or lies aside in a pager, counts for
 * nothing.
 */
export function useSnackClearance<T extends HTMLElement>(): (el: T | null) => void {
  const current = useRef<T | null>(null);
  return useCallback((el: T | null) => {
    if (current.current === el) return;
    if (current.current) controls.delete(current.current);
    current.current = el;
    if (el) controls.add(el);
    controlsChanged();
  }, []);
}

/** The page element a control or an event target belongs to. */
function pageOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.ion-page');
}

/**
 * The height from the top of the highest marked control to the bottom of its page, over the
 * controls of `activePage` (or, while none is known, of every page not hidden). Page transitions
 * move a page and its controls together, so the difference holds during them too.
 */
export function measureSnackClearance(activePage: HTMLElement | null): number {
  const viewWidth = window.innerWidth;
  let clearance = 0;
  for (const el of controls) {
    if (!el.isConnected) continue;
    const page = pageOf(el);
    if (activePage?.isConnected ? page !== activePage : page?.classList.contains('ion-page-hidden')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (r.right <= 0 || r.left >= viewWidth) continue;
    const bottom = page ? page.getBoundingClientRect().bottom : window.innerHeight;
    clearance = Math.max(clearance, bottom - r.top);
  }
  return Math.max(0, Math.ceil(clearance));
}

/**
 * Keeps `apply` told of the clearance of the page on top until the returned function is called:
 * when a page enters (the router's lifecycle events, caught on their way down to the page), when
 * a control comes, goes, is resized or moves into or out of view (a pager's swipe), and when the
 * window is resized.
 */
export function followSnackClearance(apply: (px: number) => void): () => void {
  let activePage: HTMLElement | null = null;
  let frame = 0;
  let last = -1;

  const update = () => {
    frame = 0;
    const px = measureSnackClearance(activePage);
    if (px === last) return;
    last = px;
    apply(px);
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(update);
  };

  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
  const seen =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(schedule, { threshold: [0, 0.5, 1] });
  const observed = new Set<HTMLElement>();
  const observeControls = () => {
    for (const el of observed) {
      if (controls.has(el)) continue;
      resized?.unobserve(el);
      seen?.unobserve(el);
      observed.delete(el);
    }
    for (const el of controls) {
      if (observed.has(el)) continue;
      resized?.observe(el);
      seen?.observe(el);
      observed.add(el);
    }
  };
  const onControls = () => {
    observeControls();
    schedule();
  };

  const onEnter = (e: Event) => {
    const page = e.target instanceof Element ? pageOf(e.target) : null;
    if (!page) return;
    activePage = page;
    // Measured at once: a snack on screen moves with the page that is coming in.
    update();
    schedule();
  };
  const onDidEnter = () => schedule();

  changed.add(onControls);
  observeControls();
  // The lifecycle events do not bubble: listen on their way down.
  document.addEventListener('ionViewWillEnter', onEnter, true);
  document.addEventListener('ionViewDidEnter', onDidEnter, true);
  window.addEventListener('resize', schedule);
  update();

  return () => {
    changed.delete(onControls);
    document.removeEventListener('ionViewWillEnter', onEnter, true);
    document.removeEventListener('ionViewDidEnter', onDidEnter, true);
    window.removeEventListener('resize', schedule);
    resized?.disconnect();
    seen?.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}
