import { themeNotifier } from '../../core/settings/themeNotifier';
import { useObservable } from '../useObservable';
import { RootApp } from './RootApp';

/**
 * Watches the theme holder: a theme change builds the root view again (a new router at the
 * initial route), and nothing else does.
 */
export function AppRoot() {
  const notifier = useObservable(themeNotifier());
  return <RootApp theme={notifier.isDark ? 'dark' : 'light'} themeRevision={notifier.version} />;
}
