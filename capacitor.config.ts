import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavirel.chess',
  appName: 'Tavirel Chess',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK' },
    // The native side shows the provider's sign-in and hands back its credential; the web SDK
    // holds the Firebase session, as in the browser (Microsoft alone keeps a native session).
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'microsoft.com', 'twitter.com'],
    },
  },
};

export default config;
