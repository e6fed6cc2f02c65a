import { debugPrint } from '../../base/console';
import type { BoxFiles } from '../../platform/boxFiles';
import { deviceInfoSource } from '../../platform/deviceInfo';
import { documentsDirectory } from '../../platform/documents';
import { attachLifecycle } from '../../platform/lifecycle';
import { isNativePlatform } from '../../platform/native';
import { packageInfoSource } from '../../platform/packageInfo';
import { type AppConfig, loadConfig } from '../config';

/**
 * What start-up, pause and resume call in the subsystems built on top of the core. Each
 * subsystem installs its operation with `installStartupHooks`; until then a call does nothing
 * and says so in one console line.
 */
export interface StartupHooks {
  /** The files of the app's documents directory, under the record store. */
  createBoxFiles(): Promise<BoxFiles>;
  /** Initialises the Firebase platform with the options of the configuration. */
  initFirebase(): Promise<void>;
  /** Closes the real-time hub connection; harmless when there is none. */
  stopGameHub(): Promise<void>;
  /** Fills the discussion store from "mainbox". */
  loadDiscussions(): void;
  /** Fills the avatar store from "mainbox". */
  loadLocalAvatars(): void;
  /** The push permission flag (true until the push layer says otherwise). */
  pushPermission(): boolean;
}

function notYet(name: string): void {
  debugPrint(`${name}: not available yet, skipped`);
}

/** The documents directory's files: Capacitor Filesystem on Android, the OPFS in a browser. */
async function platformBoxFiles(): Promise<BoxFiles> {
  if (isNativePlatform()) {
    const { CapacitorBoxFiles } = await import('../../platform/boxFiles.capacitor');
    return new CapacitorBoxFiles();
  }
  const { WebBoxFiles, webBoxFilesSupported } = await import('../../platform/boxFiles.web');
  if (!webBoxFilesSupported()) throw new Error('this browser has no origin-private file system');
  return new WebBoxFiles();
}

const placeholders: StartupHooks = {
  createBoxFiles: platformBoxFiles,
  initFirebase: async () => notYet('initFirebase'),
  stopGameHub: async () => notYet('stopGameHub'),
  loadDiscussions: () => notYet('loadDiscussions'),
  loadLocalAvatars: () => notYet('loadLocalAvatars'),
  pushPermission: () => {
    notYet('pushPermission');
    return true;
  },
};

export const startupHooks: StartupHooks = { ...placeholders };

export function installStartupHooks(hooks: Partial<StartupHooks>): void {
  Object.assign(startupHooks, hooks);
}

export function resetStartupHooks(): void {
  Object.assign(startupHooks, placeholders);
}

/** The platform services that start-up reads; tests put stand-ins here. */
export const startupPlatform = {
  loadConfig: (): Promise<AppConfig> => loadConfig(),
  packageInfo: () => packageInfoSource().get(),
  deviceInfo: () => deviceInfoSource().get(),
  documentsPath: () => documentsDirectory().path(),
  randomUuid: (): string => globalThis.crypto.randomUUID(),
  random: (): number => Math.random(),
  attachLifecycle,
};

const platformDefaults = { ...startupPlatform };

export function resetStartupPlatform(): void {
  Object.assign(startupPlatform, platformDefaults);
}
