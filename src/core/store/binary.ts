import { DateTime } from '../dateTime';
import { BoxError, notEnoughBytes, unknownReadKind, unknownWriteType } from './errors';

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

// The record types the value encoding knows; the registry decides which adapters get in.
const byTypeId = new Map<number, RecordAdapter>();
const byClass = new Map<unknown, RecordAdapter>();

export function adapterForTypeId(typeId: number): RecordAdapter | undefined {
  return byTypeId.get(typeId);
}

export function adapterForValue(value: object): RecordAdapter | undefined {
  return byClass.get(value.constructor);
}

/** Puts an adapter in the encoding's table; `registerAdapter` checks it first. */
export function addRecordAdapter(adapter: RecordAdapter): void {
  byTypeId.set(adapter.typeId, adapter);
  byClass.set(adapter.recordClass, adapter);
}

/** Value kinds of the box file. */
export const Kind = {
  none: 0,
  integer: 1,
  flag: 3,
  text: 4,
  integerList: 6,
  textList: 9,
  list: 10,
  dateTime: 18,
} as const;

/**
 * Lists whose kind is fixed by what the key holds rather than by their elements: an empty list
 * of integers ("gameIds") or of texts ("opponents", "discussionPartners") is still written as
 * that kind, not as the list of any values. Lists read from those kinds keep theirs.
 */
const declaredListKinds = new WeakMap<readonly unknown[], number>();

/** Marks `values` as a list of integers (kind 6), empty or not; gives the same list. */
export function integerList<T extends readonly number[]>(values: T): T {
  declaredListKinds.set(values, Kind.integerList);
  return values;
}

/** Marks `values` as a list of texts (kind 9), empty or not; gives the same list. */
export function textList<T extends readonly string[]>(values: T): T {
  declaredListKinds.set(values, Kind.textList);
  return values;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

/** Little-endian writer that grows its buffer as needed. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;

  constructor(initialSize = 256) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.offset;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.offset);
  }

  /** The bytes written so far, without a copy; valid until the next write. */
  bytesView(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }

  reset(): void {
    this.offset = 0;
  }

  private ensure(extra: number): void {
    const need = this.offset + extra;
    if (need <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buffer[this.offset++] = b & 0xff;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.offset, n >>> 0, true);
    this.offset += 4;
  }

  /** Overwrites four bytes already written (the frame length). */
  setUint32At(at: number, n: number): void {
    this.view.setUint32(at, n >>> 0, true);
  }

  writeDouble(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.offset, n, true);
    this.offset += 8;
  }

  /** UTF-8 bytes of `text` with a 4-byte length before them. */
  writeText(text: string): void {
    this.ensure(4 + text.length * 3);
    const { written } = encoder.encodeInto(text, this.buffer.subarray(this.offset + 4));
    this.view.setUint32(this.offset, written, true);
    this.offset += 4 + written;
  }

  /** UTF-8 bytes of `text` with a 1-byte length before them (text keys). */
  writeShortText(text: string): void {
    this.ensure(1 + text.length * 3);
    const { written } = encoder.encodeInto(text, this.buffer.subarray(this.offset + 1));
    if (written > 255) throw new BoxError('Key must be a text of at most 255 bytes in UTF-8.');
    this.buffer[this.offset] = written;
    this.offset += 1 + written;
  }

  writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  // Record fields: the field number, then the value with its kind.

  intField(field: number, value: number): void {
    this.writeByte(field);
    this.writeInt(value);
  }

  intOrNoneField(field: number, value: number | null | undefined): void {
    this.writeByte(field);
    if (value == null) this.writeByte(Kind.none);
    else this.writeInt(value);
  }

  flagField(field: number, value: boolean): void {
    this.writeByte(field);
    this.writeByte(Kind.flag);
    this.writeByte(value ? 1 : 0);
  }

  textField(field: number, value: string): void {
    this.writeByte(field);
    this.writeByte(Kind.text);
    this.writeText(value);
  }

  textOrNoneField(field: number, value: string | null | undefined): void {
    this.writeByte(field);
    if (value == null) {
      this.writeByte(Kind.none);
    } else {
      this.writeByte(Kind.text);
      this.writeText(value);
    }
  }

  dateField(field: number, value: DateTime): void {
    this.writeByte(field);
    this.writeDateTime(value);
  }

  dateOrNoneField(field: number, value: DateTime | null | undefined): void {
    this.writeByte(field);
    if (value == null) this.writeByte(Kind.none);
    else this.writeDateTime(value);
  }

  valueField(field: number, value: unknown): void {
    this.writeByte(field);
    this.writeValue(value);
  }

  private writeInt(value: number): void {
    if (!Number.isSafeInteger(value)) throw new BoxError(unknownWriteType('double'));
    this.writeByte(Kind.integer);
    this.writeDouble(value);
  }

  private writeDateTime(value: DateTime): void {
    this.writeByte(Kind.dateTime);
    this.writeDouble(value.ms);
    this.writeByte(value.isUtc ? 1 : 0);
  }

  /** A value in the value encoding: its kind byte, then its payload. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(Kind.none);
    } else if (typeof value === 'number') {
      this.writeInt(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(Kind.flag);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(Kind.text);
      this.writeText(value);
    } else if (value instanceof DateTime) {
      this.writeDateTime(value);
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (typeof value === 'object') {
      const adapter = adapterForValue(value);
      if (!adapter) throw new BoxError(unknownWriteType(value.constructor?.name ?? 'Object'));
      this.writeByte(adapter.typeId + recordKindBase);
      adapter.write(this, value);
    } else {
      throw new BoxError(unknownWriteType(typeof value));
    }
  }

  private writeList(list: readonly unknown[]): void {
    const n = list.length;
    const declared = declaredListKinds.get(list);
    if (
      (n > 0 || declared === Kind.integerList) &&
      list.every((v) => typeof v === 'number' && Number.isSafeInteger(v))
    ) {
      this.writeByte(Kind.integerList);
      this.writeUint32(n);
      for (const v of list as number[]) this.writeDouble(v);
    } else if ((n > 0 || declared === Kind.textList) && list.every((v) => typeof v === 'string')) {
      this.writeByte(Kind.textList);
      this.writeUint32(n);
      for (const v of list as string[]) this.writeText(v);
    } else {
      this.writeByte(Kind.list);
      this.writeUint32(n);
      for (const v of list) this.writeValue(v);
    }
  }
}

/** Marks a record field that the bytes did not hold. */
const MISSING: unique symbol = Symbol('missing');

