/*
 * Checks that adding the hint twice changes nothing, and that the source map gains one empty line,
 * a leading semicolon, to match the code.
 */
import { describe, expect, it } from 'vitest';
import { compileHintLine, prependCompileHint, shiftMappings } from './compileHint';

describe('the compile hint', () => {
  it('goes on the first line, once', () => {
    const once = prependCompileHint('const a=1;\nmain();');
    expect(once.split('\n')[0]).toBe(compileHintLine);
    expect(prependCompileHint(once)).toBe(once);
  });

  it('moves the source map down by the one line it adds', () => {
    expect(shiftMappings(';AAAA,CAAC;AACD')).toBe(';;AAAA,CAAC;AACD');
  });
});
