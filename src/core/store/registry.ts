import type { BinaryReader, BinaryWriter } from './binary';
import { BoxError } from './errors';

/**
 * Writes and reads one record type under its type id. A record's value kind in the box file is
 * the type id + 32.
 */
export interface RecordAdapter<T extends object = object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly recordClass: abstract new (
    ...args: never[]
  ) => T;
  write(writer: BinaryWriter, record: T): void;
  read(reader: BinaryReader): T;
}

/** Record kinds start here in the value encoding. */
export const recordKindBase = 32;

const byTypeId = new Map<number, RecordAdapter>();
const byClass = new Map<unknown, RecordAdapter>();

/**
 * Registers an adapter. Registering the same kind of adapter again is a no-op; another adapter
 * under a taken type id is refused, since the file would then read back as the wrong record.
 */
export function registerAdapter<T extends object>(adapter: RecordAdapter<T>): void {
  if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > 223) {
    throw new BoxError(`TypeId ${adapter.typeId} not allowed. Type ids must be in the range 0 to 223.`);
  }
  const existing = byTypeId.get(adapter.typeId);
  if (existing) {
    if (adaptersEqual(existing, adapter)) return;
    throw new BoxError(`There is already a TypeAdapter for typeId ${adapter.typeId}.`);
  }
  byTypeId.set(adapter.typeId, adapter as unknown as RecordAdapter);
  byClass.set(adapter.recordClass, adapter as unknown as RecordAdapter);
}

/** Two adapters are equal when they are of the same kind. */
export function adaptersEqual(a: RecordAdapter, b: RecordAdapter): boolean {
  return a.constructor === b.constructor && a.typeId === b.typeId;
}

/** An adapter's hash is the hash of its type id. */
export function adapterHash(adapter: RecordAdapter): number {
  return adapter.typeId;
}

export function isAdapterRegistered(typeId: number): boolean {
  return byTypeId.has(typeId);
}

export function adapterForTypeId(typeId: number): RecordAdapter | undefined {
  return byTypeId.get(typeId);
}

export function adapterForValue(value: object): RecordAdapter | undefined {
  return byClass.get(value.constructor);
}

/** For tests that register adapters of their own. */
export function resetAdaptersForTests(): void {
  byTypeId.clear();
  byClass.clear();
}
