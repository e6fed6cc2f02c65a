import { debugPrint } from '../../base/console';

/**
 * The home page's calls into areas built elsewhere: push registration and the admin test. Each area installs its operation; until then a call does nothing harmful
 * and says so in one console line.
 */
export interface HomeHooks {
  /** Registers the device for push messages, at most once per sign-in. */
  registerTags(width: number, height: number, pixelRatio: number): Promise<void>;
  isAdminUser(userName: string): boolean;
}

const placeholders: HomeHooks = {
  registerTags: async () => debugPrint('registerTags: not available yet, skipped'),
  isAdminUser: () => false,
};

export const homeHooks: HomeHooks = { ...placeholders };

export function installHomeHooks(hooks: Partial<HomeHooks>): void {
  Object.assign(homeHooks, hooks);
}
