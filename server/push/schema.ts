/**
 * Schema revision of the push channel: every message the server sends, one row per receiving
 * installation (the outbox), and the scheduled notices already sent, so that a reminder or an
 * expiry warning goes out once per quiet spell of a game.
 */
export const pushSchema = `
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message_id TEXT NOT NULL UNIQUE,
    installation_id TEXT NOT NULL,
    registration_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    title TEXT,
    body TEXT,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX push_outbox_pending ON push_outbox(registration_id, delivered_at);

  CREATE TABLE push_notices (
    game_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    game_updated_at INTEGER NOT NULL,
    PRIMARY KEY (game_id, kind, game_updated_at)
  );
`;
