/*
 * Reads single keys from decoded JSON and checks their types, without converting one type into
 * another except for dates and decimal ids. Plain readers go through `required` and raise on a
 * missing or null key, while the `OrNone` readers return null for both. Either kind raises a
 * `JsonReadError` naming the key when a value has the wrong type. `describe` supplies the found
 * value for those messages.
 */
import { DateTime } from '../dateTime';

/** A JSON object as decoded by `JSON.parse`. */
export type JsonObject = Record<string, unknown>;

/** A record that does not read from its JSON object. */
export class JsonReadError extends Error {
  /**
   * Makes the printed error begin with "JsonReadError:" instead of "Error:".
   */
  override name = 'JsonReadError';
}

/**
 * Null and lists are handled first because `typeof` calls both "object". Texts are quoted, so the
 * text "5" and `number 5` stay distinct in a message.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text ${JSON.stringify(value)}` : `${typeof value} ${String(value)}`;
}

/**
 * Returns the same object, not a copy; only its type is narrowed.
 */
export function asObject(json: unknown, what: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new JsonReadError(`${what} is not a JSON object: ${describe(json)}`);
  }
  return json as JsonObject;
}

/**
 * Tests for undefined and null only, so false, 0 and an empty text count as present.
 */
function required(obj: JsonObject, key: string): unknown {
  const v = obj[key];
  if (v === undefined) throw new JsonReadError(`missing key "${key}"`);
  if (v === null) throw new JsonReadError(`"${key}" is null`);
  return v;
}

/**
 * Returns the error instead of throwing it. The caller's own `throw` lets the compiler narrow `v`
 * on the lines after.
 */
function wrongType(key: string, expected: string, v: unknown): JsonReadError {
  return new JsonReadError(`"${key}" is not ${expected}: ${describe(v)}`);
}

/**
 * Rejects fractions and anything beyond 2^53 - 1, where neighbouring integers can no longer be
 * told apart.
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function readInt(obj: JsonObject, key: string): number {
  const v = required(obj, key);
  if (!isInt(v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** An integer, or null when the key is missing or null. */
export function readIntOrNone(obj: JsonObject, key: string): number | null {
  // Only absence is forgiven: the text "12" still raises.
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!isInt(v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** An integer sent as a JSON number or as decimal text. */
export function readIntOrDecimalText(obj: JsonObject, key: string): number {
  const v = required(obj, key);
  if (typeof v === 'string') {
    // The pattern is needed because `Number` is laxer: it would turn an empty text into 0 and
    // "1e3" into 1000.
    if (!/^[+-]?\d+$/.test(v)) throw new JsonReadError(`"${key}" is not a decimal integer: ${describe(v)}`);
    const n = Number(v);
    // Longer digits would be rounded silently: "9007199254740993" becomes 9007199254740992, which
    // this test refuses.
    if (!Number.isSafeInteger(n)) throw new JsonReadError(`"${key}" is out of range: ${describe(v)}`);
    // Turns the -0 that "-0" gives into a plain 0, since `Object.is` treats them as different.
    return n === 0 ? 0 : n;
  }
  if (!isInt(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const v = required(obj, key);
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function readBoolOrNone(obj: JsonObject, key: string): boolean | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function readText(obj: JsonObject, key: string): string {
  const v = required(obj, key);
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function readTextOrNone(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

/** ISO 8601 text, held as local time. */
export function readDate(obj: JsonObject, key: string): DateTime {
  const v = required(obj, key);
  if (typeof v !== 'string') throw wrongType(key, 'a date text', v);
  // Only the type is checked above; the format is left to `DateTime.parseIso`.
  return DateTime.parseIso(v);
}

export function readDateOrNone(obj: JsonObject, key: string): DateTime | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a date text', v);
  return DateTime.parseIso(v);
}

/**
 * An empty list is valid. The items are not checked, which is left to the caller.
 */
export function readList(obj: JsonObject, key: string): unknown[] {
  const v = required(obj, key);
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

export function readIntList(obj: JsonObject, key: string): number[] {
  const list = readList(obj, key);
  // Puts the index into the key: [4, 7, "9"] under "watchingGamesIds" is reported as
  // "watchingGamesIds[2]".
  list.forEach((v, i) => {
    if (!isInt(v)) throw wrongType(`${key}[${i}]`, 'an integer', v);
  });
  return list as number[];
}

/** The nested object under `key`, or null when the key is missing or null. */
export function readObjectOrNone(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return asObject(v, `"${key}"`);
}

/** "name: value, name: value" for the diagnostic text forms. */
export function textForm(fields: Record<string, unknown>): string {
  // Keeps false and 0 as they are: `{ a: 0, b: null }` gives "a: 0, b: none".
  return Object.entries(fields)
    .map(([k, v]) => `${k}: ${v === null || v === undefined ? 'none' : String(v)}`)
    .join(', ');
}
