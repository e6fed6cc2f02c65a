/*
 * Checks the text that `describe` gives for whatever was thrown; Vitest's own `describe` is
 * imported as `group` to keep the names apart.
 */
import { expect, describe as group, it } from 'vitest';
import { describe } from './crashReports';

const cyclic: Record<string, unknown> = { code: 7, reason: 'lost' };
// The cycle makes `JSON.stringify` throw, so the fields are listed one by one, with this one shown
// as "[cycle]".
cyclic.self = cyclic;
/**
 * It has no `toString`, so plain string conversion would throw; the object's tag is used instead.
 */
const nullProto = Object.create(null) as Record<string, unknown>;
const nullProtoWithField = Object.assign(Object.create(null), { code: 3 }) as object;
const deepCycle: Record<string, unknown> = { name: 'outer', inner: {} };
// Only a field that is the object itself counts as a cycle; `inner` is shown by its tag.
(deepCycle.inner as Record<string, unknown>).back = deepCycle;
class Failure {
  constructor(readonly why: string) {}
  toString() {
    return `Failure(${this.why})`;
  }
}
const looping = new Failure('disk');
(looping as unknown as { again: unknown }).again = looping;

group('the fatal line', () => {
  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a plain object', { code: 7 }, '{"code":7}'],
    ['a cyclic object', cyclic, '[object Object] {code: 7, reason: lost, self: [cycle]}'],
    ['a cycle further down', deepCycle, '[object Object] {name: outer, inner: [object Object]}'],
    ['an empty null-prototype object', nullProto, '[object Object]'],
    ['a null-prototype object with a field', nullProtoWithField, '{"code":3}'],
    ['a cyclic object of a class with its own text', looping, 'Failure(disk) {why: disk, again: [cycle]}'],
    ['a text', 'boom', 'boom'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
  ])('%s', (_, thrown, text) => {
    expect(describe(thrown)).toBe(text);
  });
});
