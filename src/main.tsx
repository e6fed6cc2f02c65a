import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './screens/root/app.css';
import { RootApp } from './screens/root/RootApp';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', swipeBackEnabled: false });
  if (import.meta.env.MODE === 'test') {
    const { installTestEntry } = await import('./testing/testEntry');
    installTestEntry();
  }
  const root = createRoot(document.getElementById('root')!);
  root.render(<RootApp theme="light" themeRevision={0} />);
}

void main();
