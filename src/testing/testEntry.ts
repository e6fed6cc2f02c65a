import { showSnack } from '../core/api/snack';
import { fetchData } from '../core/fetch/fetch';
import { AppGlobals } from '../core/globals';
import { logStore } from '../core/log/logStore';
import { User } from '../core/records/user';
import { settings } from '../core/settings/settings';
import { restartAsync } from '../core/startup/restore';
import { avatarStore } from '../online/avatars/avatarStore';
import { downloadAvatarPictures } from '../online/avatars/avatarSync';
import { discussions, openDiscussionId } from '../online/chat/discussionStore';
import { logout } from '../online/signin/logout';
import { blobStore } from '../platform/blobStore';
import { cachedImageUrl } from '../platform/imageCache';
import { confirmYesNo } from '../screens/dialogs/confirm';
import { go, pageStack, pop, push, replaceTop } from '../screens/root/navigation';

/**
 * Starts the app signed in as a seeded user: stores the session token and the user in mainbox
 * as sign-in does, runs the restore again and goes to the route it chose.
 */
async function signInForTest(token: string, userJson: unknown): Promise<string> {
  const user = User.fromJson(userJson);
  const box = AppGlobals.mainBox;
  if (!user || !box) throw new Error('signInForTest: no user record or no mainbox');
  box.put('authToken', token);
  box.put('user', user);
  await restartAsync();
  go(AppGlobals.initialRoute);
  return AppGlobals.initialRoute;
}

/**
 * Hooks for the browser tests, reachable as `window.__tavirelTest`. Only test builds import this
 * module; the production bundle has none of it.
 */
const testApi = {
  globals: AppGlobals,
  nav: { go, push, replaceTop, pop, pageStack: () => [...pageStack()] },
  confirmYesNo,
  showSnack,
  logStore,
  settings,
  signInForTest,
  fetchData,
  chat: { discussions, openDiscussionId },
  blobStore,
  logout,
  avatars: { store: avatarStore, downloadAvatarPictures, cachedImageUrl },
};

export type TestApi = typeof testApi;

export function installTestEntry(): void {
  (globalThis as unknown as { __tavirelTest: TestApi }).__tavirelTest = testApi;
}
