import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AuthEmulator, startAuthEmulator } from '../../scripts/authEmulator';
import type { RunningServer } from '../../server/app';
import type { TestControlClient } from '../../server/testControl/client';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { setConsoleSink } from '../base/console';
import { setSnackPresenter } from '../core/api/snack';
import { clearConfig, setConfig } from '../core/config';
import { AppGlobals, releaseBoxesForTests } from '../core/globals';
import { logStore } from '../core/log/logStore';
import { User } from '../core/records/user';
import { resetStartupPlatform, startupPlatform } from '../core/startup/startupPlatform';
import { nodeBoxFiles } from '../platform/boxFiles.node';
// A plain setter, named like a React hook; the alias keeps the hook rule of the lint off it.
import { useIdentity as setIdentity } from '../platform/identity';

/** A snack as the app asked for it. */
export interface ShownSnack {
  text: string;
  isError: boolean;
  ms: number;
}

/**
 * The stack a sign-in signs in against: the Firebase Auth emulator, and the local server (test
 * control on) that verifies the emulator's ID tokens.
 */
export interface SignInStack {
  emulator: AuthEmulator;
  server: RunningServer;
  control: TestControlClient;
  /**
   * Starts the app signed out, as on a first start: a fresh documents folder, stand-ins for the
   * phone's start-up services, a configuration naming the stack (and `config` over it), then
   * `start`. Gives the list the snacks shown from then on land in.
   */
  startApp(start: () => Promise<void>, config?: Record<string, unknown>): Promise<ShownSnack[]>;
  /** Closes the app's boxes and puts back what a start and a sign-in changed, for the next test. */
  stopApp(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSignInStack(): Promise<SignInStack> {
  const emulator = await startAuthEmulator();
  // The server verifies ID tokens against this emulator; firebase-admin reads the variable.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  let local: TestServer;
  try {
    local = await startTestServer();
  } catch (e) {
    await emulator.close();
    throw e;
  }
  const { server, control } = local;
  let boxDir = '';

  return {
    emulator,
    server,
    control,
    async startApp(start, config = {}) {
      await control.reset();
      boxDir = mkdtempSync(join(tmpdir(), 'signin-boxes-'));
      const snacks: ShownSnack[] = [];
      setConsoleSink(() => undefined);
      Object.assign(startupPlatform, {
        createBoxFiles: async () => nodeBoxFiles(boxDir),
        packageInfo: async () => ({
          appName: 'Tavirel',
          packageName: 'app',
          version: '1.0.0',
          buildNumber: '7',
        }),
        deviceInfo: async () => ({ manufacturer: 'Acme', model: 'Phone', osVersion: '14' }),
        documentsPath: async () => boxDir,
        loadConfig: async () =>
          setConfig({
            serverOrigin: server.url,
            firebase: { apiKey: 'k', projectId: emulator.projectId },
            ...config,
          }),
      });
      await start();
      setSnackPresenter((text, isError, ms) => snacks.push({ text, isError, ms }));
      return snacks;
    },
    async stopApp() {
      setIdentity(null);
      setSnackPresenter(null);
      await AppGlobals.mainBox?.close();
      await AppGlobals.logBox?.close();
      releaseBoxesForTests();
      logStore.resetForLogout();
      Object.assign(AppGlobals, {
        currentUser: User.defaults(),
        currentUserName: '',
        authorizationToken: '',
        initialRoute: '',
      });
      resetStartupPlatform();
      clearConfig();
      setConsoleSink(null);
      if (boxDir) rmSync(boxDir, { recursive: true, force: true });
    },
    async stop() {
      await local.stop();
      await emulator.close();
    },
  };
}
