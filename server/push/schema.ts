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

/**
 * A registration belongs to the session that made it, so the channel can refuse a token that no
 * live session registered and close when that session ends. A machine id is only a label chosen
 * by the phone: it is unique per user, not across users, so registering with another user's
 * machine id cannot displace that user's registration.
 */
export const pushSessionSchema = `
  CREATE TABLE push_installations_by_session (
    installation_id TEXT PRIMARY KEY,
    machine TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    registration_id TEXT NOT NULL DEFAULT '',
    session_hash TEXT,
    tags TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    device TEXT NOT NULL DEFAULT '{}',
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, machine)
  );
  INSERT INTO push_installations_by_session
    (installation_id, machine, user_id, registration_id, tags, platform, device, updated_at)
    SELECT installation_id, machine, user_id, registration_id, tags, platform, device, updated_at
    FROM push_installations;
  DROP TABLE push_installations;
  ALTER TABLE push_installations_by_session RENAME TO push_installations;
  CREATE INDEX push_installations_user ON push_installations(user_id);
  CREATE INDEX push_installations_token ON push_installations(registration_id);
  CREATE INDEX push_installations_session ON push_installations(session_hash);
  CREATE INDEX push_outbox_installation ON push_outbox(installation_id, delivered_at);
  CREATE INDEX push_outbox_created ON push_outbox(created_at);
`;
