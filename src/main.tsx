import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.class.css';
import './screens/root/app.css';
import { wireServices } from './app/compose';
import { prepareStart, startApp } from './app/startApp';
import { onUncaughtRenderError } from './core/startup/appState';
import { avatarPicturesPreloaded } from './online/avatars/pictureCache';
import { isNativePlatform } from './platform/native';
import { claimAppTab, whenAppTabFree } from './platform/singleTab';
import { AppRoot } from './screens/root/AppRoot';
import { OtherTabPage } from './screens/root/OtherTabPage';

/** The process entry point: bind the toolkit, start up, then run the root view. */
async function main(): Promise<void> {
  // The phone's back key closes dialogs and pages in the packaged app; the web view delivers it as
  // the document's "backbutton" event.
  setupIonicReact({ mode: 'md', swipeBackEnabled: false, hardwareBackButton: true });
  // Test builds load the browser tests' hooks alongside start-up, so that start-up is timed as in
  // the production build, which has none; they are in place before the first page is drawn.
  const testHooks =
    import.meta.env.MODE === 'test'
      ? import('./testing/testEntry').then(({ installTestEntry }) => installTestEntry())
      : null;
  wireServices();
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: onUncaughtRenderError,
  });
  // The configuration and the file backend are fetched while the tab claims the app.
  const prepared = prepareStart();
  if (!isNativePlatform() && !(await claimAppTab())) {
    // Another tab holds the app's files: say so, and start afresh once that tab has gone.
    await testHooks;
    root.render(<OtherTabPage />);
    whenAppTabFree(() => window.location.reload());
    return;
  }
  await startApp(prepared);
  await avatarPicturesPreloaded(250);
  await testHooks;
  root.render(<AppRoot />);
}

void main();
