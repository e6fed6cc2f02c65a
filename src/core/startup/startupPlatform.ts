import type { BoxFiles } from '../../platform/boxFiles';
import { openWebBoxFiles, webBoxFilesSupported } from '../../platform/boxFiles.web';
import { deviceInfoSource } from '../../platform/deviceInfo';
import { documentsDirectory } from '../../platform/documents';
import { takeEarlyConfigReply } from '../../platform/earlyStart';
import { attachLifecycle } from '../../platform/lifecycle';
import { isNativePlatform } from '../../platform/native';
import { packageInfoSource } from '../../platform/packageInfo';
import { type AppConfig, loadConfig } from '../config';

/** The documents directory's files: Capacitor Filesystem on Android, the OPFS in a browser. */
async function platformBoxFiles(): Promise<BoxFiles> {
  if (isNativePlatform()) {
    const { CapacitorBoxFiles } = await import('../../platform/boxFiles.capacitor');
    return new CapacitorBoxFiles();
  }
  // In the first download: the stored games wait for it (the worker it talks to has read them
  // already, started by the page's first script).
  if (!webBoxFilesSupported()) throw new Error('this browser has no origin-private file system');
  return openWebBoxFiles();
}

/** The configuration, from the request the page's first script sent when it did. */
function platformConfig(): Promise<AppConfig> {
  const early = takeEarlyConfigReply();
  return early ? loadConfig(() => early) : loadConfig();
}

/** The platform services that start-up reads; tests put stand-ins here. */
export const startupPlatform = {
  loadConfig: platformConfig,
  packageInfo: () => packageInfoSource().get(),
  deviceInfo: () => deviceInfoSource().get(),
  documentsPath: () => documentsDirectory().path(),
  randomUuid: (): string => globalThis.crypto.randomUUID(),
  random: (): number => Math.random(),
  attachLifecycle,
  /** The files of the app's documents directory, under the record store. */
  createBoxFiles: platformBoxFiles,
};

const platformDefaults = { ...startupPlatform };

export function resetStartupPlatform(): void {
  Object.assign(startupPlatform, platformDefaults);
}
