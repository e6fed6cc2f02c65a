import { appConfig, hasConfig } from '../../core/config';

/** The configured admin account names; a value that is not a list of texts counts as none. */
function adminUserNames(): readonly string[] {
  if (!hasConfig()) return [];
  const names = appConfig().adminUserNames;
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
}

/**
 * Whether a user is one of the admin accounts, compared exactly (letter case counts). It only
 * decides what the menus offer: the server checks its own admin list before it answers.
 */
export function isAdminUser(userName: string): boolean {
  return userName !== '' && adminUserNames().includes(userName);
}
