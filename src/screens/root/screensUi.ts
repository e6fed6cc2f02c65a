import type { AppUi } from '../../core/ui/appUi';
import { confirmYesNo } from '../dialogs/confirm';
import { go } from './navigation';

/** The screens' side of the services' ui port: the app's Yes/No dialog and its router. */
export const screensUi: AppUi = { confirmYesNo, go };
