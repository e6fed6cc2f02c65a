import type { Box } from './store/box';

/**
 * The part of the app-wide state that the game models, lists and web calls read: who is signed
 * in, the session's token, the tab on screen and the boxes. It sits below the models so that they
 * need not import the globals that hold them; `AppGlobals` reads and writes these same fields.
 */
export const session = {
  currentUserName: '' as string,
  authorizationToken: '' as string,
  /** The home page's tab on screen: 0 Active, 1 Done, 2 Watched. */
  shownTabIndex: 0,
};

let heldMainBox: Box | undefined;
let heldLogBox: Box | undefined;

/** "mainbox"; set exactly once at start-up (a second assignment is an error). */
export function sessionMainBox(): Box | undefined {
  return heldMainBox;
}

export function setSessionMainBox(box: Box | undefined): void {
  if (heldMainBox) throw new Error('mainBox is already set');
  heldMainBox = box;
}

/** "logbox2"; set exactly once at start-up (a second assignment is an error). */
export function sessionLogBox(): Box | undefined {
  return heldLogBox;
}

export function setSessionLogBox(box: Box | undefined): void {
  if (heldLogBox) throw new Error('logBox is already set');
  heldLogBox = box;
}

/** Forgets the held boxes, so a test can start the app again in the same process. */
export function releaseSessionBoxes(): void {
  heldMainBox = undefined;
  heldLogBox = undefined;
}
