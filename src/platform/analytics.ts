import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { debugPrint } from '../base/console';
import { describe } from './crashReports';
import { isNativePlatform } from './native';

export type AnalyticsParams = Readonly<Record<string, number | string>>;

/**
 * Sends analytics events: inside the Android app to Firebase Analytics; in a browser the event
 * is printed to the console.
 */
export interface Analytics {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

const localAnalytics: Analytics = {
  async logEvent(name, params) {
    debugPrint(`analytics event ${name} ${JSON.stringify(params)}`);
  },
};

type AnalyticsPlugin = Pick<FirebaseAnalyticsPlugin, 'logEvent'>;

/** Firebase Analytics through the Capacitor plugin; an event that cannot be sent is printed and dropped. */
export function createNativeAnalytics(load: () => Promise<AnalyticsPlugin>): Analytics {
  return {
    async logEvent(name, params) {
      try {
        await (await load()).logEvent({ name, params: { ...params } });
      } catch (e) {
        debugPrint(`Error sending analytics event ${name}: ${describe(e)}`);
      }
    },
  };
}

let override: Analytics | null = null;
let native: Analytics | null = null;

export function analytics(): Analytics {
  if (override) return override;
  if (!isNativePlatform()) return localAnalytics;
  native ??= createNativeAnalytics(
    async () => (await import('@capacitor-firebase/analytics')).FirebaseAnalytics,
  );
  return native;
}

/** Replaces the analytics service (tests); null restores the platform's. */
export function setAnalytics(next: Analytics | null): void {
  override = next;
}
