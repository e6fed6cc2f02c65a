/*
 * Describes the light and dark themes as plain data and turns the chosen one into CSS custom
 * properties on the page. `themeVariables` flattens a theme into name and value pairs, and
 * `applyTheme` writes them into a single style element and sets the matching classes. Each theme
 * is built once and then shared, so its nested objects must be treated as read-only.
 * `ThemeNotifier` only stores the current theme and tells its listeners; the page changes when
 * `applyTheme` is called.
 */
import { Observable } from '../../base/observable';
import { AppColors, cssColor, darkAppColors, lightAppColors, parseColor } from './appColors';

export type Brightness = 'light' | 'dark';

/**
 * Each "on" colour is the one drawn on top of its namesake; for primary, secondary and error it
 * becomes Ionic's contrast colour. The strings use the app's "#AARRGGBB" notation, so they go
 * through `cssColor` before they reach a style sheet.
 */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

export interface TextFieldStyle {
  /** Fill colour, or none for an unfilled field. */
  fillColor: string | null;
  /**
   * The colours here are in the app's notation, while the sizes are plain numbers that
   * `themeVariables` writes out with "px".
   */
  labelColor: string;
  labelSize: number;
  hintColor: string;
  contentInset: number;
  borderRadius: number;
  borderWidth: number;
  focusedBorderColor: string;
  enabledBorderColor: string;
}

/** One of the app's two themes (Material 3). */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly dialogBackground: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly tabBarDivider: string;
  readonly unselectedTabLabel: string;
  readonly textField: TextFieldStyle;
  /** The theme's extensions; both themes always carry an `AppColors`. */
  readonly extensions: readonly unknown[];
}

const grey = '#9E9E9E';

/**
 * Null until the first call of `lightTheme` or `darkTheme`; after that the same object is
 * returned, so themes can be compared by identity.
 */
let light: AppTheme | null = null;
let dark: AppTheme | null = null;

/** The light theme, built once at its first use. */
export function lightTheme(): AppTheme {
  // `Object.freeze` covers the top level only. A write to `colorScheme` or `textField` would go
  // through and reach every user of the shared theme.
  light ??= Object.freeze({
    brightness: 'light',
    colorScheme: {
      primary: '#2196F3',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      background: '#FFFFFF',
      onBackground: '#000000',
    },
    dialogBackground: '#EDEDED',
    appBarBackground: '#F8F8F8',
    appBarForeground: '#303030',
    tabBarDivider: '#DCDCDC',
    unselectedTabLabel: '#828282',
    textField: {
      fillColor: '#99FFFFFF',
      labelColor: grey,
      labelSize: 18,
      hintColor: grey,
      contentInset: 5,
      borderRadius: 6,
      borderWidth: 1,
      focusedBorderColor: grey,
      enabledBorderColor: '#D6D3D3',
    },
    extensions: [lightAppColors],
  } satisfies AppTheme);
  return light;
}

/** The dark theme, built once at its first use. */
export function darkTheme(): AppTheme {
  dark ??= Object.freeze({
    brightness: 'dark',
    colorScheme: {
      primary: '#1574D3',
      onPrimary: '#000000',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      surface: '#121212',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
    },
    dialogBackground: '#606060',
    appBarBackground: '#262626',
    appBarForeground: '#FAFAFA',
    tabBarDivider: '#3C3C3C',
    unselectedTabLabel: '#6E6E6E',
    textField: {
      fillColor: null,
      // the theme's text colour
      labelColor: '#FFFFFF',
      labelSize: 18,
      hintColor: grey,
      contentInset: 5,
      borderRadius: 6,
      borderWidth: 1,
      focusedBorderColor: '#1574D3',
      enabledBorderColor: '#CAC8C8',
    },
    extensions: [darkAppColors],
  } satisfies AppTheme);
  return dark;
}

/** The `AppColors` of a theme. */
export function appColorsOf(theme: AppTheme): AppColors {
  // The extensions are untyped, so the set is found by its class and not by position. A theme
  // without one throws here, before `themeVariables` has produced anything.
  const found = theme.extensions.find((e): e is AppColors => e instanceof AppColors);
  if (!found) throw new Error('theme carries no AppColors');
  return found;
}

/** Holds the current theme; the root view rebuilds when it changes. */
export class ThemeNotifier extends Observable {
  private current: AppTheme;

  constructor(theme: AppTheme) {
    super();
    this.current = theme;
  }

  get theme(): AppTheme {
    return this.current;
  }

  /**
   * Derived from the theme at each call, so it cannot disagree with it.
   */
  get isDark(): boolean {
    return this.current.brightness === 'dark';
  }

  setTheme(theme: AppTheme): void {
    // The theme is stored before the listeners are told, so a listener that reads `theme` gets the
    // new one. Nothing compares old and new: setting the same theme again notifies again.
    this.current = theme;
    this.notify();
  }
}

/**
 * Gives the bare form "33, 150, 243", which a style sheet can put inside `rgba()` with an alpha of
 * its own. The colour's own alpha is dropped.
 */
function rgbTriplet(color: string): string {
  const c = parseColor(color);
  return `${c.r}, ${c.g}, ${c.b}`;
}

