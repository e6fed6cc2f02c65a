import { Refusal, Status } from './types.js';

/** Strict readers for request fields: a missing or mistyped field is refused as "Invalid parameter.". */

export type Body = Record<string, unknown>;

function invalid(what: string): never {
  throw new Refusal(Status.invalidParameter, what);
}

export function object(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) invalid('body is not a JSON object');
  return body as Body;
}

/** An integer as a JSON number or as decimal text (the app sends some ids as text). */
export function int(b: Body, key: string): number {
  const v = b[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return invalid(`${key} must be an integer`);
}

export function bool(b: Body, key: string): boolean {
  const v = b[key];
  if (typeof v !== 'boolean') invalid(`${key} must be true or false`);
  return v;
}

export function text(b: Body, key: string, maxLength = 1000): string {
  const v = b[key];
  if (typeof v !== 'string') invalid(`${key} must be text`);
  if (v.length > maxLength) invalid(`${key} is longer than ${maxLength}`);
  return v;
}

/** "Machine" is only a label of the sending phone, never an authority. */
export function machine(b: Body): string {
  const v = b.Machine;
  return typeof v === 'string' ? v.slice(0, 100) : '';
}
