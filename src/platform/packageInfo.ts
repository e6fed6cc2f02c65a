import { isNativePlatform } from './native';

/** The app's package information, as the platform reports it. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  /** The version text ("1.0.0"). */
  version: string;
  /** The build-number text ("45"). */
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

/** Splits a build's version text "1.0.0+45" into its version and build number. */
export function splitVersionText(text: string): { version: string; buildNumber: string } {
  const plus = text.indexOf('+');
  if (plus < 0) return { version: text, buildNumber: '0' };
  return { version: text.slice(0, plus), buildNumber: text.slice(plus + 1) };
}

const appName = 'Tavirel';

/** The version text that the build injected; none outside a Vite build (unit tests). */
function buildVersionText(): string {
  return typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '0.0.0+0';
}

const webSource: PackageInfoSource = {
  async get() {
    const { version, buildNumber } = splitVersionText(buildVersionText());
    return { appName, packageName: globalThis.location?.host ?? '', version, buildNumber };
  },
};

const nativeSource: PackageInfoSource = {
  async get() {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  },
};

export function packageInfoSource(): PackageInfoSource {
  return isNativePlatform() ? nativeSource : webSource;
}