/** Ionic's darker and lighter steps of a colour (12 % black, 10 % white). */
function mixWith(color: string, other: number, share: number): string {
  const c = parseColor(color);
  // Moves a channel towards `other` by `share`. With black at 0.12, #2196F3 goes from 33, 150, 243
  // to 29, 132, 214, which is #1D84D6. A share between 0 and 1 keeps the result within 0 to 255,
  // so no clamp is needed; alpha is ignored.
  const m = (x: number) => Math.round(x + (other - x) * share);
  return `#${[m(c.r), m(c.g), m(c.b)].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * Ionic expects these six variables for each named colour. The "-rgb" twins exist because CSS
 * cannot take a hex value apart inside `rgba()`, so both forms must come from the same base.
 */
function ionicColor(name: string, base: string, contrast: string): [string, string][] {
  return [
    [`--ion-color-${name}`, cssColor(base)],
    [`--ion-color-${name}-rgb`, rgbTriplet(base)],
    [`--ion-color-${name}-contrast`, cssColor(contrast)],
    [`--ion-color-${name}-contrast-rgb`, rgbTriplet(contrast)],
    [`--ion-color-${name}-shade`, mixWith(base, 0, 0.12)],
    [`--ion-color-${name}-tint`, mixWith(base, 255, 0.1)],
  ];
}

/** The theme as CSS custom properties: Ionic's colour variables and the app's own. */
export function themeVariables(theme: AppTheme): [string, string][] {
  const s = theme.colorScheme;
  const colors = appColorsOf(theme);
  const field = theme.textField;
  // Ionic's "danger" takes the scheme's error colours. The bar, divider and dialog colours appear
  // twice, under Ionic's names and under "--app-" names, from the same theme field, so the two
  // stay equal. An unfilled text field becomes "transparent", because `cssColor` would throw on
  // null.
  const vars: [string, string][] = [
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('danger', s.error, s.onError),
    ['--ion-background-color', cssColor(s.background)],
    ['--ion-background-color-rgb', rgbTriplet(s.background)],
    ['--ion-text-color', cssColor(s.onBackground)],
    ['--ion-text-color-rgb', rgbTriplet(s.onBackground)],
    ['--ion-item-background', cssColor(s.surface)],
    ['--ion-card-background', cssColor(s.surface)],
    ['--ion-overlay-background-color', cssColor(theme.dialogBackground)],
    ['--ion-toolbar-background', cssColor(theme.appBarBackground)],
    ['--ion-toolbar-color', cssColor(theme.appBarForeground)],
    ['--ion-tab-bar-background', cssColor(theme.appBarBackground)],
    ['--ion-tab-bar-border-color', cssColor(theme.tabBarDivider)],
    ['--ion-tab-bar-color', cssColor(theme.unselectedTabLabel)],
    ['--ion-tab-bar-color-selected', cssColor(s.primary)],
    ['--app-bar-background', cssColor(theme.appBarBackground)],
    ['--app-bar-foreground', cssColor(theme.appBarForeground)],
    ['--app-tab-divider', cssColor(theme.tabBarDivider)],
    ['--app-tab-unselected', cssColor(theme.unselectedTabLabel)],
    ['--app-dialog-background', cssColor(theme.dialogBackground)],
    ['--app-field-fill', field.fillColor ? cssColor(field.fillColor) : 'transparent'],
    ['--app-field-label', cssColor(field.labelColor)],
    ['--app-field-label-size', `${field.labelSize}px`],
    ['--app-field-hint', cssColor(field.hintColor)],
    ['--app-field-inset', `${field.contentInset}px`],
    ['--app-field-radius', `${field.borderRadius}px`],
    ['--app-field-border-width', `${field.borderWidth}px`],
    ['--app-field-border-focused', cssColor(field.focusedBorderColor)],
    ['--app-field-border', cssColor(field.enabledBorderColor)],
  ];
  // `Object.entries` lists the instance's own fields only; `lerp` sits on the prototype and is
  // left out. A colour added to `AppColors` gets its variable here without further work.
  for (const [name, value] of Object.entries(colors)) {
    // Each capital becomes a hyphen and its small letter: `myTurnColor` gives
    // "--app-my-turn-color". Renaming a field therefore renames the variable that style sheets
    // refer to.
    vars.push([`--app-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, cssColor(value as string)]);
  }
  return vars;
}

const styleId = 'app-theme';

/**
 * Puts the theme into the page: one style element whose rule outranks Ionic's palette classes,
 * the dark palette class on the root element, and a body class naming the brightness.
 */
export function applyTheme(theme: AppTheme, doc: Document = document): void {
  // Each pair ends with its own semicolon, so the `color-scheme` declaration can follow directly
  // in the rule below.
  const body = themeVariables(theme)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  // The element is looked up by its id and reused, so switching themes does not pile up style
  // elements in the head.
  let style = doc.getElementById(styleId) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = styleId;
    doc.head.appendChild(style);
  }
  // Assigning `textContent` replaces the whole rule, so nothing of the previous theme remains.
  // `color-scheme` makes the browser draw its own parts, such as scrollbars and form controls, to
  // match.
  style.textContent = `:root, :root ion-app, :root .ion-palette-dark { ${body} color-scheme: ${theme.brightness}; }`;
  const isDark = theme.brightness === 'dark';
  // With a second argument `toggle` sets or removes the class instead of flipping it, so applying
  // the same theme twice changes nothing.
  doc.documentElement.classList.toggle('ion-palette-dark', isDark);
  doc.body.classList.toggle('theme-dark', isDark);
  // The opposite condition to the line above, so the body carries exactly one of the two classes
  // after each call.
  doc.body.classList.toggle('theme-light', !isDark);
}