/**
 * The field values of one record being read, by field number. A getter fails the read when
 * the field is missing or of another kind.
 */
export class RecordFields {
  readonly values: unknown[] = new Array(256).fill(MISSING);
  recordName = '';

  private get(n: number): unknown {
    const v = this.values[n];
    if (v === MISSING) throw new BoxError(`${this.recordName}: field ${n} is missing.`);
    return v;
  }

  private wrong(n: number, kind: string): BoxError {
    return new BoxError(`${this.recordName}: field ${n} is not ${kind}.`);
  }

  int(n: number): number {
    const v = this.get(n);
    if (typeof v !== 'number') throw this.wrong(n, 'an integer');
    return v;
  }

  intOrNone(n: number): number | null {
    const v = this.get(n);
    if (v === null) return null;
    if (typeof v !== 'number') throw this.wrong(n, 'an integer or none');
    return v;
  }

  flag(n: number): boolean {
    const v = this.get(n);
    if (typeof v !== 'boolean') throw this.wrong(n, 'a flag');
    return v;
  }

  text(n: number): string {
    const v = this.get(n);
    if (typeof v !== 'string') throw this.wrong(n, 'a text');
    return v;
  }

  textOrNone(n: number): string | null {
    const v = this.get(n);
    if (v === null) return null;
    if (typeof v !== 'string') throw this.wrong(n, 'a text or none');
    return v;
  }

  date(n: number): DateTime {
    const v = this.get(n);
    if (!(v instanceof DateTime)) throw this.wrong(n, 'a date-time');
    return v;
  }

  dateOrNone(n: number): DateTime | null {
    const v = this.get(n);
    if (v === null) return null;
    if (!(v instanceof DateTime)) throw this.wrong(n, 'a date-time or none');
    return v;
  }

  list(n: number): unknown[] {
    const v = this.get(n);
    if (!Array.isArray(v)) throw this.wrong(n, 'a list');
    return v;
  }
}

/** Little-endian reader over `bytes[pos, end)`. Reading past `end` fails with "Not enough bytes available." */
export class BinaryReader {
  pos: number;
  end: number;
  private readonly view: DataView;
  /** One field table per nesting depth, so reading a record allocates no table. */
  private readonly fieldPool: RecordFields[] = [];
  private depth = 0;

  constructor(
    readonly bytes: Uint8Array,
    pos = 0,
    end = bytes.length,
  ) {
    this.pos = pos;
    this.end = end;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(n: number): void {
    if (this.pos + n > this.end) throw new BoxError(notEnoughBytes);
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /** `length` UTF-8 bytes as text. */
  readTextBytes(length: number): string {
    this.need(length);
    const start = this.pos;
    this.pos += length;
    return decodeUtf8(this.bytes, start, start + length);
  }

  readText(): string {
    return this.readTextBytes(this.readUint32());
  }

  /** A value in the value encoding. */
  readValue(): unknown {
    const kind = this.readByte();
    switch (kind) {
      case Kind.none:
        return null;
      case Kind.integer:
        return this.readDouble();
      case Kind.flag:
        return this.readByte() !== 0;
      case Kind.text:
        return this.readText();
      case Kind.dateTime: {
        const ms = this.readDouble();
        const utc = this.readByte() === 1;
        return DateTime.fromMs(ms, utc);
      }
      case Kind.integerList: {
        const n = this.readUint32();
        this.need(n * 8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = this.readDouble();
        return integerList(out);
      }
      case Kind.textList: {
        const n = this.readUint32();
        this.need(n * 4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.readText();
        return textList(out);
      }
      case Kind.list: {
        const n = this.readUint32();
        this.need(n);
        const out = new Array<unknown>(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      default: {
        const adapter = kind >= recordKindBase ? adapterForTypeId(kind - recordKindBase) : undefined;
        if (!adapter) throw new BoxError(unknownReadKind(kind));
        return adapter.read(this);
      }
    }
  }

  /**
   * Reads a record's field count and its (field number, value) pairs, then hands the fields to
   * `build`. The table is reused for the next record of the same depth once `build` returns.
   */
  readRecord<T>(recordName: string, build: (fields: RecordFields) => T): T {
    const count = this.readByte();
    let fields = this.fieldPool[this.depth];
    if (!fields) {
      fields = new RecordFields();
      this.fieldPool[this.depth] = fields;
    }
    fields.recordName = recordName;
    const values = fields.values;
    let highest = -1;
    this.depth++;
    try {
      for (let i = 0; i < count; i++) {
        const n = this.readByte();
        values[n] = this.readValue();
        if (n > highest) highest = n;
      }
      return build(fields);
    } finally {
      this.depth--;
      for (let n = 0; n <= highest; n++) values[n] = MISSING;
    }
  }
}

/** UTF-8 to text; short ASCII runs (keys, names) skip the decoder, whose call costs more than the loop. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= shortText) {
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) return decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return decoder.decode(bytes.subarray(start, end));
}

const shortText = 24;
