/**
 * The configured administrators. "adminUserNames" (also in the app's config.json, where it only
 * decides what the menu offers) lists their names; "adminAccounts", read by the server alone and
 * never served, binds a name to the sign-in account that may register it as its alias. A listed
 * name is never free for anyone else to choose: a seeded administrator holds it already, and a
 * configured one is taken only by the account it is bound to.
 */

/** A sign-in account (provider and the provider's user id) bound to an admin name. */
export interface AdminAccount {
  userName: string;
  provider: string;
  providerUserId: string;
}

export interface AdminConfig {
  /** The admin names, lower case (aliases are unique whatever their letter case). */
  names: ReadonlySet<string>;
  accounts: readonly AdminAccount[];
}

export const noAdmins: AdminConfig = { names: new Set(), accounts: [] };

/** The config entry that stays on the server: it names provider accounts. */
export const serverOnlyConfigKeys = ['adminAccounts'] as const;

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/** Reads the two entries of the configuration; anything malformed is left out. */
export function adminConfigFrom(config: Record<string, unknown> | undefined): AdminConfig {
  const accounts: AdminAccount[] = [];
  const raw = config?.adminAccounts;
  for (const a of Array.isArray(raw) ? raw : []) {
    if (typeof a !== 'object' || a === null) continue;
    const { UserName, Provider, UserId } = a as Record<string, unknown>;
    if (typeof UserName !== 'string' || typeof Provider !== 'string' || typeof UserId !== 'string') continue;
    if (UserName === '' || Provider === '' || UserId === '') continue;
    accounts.push({ userName: UserName, provider: Provider, providerUserId: UserId });
  }
  const names = new Set(texts(config?.adminUserNames).map((n) => n.toLowerCase()));
  for (const a of accounts) names.add(a.userName.toLowerCase());
  return { names, accounts };
}

/**
 * What choosing this alias means for this sign-in account: "free" for an ordinary name, "admin"
 * for an admin name bound to exactly this account, "reserved" for an admin name it may not take.
 */
export function adminAlias(
  admins: AdminConfig,
  alias: string,
  account: { provider: string; providerUserId: string },
): 'free' | 'admin' | 'reserved' {
  const lower = alias.toLowerCase();
  if (!admins.names.has(lower)) return 'free';
  const bound = admins.accounts.some(
    (a) =>
      a.userName.toLowerCase() === lower &&
      a.provider === account.provider &&
      a.providerUserId === account.providerUserId,
  );
  return bound ? 'admin' : 'reserved';
}
