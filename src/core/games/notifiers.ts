import { ObservableValue } from '../../base/observable';
import type { CloudCall } from '../../chess/rules/cloudCall';

/**
 * The small observables of one game, so a view can watch only its status line, its pending
 * call or its draw offer without rebuilding on every change of the whole game.
 */
export class PendingCallNotifier extends ObservableValue<CloudCall> {}
export class StatusTextNotifier extends ObservableValue<string> {}
export class DrawOfferNotifier extends ObservableValue<boolean> {}

/** Stores the value and tells the notifier's listeners, changed or not. */
export function setNotifierValue<T>(notifier: ObservableValue<T>, value: T): void {
  notifier.value = value;
}

export function setNotifierFlag(notifier: ObservableValue<boolean>, value: boolean): void {
  notifier.value = value;
}
