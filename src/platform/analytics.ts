import { debugPrint } from '../base/console';

export type AnalyticsParams = Readonly<Record<string, number | string>>;

/** Sends analytics events. Kept local in these builds: the event is printed to the console. */
export interface Analytics {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

const localAnalytics: Analytics = {
  async logEvent(name, params) {
    debugPrint(`analytics event ${name} ${JSON.stringify(params)}`);
  },
};

let active: Analytics = localAnalytics;

export function analytics(): Analytics {
  return active;
}

export function setAnalytics(next: Analytics | null): void {
  active = next ?? localAnalytics;
}
