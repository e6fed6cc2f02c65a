import { isNativePlatform } from './native';

/** Short physical feedback after an action (a sent chat message). */
export interface Haptics {
  /** A light tap; does nothing where the device has no vibration. */
  light(): Promise<void>;
}

/** The browser: a short vibration where the Vibration API exists, nothing elsewhere. */
export const webHaptics: Haptics = {
  async light() {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(10);
  },
};

/** Android: the Capacitor plugin's light impact, loaded only on the phone. */
export const capacitorHaptics: Haptics = {
  async light() {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  },
};

let override: Haptics | null = null;

/** The platform's haptics, chosen at run time. */
export function haptics(): Haptics {
  return override ?? (isNativePlatform() ? capacitorHaptics : webHaptics);
}

/** Tests put a recorder here; null goes back to the platform's. */
export function setHapticsForTests(next: Haptics | null): void {
  override = next;
}
