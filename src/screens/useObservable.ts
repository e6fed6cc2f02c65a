import { useSyncExternalStore } from 'react';
import type { Observable } from '../base/observable';

/**
 * Rebuilds the calling component whenever the model notifies. The snapshot is the model's
 * revision, so a notify without a change still re-renders (models do not de-duplicate).
 */
export function useObservable<T extends Observable | null | undefined>(model: T): T {
  useSyncExternalStore(
    (onChange) => (model ? model.subscribe(onChange) : () => {}),
    () => (model ? model.version : -1),
    () => (model ? model.version : -1),
  );
  return model;
}
