/*
 * Checks when the new-game tip is shown, as a function of the user id and the seen flag, and that
 * dismissing it records the choice both in the globals and in the main box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MainBoxAccess, setGamesMainBox } from '../../core/games/mainBox';
import { AppGlobals } from '../../core/globals';
import { dismissNewGameTutorial, shouldShowNewGameTip } from './AllGamesPage';

// The box and the flag are module-wide state, so leaving them set would leak into the next test.
afterEach(() => {
  setGamesMainBox(null);
  AppGlobals.hasSeenTutorialNewGame = false;
});

describe('new-game tip', () => {
  it.each([
    { id: 'abc', seen: false, shown: true },
    { id: 'abc', seen: true, shown: false },
    { id: '', seen: false, shown: false },
  ])('UserIdDotNet "$id", seen $seen: shown $shown', ({ id, seen, shown }) => {
    expect(shouldShowNewGameTip({ UserIdDotNet: id }, seen)).toBe(shown);
  });

  it('dismissing stores the choice so the tip stays away after a restart', () => {
    const store = new Map<string, unknown>();
    const box: MainBoxAccess = {
      get: <T>(k: string, d?: T) => (store.has(k) ? (store.get(k) as T) : d),
      put: (k, v) => void store.set(k, v),
      delete: (k) => void store.delete(k),
    };
    setGamesMainBox(box);
    dismissNewGameTutorial();
    expect(AppGlobals.hasSeenTutorialNewGame).toBe(true);
    // The global flag is lost on a restart; this stored entry is what survives one.
    expect(store.get('hasSeenTutorialNewGame')).toBe(true);
  });
});
