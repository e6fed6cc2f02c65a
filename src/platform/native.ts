import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser (the web app and the tests). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
