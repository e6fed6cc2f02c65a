/*
 * Exercises the settings page's state object against a real Settings, ThemeNotifier and box, while
 * plain arrays record the calls that would go out to the server, the piece-image loader and the
 * log. The objects are shared module variables, rebuilt before each test, and pages are opened on
 * them through one helper. Checks of stored values close the box and open it again before reading.
 * The last group tests the country table by itself, including its agreement with the server's list
 * of codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countryCodes } from '../../../server/records/countries';
import { setConsoleSink } from '../../base/console';
import { setLogEntrySink } from '../../core/log/log';
import { languageTable } from '../../core/settings/languages';
import { Settings } from '../../core/settings/settings';
import { darkTheme, lightTheme, ThemeNotifier } from '../../core/settings/theme';
import { type Box, openBox } from '../../core/store/box';
import { type TempStore, tempStore } from '../../core/store/tempStore';
import { countryCode, countryName, countryTable } from './countries';
import { SettingsPageState } from './settingsPageState';

let boxes: TempStore;
let box: Box;
let settings: Settings;
let theme: ThemeNotifier;
/**
 * Each entry is type, activity, text. The page's general choices are expected with activity 2, the
 * country choice on leaving with 16.
 */
let logLines: [number, number, string][];
let sent: string[];
let pieceLoads: boolean[];
let userCountry: string;

beforeEach(async () => {
  boxes = tempStore('settings-page-');
  box = await openBox('mainbox');
  // Settings gets a function rather than the box itself, because reopened() replaces the variable
  // during a test and the closure then yields the new box.
  settings = new Settings(() => box);
  theme = new ThemeNotifier(lightTheme());
  logLines = [];
  sent = [];
  pieceLoads = [];
  // Read through a closure both when a page opens and when it is left, so a test can change the
  // user's country between the two.
  userCountry = 'de';
  setConsoleSink(() => undefined);
  setLogEntrySink((type, activity, text) => logLines.push([type, activity, text]));
});

afterEach(async () => {
  // Closes whichever box is current, which may be the one reopened() opened, before its store is
  // removed.
  await box.close();
  boxes.remove();
  setConsoleSink(null);
  setLogEntrySink(null);
});

function openPage(): SettingsPageState {
  // Each call gives a new page over the same settings, theme and box, so a second call stands for
  // the page being shown again.
  return new SettingsPageState({
    settings,
    theme,
    mainBox: () => box,
    loadPieceImages: (first) => pieceLoads.push(first),
    updateCountry: (code) => sent.push(code),
    userCountry: () => userCountry,
  });
}

/** What the box holds after it has been written to disk and opened again. */
async function reopened(key: string): Promise<unknown> {
  await box.close();
  // The shared variable has to be replaced here: the old box is closed, and the getters given to
  // Settings and the page would otherwise still return it.
  box = await openBox('mainbox');
  return box.get<unknown>(key);
}

describe('the language list', () => {
  it.each([
    ['', ''],
    ['English', 'en'],
    ['中文', 'zh-Hans'],
    ['Português', 'pt-PT'],
    ['Bahasa Indonesia', 'id'],
    ['Türkçe', 'tr'],
  ])('choosing %j stores the name and sets the translation code %j', async (name, code) => {
    // Starts from another language, so that the row with the empty name has to change something to
    // pass.
    settings.setLanguage('Deutsch');
    const page = openPage();
    page.setLanguage(name);
    expect(settings.languageName).toBe(name);
    expect(settings.translationLanguageCode).toBe(code);
    expect(logLines).toContainEqual([0, 2, `selecting language: ${name}`]);
    expect(await reopened('language')).toBe(name);
  });

  it('offers 21 names, the empty one first, each with its own code', () => {
    expect(languageTable).toHaveLength(21);
    expect(languageTable[0]).toEqual(['', '']);
    // A Set drops repeats, so a size of 21 means that no two languages share a code.
    expect(new Set(languageTable.map(([, c]) => c)).size).toBe(21);
  });
});

describe('choices made on the page are stored at once', () => {
  // Each row gives a label, the action, the box key, the value expected there and the log line. A
  // null line marks a choice made directly on Settings, for which the log is not checked.
  it.each<[string, (p: SettingsPageState) => void, string, unknown, string | null]>([
    ['board colours', (p) => p.setBoardColors(3), 'chessBoard', 3, 'using board set: 3'],
    [
      'the second piece set',
      (p) => p.setFirstPieceSet(false),
      'usingFirstChessSet',
      false,
      'using first piece set: false',
    ],
    ['dark mode on', (p) => p.setDarkMode(true), 'useDarkMode', true, 'changing dark mode: true'],
    ['coordinates', () => settings.setShowCoordinates(true), 'showCoordinates', true, null],
    ['no moves history', () => settings.setShowMovesHistory(false), 'showMovesHistory', false, null],
    [
      'watched-game notices',
      () => settings.setNotifyWatchedGames(true),
      'getNotificationForWatchedGames',
      true,
      null,
    ],
    ['the best line', () => settings.setShowBestLineBeforeMove(true), 'showBestLineBeforeMove', true, null],
  ])('%s', async (_what, act, key, value, line) => {
    const page = openPage();
    act(page);
    // Compares the whole log, so opening the page must log nothing and the action exactly one
    // line.
    if (line) expect(logLines).toEqual([[0, 2, line]]);
    expect(await reopened(key)).toEqual(value);
  });

  it('the piece set switch reloads the images of the chosen set and starts from the stored choice', () => {
    // Has to be stored before the page opens, since the constructor reads the key once.
    box.put('usingFirstChessSet', false);
    const page = openPage();
    expect(page.firstPieceSet).toBe(false);
    page.setFirstPieceSet(true);
    // One entry only: opening the page loads no images, even with the other set stored; just the
    // switch does.
    expect(pieceLoads).toEqual([true]);
    expect(page.firstPieceSet).toBe(true);
    expect(openPage().firstPieceSet).toBe(true);
  });

  it('the first piece set is on when nothing is stored', () => {
    expect(openPage().firstPieceSet).toBe(true);
  });

  it('dark mode switches the theme and the switch follows it', () => {
    const page = openPage();
    expect(page.darkMode).toBe(false);
    let told = 0;
    theme.subscribe(() => told++);
    page.setDarkMode(true);
    // Compares by identity, so darkTheme() must return the same object on each call.
    expect(theme.theme).toBe(darkTheme());
    expect(page.darkMode).toBe(true);
    expect(settings.useDarkMode).toBe(true);
    expect(told).toBe(1);
    page.setDarkMode(false);
    expect(theme.theme).toBe(lightTheme());
  });
});

