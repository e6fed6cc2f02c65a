import { lightTheme, ThemeNotifier } from './theme';

let notifier: ThemeNotifier | null = null;

/** The app's theme holder; start-up sets it from the dark-mode setting. */
export function themeNotifier(): ThemeNotifier {
  notifier ??= new ThemeNotifier(lightTheme());
  return notifier;
}
