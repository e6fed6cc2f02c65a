import { adapterForTypeId, addRecordAdapter, type RecordAdapter } from './binary';

import { BoxError } from './errors';

export { adapterForTypeId, adapterForValue, type RecordAdapter, recordKindBase } from './binary';

/**
 * Registers an adapter. Registering the same kind of adapter again is a no-op; another adapter
 * under a taken type id is refused, since the file would then read back as the wrong record.
 */
export function registerAdapter<T extends object>(adapter: RecordAdapter<T>): void {
  if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > 223) {
    throw new BoxError(`TypeId ${adapter.typeId} not allowed. Type ids must be in the range 0 to 223.`);
  }
  const existing = adapterForTypeId(adapter.typeId);
  if (existing) {
    if (adaptersEqual(existing, adapter)) return;
    throw new BoxError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
  }
  addRecordAdapter(adapter as unknown as RecordAdapter);
}

/** Two adapters are equal when they are of the same kind. */
export function adaptersEqual(a: RecordAdapter, b: RecordAdapter): boolean {
  return a.constructor === b.constructor && a.typeId === b.typeId;
}
