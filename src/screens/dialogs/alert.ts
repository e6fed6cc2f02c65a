import type { AlertOptions } from '@ionic/core/components';
import { loadOnce } from '../../base/loadOnce';

/**
 * The toolkit's alert, shown through its controller and fetched with the first question. Taken
 * as a React component or hook, the alert would be bound in the toolkit's index and so come
 * with the first download of every page.
 */
const loadAlerts = loadOnce(() => import('./alertController'));

/**
 * Shows an alert; resolves with the role of the button that closed it ("backdrop" for a tap
 * beside it, "cancel" for the back key), or rejects when it could not be shown.
 */
export async function askAlert(options: AlertOptions): Promise<string | undefined> {
  const { presentAlert } = await loadAlerts();
  return presentAlert(options);
}
