/*
 * Checks how Settings moves values between its fields and a real "mainbox" opened in a temporary
 * store. Each test starts with an empty box and passes it in through a function, so Settings uses
 * whatever box the variable holds at the time of the call. The selected time control is the
 * exception: it lands in AppGlobals, which the tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleSink } from '../../base/console';
import { AppGlobals } from '../globals';
import { TimeControl } from '../records/timeControl';
import { type Box, openBox } from '../store/box';
import { type TempStore, tempStore } from '../store/tempStore';
import { Settings } from './settings';

let boxes: TempStore;
let box: Box;

beforeEach(async () => {
  boxes = tempStore('settings-');
  box = await openBox('mainbox');
  setConsoleSink(() => undefined);
});

afterEach(async () => {
  await box.close();
  boxes.remove();
  setConsoleSink(null);
});

/**
 * The keys readAll writes back through the setters; useDarkMode is absent because readDarkMode
 * only reads.
 */
const settingKeys = [
  'language',
  'chessBoard',
  'showMovesHistory',
  'showCoordinates',
  'getNotificationForWatchedGames',
  'showBestLineBeforeMove',
  'selectedTimeControl',
];

describe('settings', () => {
  it('on a fresh install gives the defaults and writes all of them back except the dark mode', async () => {
    const s = new Settings(() => box);
    s.readDarkMode();
    s.readAll();
    expect(s).toMatchObject({
      useDarkMode: false,
      languageName: '',
      translationLanguageCode: '',
      chessBoard: 0,
      showMovesHistory: true,
      showCoordinates: false,
      getNotificationForWatchedGames: false,
      showBestLineBeforeMove: false,
    });
    expect(AppGlobals.selectedTimeControl.equals(new TimeControl(5, 0, 0))).toBe(true);
    expect([...box.keys].sort()).toEqual([...settingKeys].sort());
    // and they stand in the file, not only in memory
    await box.close();
    // Reassigning the shared variable also lets afterEach close the reopened box, not the one
    // closed above.
    box = await openBox('mainbox');
    expect(box.get('showMovesHistory')).toBe(true);
    // The class must survive storage: readAll accepts only a TimeControl instance and would
    // replace a plain object with the default.
    expect(box.get('selectedTimeControl')).toBeInstanceOf(TimeControl);
    expect(box.get('useDarkMode')).toBeUndefined();
  });

  it('reads stored values and keeps a language name no longer listed, with no translation code', () => {
    box.put('language', 'Klingon');
    box.put('chessBoard', 3);
    box.put('showCoordinates', true);
    box.put('selectedTimeControl', new TimeControl(0, 15, 2));
    const s = new Settings(() => box);
    s.readAll();
    expect(s.languageName).toBe('Klingon');
    expect(s.translationLanguageCode).toBe('');
    expect(s.chessBoard).toBe(3);
    expect(s.showCoordinates).toBe(true);
    expect(AppGlobals.selectedTimeControl).toEqual(new TimeControl(0, 15, 2));
  });

  // Columns are stored key, stored value, Settings member and expected value. With six board
  // colours the valid indexes are 0 to 5, so 9 falls back to 0; the number 1 is no boolean, so
  // showMovesHistory falls back to true.
  it.each([
    ['chessBoard', 'three', 'chessBoard', 0],
    ['chessBoard', 9, 'chessBoard', 0],
    ['showMovesHistory', 1, 'showMovesHistory', true],
    ['language', 5, 'languageName', ''],
  ])('a stored %s of the wrong kind (%s) counts as missing', (key, stored, member, expected) => {
    box.put(key, stored);
    const s = new Settings(() => box);
    s.readAll();
    expect((s as unknown as Record<string, unknown>)[member]).toBe(expected);
    // The fallback passes through the setter, so it also overwrites the bad value in the box.
    expect(box.get(key)).toBe(expected);
  });

  it.each([
    ['Deutsch', 'de'],
    ['中文', 'zh-Hans'],
    ['', ''],
  ])('choosing %s sets the translation code %s', (name, code) => {
    const s = new Settings(() => box);
    s.setLanguage(name);
    expect(s.translationLanguageCode).toBe(code);
    expect(box.get('language')).toBe(name);
  });

  it('switching dark mode on writes true at once; the next start reads it', () => {
    const s = new Settings(() => box);
    s.setUseDarkMode(true);
    expect(box.get('useDarkMode')).toBe(true);
    // A new instance starts with false, so true can only come from the box.
    const next = new Settings(() => box);
    next.readDarkMode();
    expect(next.useDarkMode).toBe(true);
  });

  it('logout puts the marked values back without writing them', () => {
    const s = new Settings(() => box);
    s.setChessBoard(4);
    s.setShowCoordinates(true);
    s.setShowMovesHistory(false);
    s.resetForLogout();
    expect(s.chessBoard).toBe(0);
    expect(s.showCoordinates).toBe(false);
    expect(s.showMovesHistory).toBe(false);
    // The reset assigns the fields directly, bypassing the setters, so the stored 4 remains for a
    // later readAll.
    expect(box.get('chessBoard')).toBe(4);
  });
});
