import { type AnimationBuilder, createAnimation } from '@ionic/react';
import { debugPrint } from '../../base/console';

import { RoutePath } from '../../core/ui/routes';

export { gameLocation, RoutePath, rtGameLocation, watchersLocation } from '../../core/ui/routes';

/** What the root view hands over from the Ionic router; see `RouterBridge`. */
export interface RouterDriver {
  push(
    location: string,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'replace' | 'pop',
    animation?: AnimationBuilder,
  ): void;
  goBack(animation?: AnimationBuilder): void;
  navigateRoot(location: string): void;
}

type NavEvent = 'push' | 'pop' | 'remove' | 'replace';

/** Prints each page change to the console; stores nothing. */
export const NavigationLogger = {
  name: 'NavigationLogger',
  log(event: NavEvent, route: string): void {
    debugPrint(`${this.name}: ${event} ${route}`);
  },
};

let driver: RouterDriver | null = null;
/** Our mirror of the page stack: Ionic keeps its own, but does not expose it. */
let stack: string[] = [];
/** Set while one of our operations is in flight, so the location listener does not log it twice. */
let expected: string | null = null;

export function attachRouter(next: RouterDriver | null, initialLocation?: string): void {
  driver = next;
  if (next && initialLocation !== undefined) {
    stack = [initialLocation];
    NavigationLogger.log('push', initialLocation);
  }
}

export function pageStack(): readonly string[] {
  return stack;
}

const ADMIN = RoutePath.admin;
const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** The admin page fades in over 500 ms and out over 300 ms; every other page slides as usual. */
export function fadeAnimation(durationMs: number): AnimationBuilder {
  return (_base, opts) => {
    const entering = opts.enteringEl as HTMLElement;
    const leaving = opts.leavingEl as HTMLElement | undefined;
    const back = opts.direction === 'back';
    const root = createAnimation().duration(durationMs).easing(easeInOut);
    if (back) {
      if (leaving) root.addAnimation(createAnimation().addElement(leaving).fromTo('opacity', '1', '0'));
      root.addAnimation(createAnimation().addElement(entering).fromTo('opacity', '1', '1'));
    } else {
      root.addAnimation(
        createAnimation()
          .addElement(entering)
          .beforeRemoveClass('ion-page-invisible')
          .fromTo('opacity', '0', '1'),
      );
    }
    return root;
  };
}

/** Go to a location: the page stack becomes that one page. */
export function go(location: string): void {
  if (!driver) return;
  const removed = stack;
  stack = [location];
  expected = location;
  NavigationLogger.log('push', location);
  for (const old of removed) NavigationLogger.log('remove', old);
  driver.navigateRoot(location);
}

/** Push a location on top of the page that opens it. */
export function push(location: string): void {
  if (!driver) return;
  stack = [...stack, location];
  expected = location;
  NavigationLogger.log('push', location);
  driver.push(location, 'forward', 'push', location === ADMIN ? fadeAnimation(500) : undefined);
}

/** Replace the top page by the page of a location. */
export function replaceTop(location: string): void {
  if (!driver) return;
  stack = [...stack.slice(0, -1), location];
  expected = location;
  NavigationLogger.log('replace', location);
  driver.push(location, 'none', 'replace');
}

/** Close the top page. */
export function pop(): void {
  if (!driver || stack.length <= 1) return;
  const top = stack[stack.length - 1];
  stack = stack.slice(0, -1);
  expected = stack[stack.length - 1];
  NavigationLogger.log('pop', top);
  driver.goBack(top === ADMIN ? fadeAnimation(300) : undefined);
}

export function canPop(): boolean {
  return stack.length > 1;
}

/**
 * Told of every location the router shows; changes that did not come through the operations
 * above (the hardware back key, the browser's back button) are the user going back.
 */
export function onRouterLocation(location: string): void {
  if (expected === location) {
    expected = null;
    return;
  }
  expected = null;
  if (stack.length > 1 && stack[stack.length - 2] === location) {
    NavigationLogger.log('pop', stack[stack.length - 1]);
    stack = stack.slice(0, -1);
  } else if (stack[stack.length - 1] !== location) {
    NavigationLogger.log('replace', location);
    stack = [...stack.slice(0, -1), location];
  }
}
