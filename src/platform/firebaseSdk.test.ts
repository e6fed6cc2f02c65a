import { deleteApp, initializeApp } from 'firebase/app';
import { getAuth, initializeAuth, inMemoryPersistence } from 'firebase/auth';
import { describe, expect, it } from 'vitest';

// firebase-admin (the local server) brings a newer @firebase/app; when the package manager hoists
// that one, firebase/auth registers itself with a different app registry than firebase/app and
// every sign-in fails before its window opens with "Component auth has not been registered yet".
describe('the installed web SDK', () => {
  it('lets the auth component attach to an app made by firebase/app', async () => {
    const app = initializeApp({ apiKey: 'test-key', projectId: 'demo-test' }, 'sdk-layout-check');
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      expect(auth.app).toBe(app);
      expect(getAuth(app)).toBe(auth);
    } finally {
      await deleteApp(app);
    }
  });
});
