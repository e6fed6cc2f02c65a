import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { signInSchema } from '../auth/schema.js';
import { discussionsSchema } from '../chat/schema.js';
import { pushSchema, pushSessionSchema } from '../push/schema.js';

export type Db = Database.Database;

/**
 * Schema revisions, applied in order. A data folder survives restarts, so a later revision only
 * adds to what an earlier one made; `user_version` records how far a file has come.
 */
const revisions: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL DEFAULT '',
    user_id_dotnet TEXT NOT NULL UNIQUE,
    user_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    auth_name TEXT NOT NULL DEFAULT '',
    auth_email TEXT NOT NULL DEFAULT '',
    current_elo INTEGER NOT NULL DEFAULT 1200,
    wins INTEGER NOT NULL DEFAULT 0,
    losses INTEGER NOT NULL DEFAULT 0,
    draws INTEGER NOT NULL DEFAULT 0,
    pro INTEGER NOT NULL DEFAULT 1,
    version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    flags INTEGER NOT NULL DEFAULT 0,
    avatar_id INTEGER NOT NULL DEFAULT 0,
    provider TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    notify_watched_games INTEGER NOT NULL DEFAULT 1,
    is_admin INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    identity_id INTEGER,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE games (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    white TEXT NOT NULL COLLATE NOCASE,
    black TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
    moves TEXT NOT NULL DEFAULT '',
    elo_white INTEGER NOT NULL,
    elo_black INTEGER NOT NULL,
    moves_count INTEGER NOT NULL DEFAULT 0,
    rated INTEGER NOT NULL DEFAULT 1,
    similar_opponent INTEGER NOT NULL DEFAULT 0,
    completed INTEGER NOT NULL DEFAULT 0,
    challenge INTEGER NOT NULL DEFAULT 0,
    draw_offered INTEGER NOT NULL DEFAULT 0,
    draw_offer_rejected INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    elo_diff INTEGER,
    flags INTEGER NOT NULL DEFAULT 0,
    completed_at INTEGER,
    game_offer_id INTEGER,
    game_time INTEGER,
    game_time_increment INTEGER,
    time_remaining_white INTEGER,
    time_remaining_black INTEGER,
    durations TEXT
  );
  CREATE INDEX games_white ON games(white, updated_at);
  CREATE INDEX games_black ON games(black, updated_at);
  CREATE INDEX games_open ON games(completed, black, updated_at);

  CREATE TABLE game_watchers (
    game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
    user_name TEXT NOT NULL COLLATE NOCASE,
    invited_by TEXT NOT NULL DEFAULT '',
    invited_at INTEGER NOT NULL,
    PRIMARY KEY (game_id, user_name)
  );
  CREATE INDEX game_watchers_user ON game_watchers(user_name);

  CREATE TABLE log_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    machine TEXT NOT NULL,
    user_id INTEGER,
    anonymous INTEGER NOT NULL,
    type INTEGER NOT NULL,
    session_id INTEGER NOT NULL,
    activity INTEGER NOT NULL,
    app_version INTEGER NOT NULL,
    time TEXT NOT NULL,
    details TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE INDEX log_entries_received ON log_entries(received_at);
  `,
  signInSchema,
  // Invitation mails are recorded, never relayed: the local server sends no mail.
  `
  CREATE TABLE email_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Sessions end after a time without use; real-time offer ids are never handed out twice, also
  // across restarts (a stale listing's Join must not reach another offer).
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_identity ON sessions(identity_id);
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  `,
  pushSchema,
  discussionsSchema,
  pushSessionSchema,
];

/** The newest time stamp the data holds, so a restarted server's stamps continue after it. */
export function newestStoredStamp(db: Db): number {
  const row = db
    .prepare(
      `SELECT MAX(
         (SELECT COALESCE(MAX(updated_at), 0) FROM games),
         (SELECT COALESCE(MAX(completed_at), 0) FROM games),
         (SELECT COALESCE(MAX(updated_at), 0) FROM users),
         (SELECT COALESCE(MAX(invited_at), 0) FROM game_watchers),
         (SELECT COALESCE(MAX(updated_at), 0) FROM discussions),
         (SELECT COALESCE(MAX(created_at), 0) FROM discussions),
         (SELECT COALESCE(MAX(created_at), 0) FROM users),
         (SELECT COALESCE(MAX(created_at), 0) FROM email_outbox)
       ) AS t`,
    )
    .get() as { t: number };
  return row.t;
}

/** The next value of a named counter that survives restarts. */
export function nextCounterValue(db: Db, name: string, atLeast = 1): number {
  const row = sql(
    db,
    `INSERT INTO counters (name, value) VALUES (?, ?)
       ON CONFLICT(name) DO UPDATE SET value = MAX(value + 1, excluded.value)
     RETURNING value`,
  ).get(name, atLeast) as { value: number };
  return row.value;
}

/** Opens (creating when needed) the server's SQLite file in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < revisions.length; i++) {
    db.transaction(() => {
      db.exec(revisions[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Every table holding data, children first, so that a reset can empty them in order. */
export const dataTables = [
  'push_outbox',
  'push_notices',
  'email_outbox',
  'discussions',
  'log_entries',
  'game_watchers',
  'sessions',
  'push_installations',
  'identities',
  'games',
  'users',
] as const;

/** Empties every table and restarts the id sequences (test-control reset). */
export function clearAllData(db: Db): void {
  db.transaction(() => {
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement of a SQL text, compiled once per database: the handlers run the same few
 * statements on every request.
 */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(text);
  if (!s) {
    s = db.prepare(text);
    cache.set(text, s);
  }
  return s;
}
