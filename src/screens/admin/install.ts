import { installHomeHooks } from '../home/homeHooks';
import { isAdminUser } from './isAdminUser';

/** Puts the admin check into the home page's drawer. */
export function installAdminArea(): void {
  installHomeHooks({ isAdminUser });
}
