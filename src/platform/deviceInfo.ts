import { isNativePlatform } from './native';

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  /** The OS release text (Android: the version's release, "14"). */
  osVersion: string;
}

export interface DeviceInfoSource {
  get(): Promise<DeviceDetails>;
}

interface UaData {
  platform?: string;
  mobile?: boolean;
  brands?: { brand: string; version: string }[];
}

/** Reads what a browser tells about itself; "unknown" where it tells nothing. */
export function webDeviceDetails(
  nav: Pick<Navigator, 'userAgent' | 'vendor'> & { userAgentData?: UaData },
): DeviceDetails {
  const ua = nav.userAgent ?? '';
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  const platform = nav.userAgentData?.platform || (android ? 'Android' : (/\(([^;)]+)/.exec(ua)?.[1] ?? ''));
  const osVersion =
    android?.[1] ?? /(?:Windows NT|Mac OS X|CrOS [^ ]+) ([\d._]+)/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
  const model = android?.[2]?.trim() || platform;
  // A text for each, so the query is not repeated at every start for want of one.
  return {
    manufacturer: nav.vendor || 'browser',
    model: model || 'unknown',
    osVersion: osVersion || 'unknown',
  };
}

const webSource: DeviceInfoSource = {
  async get() {
    return webDeviceDetails(navigator as Navigator & { userAgentData?: UaData });
  },
};

const nativeSource: DeviceInfoSource = {
  async get() {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model, osVersion: info.osVersion };
  },
};

export function deviceInfoSource(): DeviceInfoSource {
  return isNativePlatform() ? nativeSource : webSource;
}
