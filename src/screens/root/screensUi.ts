import type { AppUi } from '../../core/ui/appUi';
import { confirmYesNo } from '../dialogs/confirm';
import { resetJoinableGames } from '../join/polling';
import { go } from './navigation';

/** The screens' side of the services' ui port: the app's Yes/No dialog, its router and the pages' state. */
export const screensUi: AppUi = { confirmYesNo, go, resetJoinableGames };
