import { isNativePlatform } from './native';

export interface SystemBarStyle {
  /** Light icons on the bars. */
  lightIcons: boolean;
  statusBarColor: string;
  navigationBarColor: string;
  navigationBarDividerColor: string;
}

/** Colours the phone's status bar and navigation bar. */
export interface SystemBars {
  apply(style: SystemBarStyle): Promise<void>;
}

const webBars: SystemBars = {
  async apply(style) {
    // The browser's closest equivalent: the address bar and task switcher follow theme-color.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.statusBarColor;
  },
};

const nativeBars: SystemBars = {
  async apply(style) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Dark means light text and icons on a dark background.
    await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: style.statusBarColor });
  },
};

export function systemBars(): SystemBars {
  return isNativePlatform() ? nativeBars : webBars;
}
