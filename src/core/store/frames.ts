import { type BinaryWriter, decodeUtf8 } from './binary';
import { crc32 } from './crc32';
import { BoxError, unsupportedKeyType } from './errors';

/** A key of the box file: text (all keys of this app) or an unsigned 32-bit integer. */
export type BoxKey = string | number;

export const KeyKind = { integer: 0, text: 1 } as const;

/** Smallest frame: the length and the checksum. */
export const minFrameLength = 8;

/**
 * Where the live frame of a key lies in the bytes read at open. Decoded on first get and kept;
 * compaction copies the frame's bytes as they are.
 */
export class StoredFrame {
  decoded = false;
  value: unknown = undefined;
  constructor(public offset: number) {}
}

export interface ScanResult {
  /** Live keys in first-written order; values are the frames that hold them. */
  entries: Map<BoxKey, StoredFrame>;
  /** Frames read, deletes and superseded ones included. */
  frameCount: number;
  /** Bytes up to the end of the last good frame. */
  validLength: number;
  /** Why reading stopped before the end of the file, or null. */
  problem: string | null;
}

/**
 * Reads the frames of a box file from the start. A frame whose length is below 8 or beyond the
 * end, whose checksum does not match, or whose key does not read ends the scan; everything
 * before it is kept. Never throws.
 */
export function scanFrames(bytes: Uint8Array): ScanResult {
  const entries = new Map<BoxKey, StoredFrame>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  let pos = 0;
  let frameCount = 0;
  let problem: string | null = null;
  while (pos < total) {
    if (total - pos < 4) {
      problem = 'truncated frame length';
      break;
    }
    const length = view.getUint32(pos, true);
    if (length < minFrameLength || length > total - pos) {
      problem = `bad frame length ${length}`;
      break;
    }
    const crcAt = pos + length - 4;
    if (view.getUint32(crcAt, true) !== crc32(bytes, pos, crcAt)) {
      problem = 'checksum mismatch';
      break;
    }
    let key: BoxKey;
    let valueStart: number;
    const keyKind = pos + 4 < crcAt ? bytes[pos + 4] : -1;
    if (keyKind === KeyKind.text && pos + 6 <= crcAt) {
      const keyLength = bytes[pos + 5];
      valueStart = pos + 6 + keyLength;
      if (valueStart > crcAt) {
        problem = 'key beyond the frame';
        break;
      }
      key = decodeUtf8(bytes, pos + 6, valueStart);
    } else if (keyKind === KeyKind.integer && pos + 9 <= crcAt) {
      key = view.getUint32(pos + 5, true);
      valueStart = pos + 9;
    } else {
      problem = unsupportedKeyType;
      break;
    }
    if (valueStart === crcAt) {
      entries.delete(key);
    } else {
      const existing = entries.get(key);
      if (existing) existing.offset = pos;
      else entries.set(key, new StoredFrame(pos));
    }
    frameCount++;
    pos += length;
  }
  return { entries, frameCount, validLength: pos, problem };
}

/** Start and end of the value bytes of the frame at `offset` (a frame that `scanFrames` accepted). */
export function frameValueRange(bytes: Uint8Array, offset: number): [number, number] {
  const length =
    bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24);
  const start = bytes[offset + 4] === KeyKind.text ? offset + 6 + bytes[offset + 5] : offset + 9;
  return [start, offset + (length >>> 0) - 4];
}

/** The bytes of the frame at `offset`. */
export function frameBytes(bytes: Uint8Array, offset: number): Uint8Array {
  const length =
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0;
  return bytes.subarray(offset, offset + length);
}

/**
 * Writes one frame into `writer`: a put when `hasValue`, else a delete. The value is encoded
 * first, so a value that cannot be written leaves `writer` unchanged (after `reset`).
 */
export function writeFrame(writer: BinaryWriter, key: BoxKey, hasValue: boolean, value?: unknown): void {
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'string') {
    writer.writeByte(KeyKind.text);
    writer.writeShortText(key);
  } else {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxError('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    }
    writer.writeByte(KeyKind.integer);
    writer.writeUint32(key);
  }
  if (hasValue) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  const bytes = writer.bytesView();
  writer.writeUint32(crc32(bytes, start, start + length - 4));
}
