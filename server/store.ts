// The stand-in's database: accounts, tokens, contacts, friends, blacklists, stored files,
// the world room's history, and the cloud's packets, topics and blacklists.
import Database from 'better-sqlite3';
import { avatarNames, namesInPayload } from './media-names';

export type Store = Database.Database;

/**
 * Executed at every open, on new and old databases alike, so each statement has to bear repeating.
 * A column added to one of these CREATE TABLE statements does not reach a database that already
 * has the table; that takes a migration.
 */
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
-- Stored files: each under its uploader's own name, its bytes at "path" under the files folder.
-- Files kept before names had owners have the owner ''.
CREATE TABLE IF NOT EXISTS media (
  kind TEXT NOT NULL, owner TEXT NOT NULL, name TEXT NOT NULL,
  path TEXT NOT NULL, size INTEGER NOT NULL, sha256 TEXT NOT NULL, uploaded_at INTEGER NOT NULL,
  PRIMARY KEY (kind, owner, name)
);
-- The files each kept packet names, for the downloads of its parties; "legacy" marks the
-- packets kept before files had owners.
CREATE TABLE IF NOT EXISTS packet_media (
  kind TEXT NOT NULL, name TEXT NOT NULL, seq INTEGER NOT NULL,
  sender TEXT NOT NULL, receiver TEXT, topic_id TEXT, legacy INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, name, seq)
) WITHOUT ROWID;
-- The image files each contact card names as its avatar; "legacy" as above.
CREATE TABLE IF NOT EXISTS card_media (
  name TEXT NOT NULL, owner TEXT NOT NULL, legacy INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (name, owner)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS card_media_owner ON card_media(owner);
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

/**
 * Version 1: files have owners. The files of before keep theirs as owner '' at their old
 * place; what kept packets and cards name is indexed.
 */
function toVersion1(db: Store): void {
  // The schema does not create `files`, so a new database skips this step and goes on to the
  // indexing, which finds no rows.
  const hadFiles = db.prepare<[], 1>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'").pluck().get();
  if (hadFiles) {
    // The copy comes before the drop, and the path is built from the old row: kind `img` and name
    // `a.jpg` give `img/a.jpg`.
    db.exec(`INSERT OR IGNORE INTO media (kind, owner, name, path, size, sha256, uploaded_at)
             SELECT kind, '', name, kind || '/' || name, size, sha256, uploaded_at FROM files;
             DROP TABLE files;`);
  }
  // The fixed 1 marks the row as legacy. A payload may name the same file twice; the second row
  // has the same kind, name and seq and is ignored.
  const ref = db.prepare('INSERT OR IGNORE INTO packet_media (kind, name, seq, sender, receiver, topic_id, legacy) VALUES (?, ?, ?, ?, ?, ?, 1)');
  const packets = db.prepare<[], { seq: number; from_account: string; to_account: string | null; topic_id: string | null; biz_type: string; payload: string }>(
    "SELECT seq, from_account, to_account, topic_id, biz_type, payload FROM packets WHERE biz_type IN ('img', 'voice', 'file')",
  );
  // `all()` reads the rows up front. better-sqlite3 refuses to run other statements on a
  // connection while `iterate()` is open on it, and the loop inserts as it goes.
  for (const p of packets.all()) {
    const named = namesInPayload(p.biz_type, p.payload);
    // When the payload yields nothing the list is empty and the body never runs, so `named!` is
    // reached only when it is set.
    for (const name of named?.names ?? []) ref.run(named!.kind, name, p.seq, p.from_account, p.to_account, p.topic_id);
  }
  const avatar = db.prepare('INSERT OR IGNORE INTO card_media (name, owner, legacy) VALUES (?, ?, 1)');
  for (const c of db.prepare<[], { id: string; data: string }>('SELECT id, data FROM contacts').all()) {
    let card: unknown;
    try {
      card = JSON.parse(c.data);
    } catch {
      // A card that does not parse is passed over; throwing here would roll back the whole
      // migration and keep the database from opening.
      continue;
    }
    for (const name of avatarNames(card as Record<string, unknown>)) avatar.run(name, c.id);
  }
}

/**
 * The entry at index i takes a database from version i to i + 1. Stored versions count on these
 * positions: add new steps at the end, and do not reorder or remove old ones.
 */
const migrations = [toVersion1];

/** Opens (and creates) the database file; ':memory:' for a store that ends with the process. */
export function openStore(file: string): Store {
  const db = new Database(file);
  // Write-ahead logging needs a file; an in-memory database cannot use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Comes before the migrations, since they write to tables that are created here.
  db.exec(schema);
  // SQLite reports 0 for a database that never had a version set, so a new file passes through the
  // migrations as well.
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < migrations.length; v++) {
    // A step and its version number commit together. If the step throws, both are undone and the
    // next open tries it again. With one migration, a database at 0 runs `migrations[0]` and is
    // left at 1; the next open skips the loop.
    db.transaction(() => {
      migrations[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
