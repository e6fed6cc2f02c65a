/**
 * The discussions table: one row per pair of players, whichever of them made it. `pair_key` is
 * the two names in lower case, sorted, so both phones creating at once meet the same row.
 */
export const discussionsSchema = `
  CREATE TABLE IF NOT EXISTS discussions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user1 TEXT NOT NULL,
    user2 TEXT NOT NULL,
    pair_key TEXT NOT NULL UNIQUE,
    content TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS discussions_user1 ON discussions(user1 COLLATE NOCASE, updated_at);
  CREATE INDEX IF NOT EXISTS discussions_user2 ON discussions(user2 COLLATE NOCASE, updated_at);
`;
