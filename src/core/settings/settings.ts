import { debugPrint } from '../../base/console';
import { Observable } from '../../base/observable';
import { AppGlobals } from '../globals';
import { TimeControl } from '../records/timeControl';
import type { Box } from '../store/box';
import { languageCode, languageTable } from './languages';

export const boardColorCount = 6;

/**
 * The user's display and notification choices: app-wide values backed by "mainbox". Each
 * setter sets the value, writes it under its key (not awaited) and tells the listeners.
 */
export class Settings extends Observable {
  useDarkMode = false;
  languageName = '';
  translationLanguageCode = '';
  chessBoard = 0;
  showMovesHistory = true;
  showCoordinates = false;
  getNotificationForWatchedGames = false;
  showBestLineBeforeMove = false;

  constructor(private readonly box: () => Box | undefined = () => AppGlobals.mainBox) {
    super();
  }

  setUseDarkMode(value: boolean): void {
    this.useDarkMode = value;
    this.write('useDarkMode', value);
  }

  /** Also derives the translation language code ("" for a name no longer in the table). */
  setLanguage(name: string): void {
    this.languageName = name;
    this.translationLanguageCode = languageCode(name);
    this.write('language', name);
  }

  setChessBoard(index: number): void {
    this.chessBoard = index;
    this.write('chessBoard', index);
  }

  setShowMovesHistory(value: boolean): void {
    this.showMovesHistory = value;
    this.write('showMovesHistory', value);
  }

  setShowCoordinates(value: boolean): void {
    this.showCoordinates = value;
    this.write('showCoordinates', value);
  }

  setNotifyWatchedGames(value: boolean): void {
    this.getNotificationForWatchedGames = value;
    this.write('getNotificationForWatchedGames', value);
  }

  setShowBestLineBeforeMove(value: boolean): void {
    this.showBestLineBeforeMove = value;
    this.write('showBestLineBeforeMove', value);
  }

  /** The selected time control lives in the app globals; its key is "selectedTimeControl". */
  setSelectedTimeControl(value: TimeControl): void {
    AppGlobals.selectedTimeControl = value;
    this.write('selectedTimeControl', value);
  }

  /** Reads "useDarkMode" (default false) without writing it back: only the switch writes it. */
  readDarkMode(): void {
    this.useDarkMode = readFlag(this.box(), 'useDarkMode', false);
    this.notify();
  }

  /**
   * Reads each setting from "mainbox" with its default and hands it to its setter, which writes
   * it back. A stored value of the wrong kind counts as missing.
   */
  readAll(): void {
    const box = this.box();
    const name = read(box, 'language', (v): v is string => typeof v === 'string', languageTable[0][0]);
    this.setLanguage(name);
    this.setChessBoard(
      read(
        box,
        'chessBoard',
        (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < boardColorCount,
        0,
      ),
    );
    this.setShowMovesHistory(readFlag(box, 'showMovesHistory', true));
    this.setShowCoordinates(readFlag(box, 'showCoordinates', false));
    this.setNotifyWatchedGames(readFlag(box, 'getNotificationForWatchedGames', false));
    this.setShowBestLineBeforeMove(readFlag(box, 'showBestLineBeforeMove', false));
    this.setSelectedTimeControl(
      read(
        box,
        'selectedTimeControl',
        (v): v is TimeControl => v instanceof TimeControl,
        TimeControl.defaults(),
      ),
    );
  }

  /** Logout: the choices go back to their defaults without being written. */
  resetForLogout(): void {
    this.useDarkMode = false;
    this.languageName = '';
    this.translationLanguageCode = '';
    this.chessBoard = 0;
    this.showCoordinates = false;
    this.getNotificationForWatchedGames = false;
    this.showBestLineBeforeMove = false;
    this.notify();
  }

  private write(key: string, value: unknown): void {
    try {
      this.box()?.put(key, value);
    } catch (e) {
      debugPrint(`ERR: failed to store ${key}: ${String(e)}`);
    }
    this.notify();
  }
}

function read<T>(box: Box | undefined, key: string, isValid: (v: unknown) => v is T, fallback: T): T {
  let value: unknown;
  try {
    value = box?.get<unknown>(key);
  } catch (e) {
    debugPrint(`ERR: failed to read ${key}: ${String(e)}`);
    return fallback;
  }
  return isValid(value) ? value : fallback;
}

function readFlag(box: Box | undefined, key: string, fallback: boolean): boolean {
  return read(box, key, (v): v is boolean => typeof v === 'boolean', fallback);
}

/** The app's settings. */
export const settings = new Settings();
