// The stand-in's database: accounts, tokens, contacts, friends, blacklists, stored files,
// the world room's history, and the cloud's packets, topics and blacklists.
import Database from 'better-sqlite3';

export type Store = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT, avatar TEXT, sex TEXT,
  password_hash TEXT NOT NULL,
  signup_at INTEGER, login_at INTEGER, logout_at INTEGER, fetch_token_at INTEGER
);
-- Only a hash of each token is kept; the token itself is handed out once.
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account);
CREATE TABLE IF NOT EXISTS contacts (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS friends (
  owner TEXT NOT NULL, friend TEXT NOT NULL, added_at INTEGER NOT NULL,
  PRIMARY KEY (owner, friend)
);
CREATE TABLE IF NOT EXISTS blacklist (
  owner TEXT NOT NULL, blocked TEXT NOT NULL, added_at INTEGER NOT NULL,
  PRIMARY KEY (owner, blocked)
);
CREATE TABLE IF NOT EXISTS files (
  kind TEXT NOT NULL, name TEXT NOT NULL,
  size INTEGER NOT NULL, sha256 TEXT NOT NULL, uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (kind, name)
);
CREATE TABLE IF NOT EXISTS world_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  timestamp INTEGER NOT NULL,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS world_messages_time ON world_messages(timestamp DESC, seq DESC);
-- Rows are never deleted, so the rowid alone keeps the order packets came in.
CREATE TABLE IF NOT EXISTS packets (
  seq INTEGER PRIMARY KEY,
  from_account TEXT NOT NULL,
  to_account TEXT,
  topic_id TEXT,
  biz_type TEXT NOT NULL,
  payload TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS packets_pair ON packets(from_account, to_account, timestamp) WHERE topic_id IS NULL;
-- The pair index the other way round: a receiver's packets by sender, for its recent chats.
DROP INDEX IF EXISTS packets_to;
CREATE INDEX IF NOT EXISTS packets_to_from ON packets(to_account, from_account) WHERE topic_id IS NULL;
CREATE INDEX IF NOT EXISTS packets_topic ON packets(topic_id, timestamp) WHERE topic_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS topics (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- Every account that ever joined a topic: its recent conversations list the topic.
CREATE TABLE IF NOT EXISTS topic_members (
  topic_id TEXT NOT NULL, account TEXT NOT NULL, joined_at INTEGER NOT NULL,
  PRIMARY KEY (topic_id, account)
);
CREATE TABLE IF NOT EXISTS cloud_blacklist (
  owner TEXT NOT NULL, blocked TEXT NOT NULL, added_at INTEGER NOT NULL,
  PRIMARY KEY (owner, blocked)
);
`;

/** Opens (and creates) the database file; ':memory:' for a store that ends with the process. */
export function openStore(file: string): Store {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(schema);
  return db;
}
