import { isNativePlatform } from './native';

/** Keeps the app in portrait; the request is fire-and-forget, as a refusal changes nothing. */
export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

const webOrientation: OrientationLock = {
  async lockPortrait() {
    // Browsers only honour the lock in full screen or an installed app; elsewhere it rejects.
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    try {
      await orientation?.lock?.('portrait-primary');
    } catch {
      // not allowed here
    }
  },
};

const nativeOrientation: OrientationLock = {
  async lockPortrait() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
};

export function orientationLock(): OrientationLock {
  return isNativePlatform() ? nativeOrientation : webOrientation;
}
