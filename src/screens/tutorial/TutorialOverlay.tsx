/*
 * Draws a dismissible tip over the page. The overlay first renders just its backdrop, then mounts
 * the bubble one animation frame later. While rendering, the bubble measures the target, passes
 * that box and the window size to placeTooltip, and builds its padding and SVG outline from the
 * direction and pointer position it gets back.
 */
import { IonIcon } from '@ionic/react';
import { bulbOutline } from 'ionicons/icons';
import { type RefObject, useEffect, useId, useState } from 'react';
import {
  ArrowDirection,
  BUBBLE_HEIGHT,
  BUBBLE_WIDTH,
  bubbleColours,
  bubblePadding,
  bubblePath,
  placeTooltip,
  type Rect,
  toSvgPath,
} from './tooltipGeometry';
import './tutorial.css';

/** The target's box on screen, or none when it is not mounted or not laid out. */
export function measureTarget(target: RefObject<Element | null>): Rect | undefined {
  const el = target.current;
  // A detached element would still return a box, one of zeros, so it is reported as no target
  // instead.
  if (!el?.isConnected) return undefined;
  // These are viewport coordinates, matching the window size that placeTooltip compares them with.
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function isDarkTheme(): boolean {
  // Read from the document at render time without a subscription, so a theme switch shows at the
  // bubble's next render.
  return !!document.querySelector('ion-app.ion-palette-dark, .ion-palette-dark');
}

export interface TutorialOverlayProps {
  /**
   * The overlay has no closed state of its own; the parent has to stop rendering it here.
   */
  onDismiss: () => void;
  /** Finds the control the tip points at. */
  target: RefObject<Element | null>;
  title: string;
  text: string;
}

/**
 * The one-time tip: dims the page and, once the page has been laid out, shows a bubble next to
 * the target with a pointer towards it. A tap anywhere, the bubble included, dismisses it.
 */
export function TutorialOverlay({ onDismiss, target, title, text }: TutorialOverlayProps) {
  // Keeping the bubble unmounted also delays the measuring, which happens in its render.
  const [bubbleShown, setBubbleShown] = useState(false);

  useEffect(() => {
    // The target's place is known only after layout, so the bubble waits for the next frame.
    let live = true;
    const id = requestAnimationFrame(() => {
      if (live) setBubbleShown(true);
    });
    // Unmounting before the frame cancels it, and the flag keeps a late callback from setting
    // state.
    return () => {
      live = false;
      cancelAnimationFrame(id);
    };
  }, []);

  return (
    <div className="tutorial-overlay" role="presentation" onClick={onDismiss}>
      {bubbleShown && <TooltipBubble target={target} title={title} text={text} />}
    </div>
  );
}

function TooltipBubble({ target, title, text }: Omit<TutorialOverlayProps, 'onDismiss'>) {
  // The id keeps the filters of two bubbles apart. Colons are removed so that it can be used
  // plainly inside url(#...).
  const filterId = useId().replace(/:/g, '');
  // Measured afresh on each render, but nothing here listens for resizing or scrolling.
  const placement = placeTooltip(measureTarget(target), window.innerWidth, window.innerHeight);
  const colours = bubbleColours(isDarkTheme());
  const pad = bubblePadding(placement.direction);
  // One outline serves both blurred shadows, the fill and the border, so they cannot drift apart.
  const d = toSvgPath(bubblePath(BUBBLE_WIDTH, BUBBLE_HEIGHT, placement.direction, placement.pointerX));
  // Two names suffice because placeTooltip returns no direction but top or bottom.
  const directionName = placement.direction === ArrowDirection.top ? 'top' : 'bottom';
  return (
    <div
      className="tutorial-bubble"
      data-arrow={directionName}
      style={{
        left: placement.left,
        top: placement.top,
        width: BUBBLE_WIDTH,
        height: BUBBLE_HEIGHT,
      }}
    >
      <svg
        className="tutorial-bubble-shape"
        width={BUBBLE_WIDTH}
        height={BUBBLE_HEIGHT}
        viewBox={`0 0 ${BUBBLE_WIDTH} ${BUBBLE_HEIGHT}`}
        aria-hidden="true"
      >
        <defs>
          <filter id={`${filterId}-a`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="12" />
          </filter>
          <filter id={`${filterId}-b`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation="20" />
          </filter>
        </defs>
        <path d={d} fill={colours.shadow} filter={`url(#${filterId}-a)`} transform="translate(2 6)" />
        <path d={d} fill={colours.softShadow} filter={`url(#${filterId}-b)`} transform="translate(0 8)" />
        <path d={d} fill={colours.background} />
        <path d={d} fill="none" stroke={colours.border} strokeWidth={1} />
      </svg>
      <div
        className="tutorial-bubble-content"
        style={{ padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px` }}
      >
        <div className="tutorial-bubble-title-row">
          <IonIcon icon={bulbOutline} className="tutorial-bubble-icon" />
          <span className="tutorial-bubble-title" style={{ color: colours.title }}>
            {title}
          </span>
        </div>
        <div className="tutorial-bubble-text" style={{ color: colours.text }}>
          {text}
        </div>
      </div>
    </div>
  );
}