describe('leaving the page', () => {
  // Each row gives a label, the user's country code at opening, the actions and the codes that
  // should be sent. An unlisted code such as 'zz' is its own name, so leaving it untouched counts
  // as no change.
  it.each<[string, string, (p: SettingsPageState) => void, string[]]>([
    ['nothing changed', 'de', () => {}, []],
    ['another country', 'de', (p) => p.selectCountry('France'), ['fr']],
    ['the same country chosen again', 'de', (p) => p.selectCountry('Germany'), []],
    [
      'another and back to the first',
      'de',
      (p) => {
        p.selectCountry('Spain');
        // Only the final selection counts: leaving compares it with the user's country, so ending
        // on Germany with 'de' sends nothing.
        p.selectCountry('Germany');
      },
      [],
    ],
    ['no country before, none chosen', '', () => {}, []],
    ['a code the table lacks, none chosen', 'zz', () => {}, []],
    ['no country before, one chosen', '', (p) => p.selectCountry('Kosovo'), ['xk']],
    ['only the watched-games choice', 'de', () => settings.setNotifyWatchedGames(true), ['de']],
    [
      'the watched-games choice changed and back',
      'de',
      () => {
        settings.setNotifyWatchedGames(true);
        // The choice is compared with its value when the page opened, so switching it on and off
        // again cancels out.
        settings.setNotifyWatchedGames(false);
      },
      [],
    ],
    [
      'both changed',
      'de',
      (p) => {
        settings.setNotifyWatchedGames(true);
        // One call carries both changes: the country branch comes first and sends the new code,
        // and the watched-games branch is then skipped.
        p.selectCountry('Japan');
      },
      ['jp'],
    ],
  ])('%s sends %j', (_what, country, act, expected) => {
    userCountry = country;
    const page = openPage();
    act(page);
    page.leave();
    // The second call must do nothing. Without the page's guard, choosing France would send 'fr'
    // twice, as the recorded country stays 'de'.
    page.leave();
    expect(sent).toEqual(expected);
  });

  it('a page shown again after leaving starts afresh from the stored values', () => {
    const page = openPage();
    expect(page.hasLeft).toBe(false);
    page.selectCountry('Chile');
    page.leave();
    expect(page.hasLeft).toBe(true);
    // Plays the part of the user's record after the update; the fake only notes the code and
    // doesn't change the country itself.
    userCountry = 'cl';
    const again = openPage();
    expect(again.hasLeft).toBe(false);
    expect(again.selectedCountry).toBe('Chile');
    // Chile now matches the user's country, so leaving the second page adds nothing to the single
    // 'cl'.
    again.leave();
    expect(sent).toEqual(['cl']);
  });

  it('logs the chosen country under SettingsPage', () => {
    const page = openPage();
    page.selectCountry('United Nations');
    page.leave();
    expect(logLines).toContainEqual([0, 16, 'selected country: United Nations']);
  });

  it('sends the country chosen before a dark-mode switch left the page', () => {
    const page = openPage();
    page.selectCountry('Brazil');
    // Switching the theme on the state object doesn't leave the page by itself, so the test calls
    // leave() next, as the view would. The earlier selection must survive the switch.
    page.setDarkMode(true);
    page.leave();
    expect(sent).toEqual(['br']);
  });

  it('starts with the country of the user, or none for a code the table lacks', () => {
    userCountry = 'cw';
    expect(openPage().selectedCountry).toBe('Curacao');
    userCountry = 'zz';
    // A code without a table entry is shown as itself.
    expect(openPage().selectedCountry).toBe('zz');
  });
});

describe('the country table', () => {
  it('holds 240 countries ordered by name, each accepted by the server', () => {
    expect(countryTable).toHaveLength(240);
    const names = countryTable.map(([, n]) => n);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The fixed 'en' locale keeps the order independent of the machine.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    // Set equality works both ways: a code known only to the table or only to the server fails the
    // test.
    expect(new Set(countryTable.map(([c]) => c))).toEqual(new Set(countryCodes));
  });

  it.each([
    ['us', 'United States'],
    ['vi', 'U.S. Virgin Islands'],
    ['un', 'United Nations'],
    ['', ''],
    ['qq', 'qq'],
  ])('countryName(%j) is %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  // The reverse lookup also hands back what it can't find, so an unlisted code survives the trip
  // to a name and back.
  it.each([
    ['Guinea-Bissau', 'gw'],
    ['Saint Martin', 'mf'],
    ['Atlantis', 'Atlantis'],
    ['', ''],
  ])('countryCode(%j) is %j', (name, code) => {
    expect(countryCode(name)).toBe(code);
  });
});
