import { Observable } from '../../base/observable';
import { LogActivity } from '../../core/log/activity';
import { logInfo } from '../../core/log/log';
import type { Settings } from '../../core/settings/settings';
import { darkTheme, lightTheme, type ThemeNotifier } from '../../core/settings/theme';
import type { Box } from '../../core/store/box';
import { countryCode, countryName } from './countries';

/** What the page changes outside itself; the page passes the app's own objects. */
export interface SettingsPageDeps {
  settings: Settings;
  theme: ThemeNotifier;
  mainBox(): Box | undefined;
  /** Reloads the board's piece images for a set. */
  loadPieceImages(firstSet: boolean): void;
  /** Sends the country code with the watched-games choice; not awaited. */
  updateCountry(code: string): unknown;
  /** The current user's Country code. */
  userCountry(): string;
}

export const pieceSetKey = 'usingFirstChessSet';

/**
 * What the settings page's controls show, from the moment the page opens until it is left.
 * Every choice is stored when it is made; the country (and the watched-games choice, which
 * travels with it) goes to the server when the page is left.
 */
export class SettingsPageState extends Observable {
  firstPieceSet: boolean;
  /** The selected country's name; a code the table lacks stands for itself. */
  selectedCountry: string;
  private readonly notifyWatchedAtOpen: boolean;
  private left = false;

  constructor(private readonly deps: SettingsPageDeps) {
    super();
    this.firstPieceSet = deps.mainBox()?.get<unknown>(pieceSetKey, true) !== false;
    this.selectedCountry = countryName(deps.userCountry());
    this.notifyWatchedAtOpen = deps.settings.getNotificationForWatchedGames;
  }

  /** True once the page has been left; a page shown again starts afresh. */
  get hasLeft(): boolean {
    return this.left;
  }

  get darkMode(): boolean {
    return this.deps.theme.isDark;
  }

  /** The theme change rebuilds the root view, which leaves this page. */
  setDarkMode(value: boolean): void {
    logInfo(LogActivity.Global, `changing dark mode: ${value}`);
    this.deps.settings.setUseDarkMode(value);
    this.deps.theme.setTheme(value ? darkTheme() : lightTheme());
    this.notify();
  }

  setFirstPieceSet(value: boolean): void {
    logInfo(LogActivity.Global, `using first piece set: ${value}`);
    this.firstPieceSet = value;
    this.deps.loadPieceImages(value);
    this.deps.mainBox()?.put(pieceSetKey, value);
    this.notify();
  }

  setBoardColors(index: number): void {
    logInfo(LogActivity.Global, `using board set: ${index}`);
    this.deps.settings.setChessBoard(index);
    this.notify();
  }

  /** Only changes the selection; the server hears of it when the page is left. */
  selectCountry(name: string): void {
    this.selectedCountry = name;
    this.notify();
  }

  setLanguage(name: string): void {
    logInfo(LogActivity.Global, `selecting language: ${name}`);
    this.deps.settings.setLanguage(name);
    this.notify();
  }

  /**
   * Leaving the page: the country goes to the server when it or the watched-games choice
   * changed while the page was open. Runs once.
   */
  leave(): void {
    if (this.left) return;
    this.left = true;
    const country = this.deps.userCountry();
    const countryChanged = this.selectedCountry !== countryName(country);
    const notifyChanged = this.deps.settings.getNotificationForWatchedGames !== this.notifyWatchedAtOpen;
    if (countryChanged) {
      logInfo(LogActivity.SettingsPage, `selected country: ${this.selectedCountry}`);
      void this.deps.updateCountry(countryCode(this.selectedCountry));
    } else if (notifyChanged) {
      void this.deps.updateCountry(country);
    }
  }
}
