import { showSnack } from '../core/api/snack';
import { AppGlobals } from '../core/globals';
import { logStore } from '../core/log/logStore';
import { settings } from '../core/settings/settings';
import { confirmLogout } from '../online/signin/logout';
import { confirmYesNo } from '../screens/dialogs/confirm';
import { go, pageStack, pop, push, replaceTop } from '../screens/root/navigation';

/**
 * Hooks for the browser tests, reachable as `window.__tavirelTest`. Only test builds import this
 * module; the production bundle has none of it.
 */
const testApi = {
  globals: AppGlobals,
  nav: { go, push, replaceTop, pop, pageStack: () => [...pageStack()] },
  confirmYesNo,
  showSnack,
  confirmLogout,
  logStore,
  settings,
};

export type TestApi = typeof testApi;

export function installTestEntry(): void {
  (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest = testApi;
}
