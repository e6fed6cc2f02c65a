/**
 * Schema revision for sign-in and push registrations. A sign-in identity (provider and the
 * provider's user id) exists before its user: a new identity gets a session first and chooses its
 * alias with that session. One push registration per machine, bound to the session's user.
 */
export const signInSchema = `
  CREATE TABLE identities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    provider TEXT NOT NULL,
    provider_user_id TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    user_id INTEGER UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (provider, provider_user_id)
  );

  CREATE TABLE push_installations (
    installation_id TEXT PRIMARY KEY,
    machine TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    registration_id TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    device TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_installations_user ON push_installations(user_id);
`;
