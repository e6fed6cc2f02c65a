/*
 * Pins the sentence for selected status codes, the fallback for codes without one, and which codes
 * between 101 and 134 have a text. The expected sentences hold the real product name, so they also
 * check that the placeholder is filled in.
 */
import { describe, expect, it } from 'vitest';
import { serverStatusText } from './statusText';

describe('serverStatusText', () => {
  it.each([
    [0, 'success'],
    [1, 'Failed to connect with the Tavirel servers.'],
    [2, 'Unexpected code from Tavirel servers.'],
    [102, 'Game is not in sync with the Tavirel servers.'],
    [109, 'The Black user has no active games on the Tavirel servers.'],
    [112, 'The current player cannot be mating himself/herself.'],
    [
      114,
      'There are too many active games for the current user. Complete some games to be able to play new ones.',
    ],
    [128, 'User is a player in this game'],
    [130, 'invite already existing'],
    [131, 'game version mismatch'],
    [133, 'game no longer available'],
    [134, 'text not found'],
    [200, 'Invalid parameter.'],
    [201, 'Out of retries.'],
  ])('%i -> %s', (code, text) => {
    expect(serverStatusText(code)).toBe(text);
  });

  // These sit just outside the known codes or in their gaps; 1.5 shows that a code is looked up
  // exactly, not rounded.
  it.each([-1, 3, 100, 129, 132, 135, 199, 202, 1.5])('gives "unknown code" for %d', (code) => {
    expect(serverStatusText(code)).toBe('unknown code');
  });

  it('holds a text for every code from 101 to 134 except 129 and 132', () => {
    for (let code = 101; code <= 134; code++) {
      const known = serverStatusText(code) !== 'unknown code';
      // The label names the failing code, since one loop checks 34 of them.
      expect(known, `code ${code}`).toBe(code !== 129 && code !== 132);
    }
  });
});
