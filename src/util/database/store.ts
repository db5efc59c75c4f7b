import { host } from '../../platform/host';
import { openDatabase, sqlite, statements, type Condition, type SqliteDatabase, type Statement } from '../../platform/sqlite';
import { errorText, log } from '../log';
import { worldTopicId } from '../../conf/constants';
import { curUserId } from '../me';
import { openUserRow, sealUserRow } from './secrets';
import { readOnlyRow, type ReadOnlyRow } from './read-only-row';
import { databasePathOn } from './store-file';

const dbVersion = 1;

/** The six tables, created in this order when the file is new. */
export const tableStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS user (id TEXT PRIMARY KEY, isOnline INTEGER, name TEXT, avatar TEXT, sex TEXT, token TEXT, signupAt INTEGER, loginAt INTEGER, logoutAt INTEGER, fetchTokenAt INTEGER, password TEXT, isCurrentUser INTEGER)',
  'CREATE TABLE IF NOT EXISTS chatHistory (id TEXT PRIMARY KEY, chatId TEXT, curUserId TEXT, fromAccount TEXT, toAccount TEXT, userType TEXT, topicId TEXT, bizType TEXT, extra TEXT, version INTEGER, timestamp INTEGER, didRead INTEGER, transferFromMessage TEXT, filePath TEXT, content TEXT, mediaStatus TEXT)',
  'CREATE TABLE IF NOT EXISTS settings (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT, value TEXT)',
  'CREATE TABLE IF NOT EXISTS conversation (id TEXT PRIMARY KEY, type TEXT, curUserId TEXT, timestamp INTEGER, extra TEXT, lastMessage TEXT, message TEXT, contact TEXT, topicContact TEXT)',
  'CREATE TABLE IF NOT EXISTS deletedChat (id INTEGER PRIMARY KEY AUTOINCREMENT, chatId TEXT, messageId TEXT)',
  'CREATE TABLE IF NOT EXISTS contact (id TEXT PRIMARY KEY, type TEXT, avatar TEXT, name TEXT, sex TEXT, birthDate INTEGER, constellation TEXT, description TEXT, nickName TEXT, tag TEXT, location TEXT, addedAt INTEGER, addedLocation TEXT, removedAt INTEGER, isSpecial INTEGER, isFriend INTEGER, isOnline INTEGER, isBlocked INTEGER, phoneNum TEXT, signature TEXT, extra TEXT)',
];

/**
 * Indexes for the chat pages, the conversation list and the unread badges, added on every
 * open so that files made before them get them too. They change no result: every statement
 * that relies on the table's natural order says ORDER BY rowid.
 */
export const indexStatements: readonly string[] = [
  // Window and latest-message reads of a chat, for the world room (any account) and for mine.
  'CREATE INDEX IF NOT EXISTS chatHistory_chat_time ON chatHistory (chatId, timestamp, curUserId)',
  // Unread badges: only the unread rows, with every column the count tests, so a count
  // reads the index alone.
  'CREATE INDEX IF NOT EXISTS chatHistory_unread ON chatHistory (chatId, curUserId, bizType, fromAccount, toAccount) WHERE didRead = 0',
  // Rows without a read flag (the app writes none), so that marking a chat read finds them too.
  'CREATE INDEX IF NOT EXISTS chatHistory_unflagged ON chatHistory (chatId, curUserId) WHERE didRead IS NULL',
  'CREATE INDEX IF NOT EXISTS deletedChat_chat_message ON deletedChat (chatId, messageId)',
  // The conversation list's first screen: my newest entries without reading the others.
  'CREATE INDEX IF NOT EXISTS conversation_owner_time ON conversation (curUserId, timestamp, id)',
];

export type Values = Record<string, unknown>;

/** A read of the store: its statement (none when the answer is known without one) and what its rows mean. */
export interface StoreRead<T> {
  statement: Statement | null;
  read(rows: readonly ReadOnlyRow[]): T;
}

/** How one read or write of several made together went. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

type ReadValue<R> = R extends StoreRead<infer T> ? T : never;

/** What the chat id rule reads of a message. */
export interface ChatParties {
  chatId?: string | null;
  fromAccount?: string | null;
  toAccount?: string | null;
}

/** The chat a stored message belongs to: the world room, else the peer; null when I am no party. */
export function realChatId(message: ChatParties): string | null {
  if (message.chatId === worldTopicId) return worldTopicId;
  const me = curUserId();
  if (me != null && message.fromAccount === me) return message.toAccount ?? null;
  if (me != null && message.toAccount === me) return message.fromAccount ?? null;
  return null;
}

/**
 * The store's connection to its one SQLite file and its generic table access: what every
 * table operation takes first. `DBProvider` adds the table operations to it.
 */
export class Store {
  private static _database: Promise<SqliteDatabase> | null = null;
  /** The connection once open: a call made then goes to the store at once, not a turn later. */
  private static opened: SqliteDatabase | null = null;

  /**
   * The open connection, or null while it opens. Every call takes `open ?? await database`,
   * so that calls reach the store in the order they were made: a read made right after a
   * write it does not wait for still sees that write.
   */
  get open(): SqliteDatabase | null {
    return Store.opened;
  }

  /**
   * The open connection. Every caller that arrives before the first open has finished shares
   * that open; a failed open is not kept, so a later call tries again.
   */
  get database(): Promise<SqliteDatabase> {
    if (!Store._database) {
      const opening = this.getDB();
      Store._database = opening;
      opening.then(
        (db) => {
          if (Store._database === opening) Store.opened = db;
        },
        () => {
          if (Store._database === opening) Store._database = null;
        },
      );
    }
    return Store._database;
  }

  /** The file's path: "database/vtlo.db" under the external storage (Android) or library (iOS) folder. */
  static databasePath(): Promise<string> {
    return databasePathOn(host());
  }

  async getDB(): Promise<SqliteDatabase> {
    const path = await Store.databasePath();
    return openDatabase(sqlite(), path, {
      version: dbVersion,
      onCreate: async (db) => {
        for (const statement of tableStatements) await db.execute(statement);
      },
      onOpen: async (db) => {
        // In one trip: the store opens on the start's path.
        for (const r of await db.batch(indexStatements.map((sql) => statements.raw(sql)))) if (!r.ok) throw r.error;
      },
    });
  }

  /** The chat a stored message belongs to: the world room, else the peer; null when I am no party. */
  getRealChatId(message: ChatParties): string | null {
    return realChatId(message);
  }

  /** Rows of `table` matching the condition, in the table's natural (rowid) order. Errors reach the caller. */
  async search(table: string, condition: Condition = {}): Promise<ReadOnlyRow[]> {
    const db = this.open ?? (await this.database);
    const rows = await db.query(table, { ...condition, orderBy: 'rowid' });
    if (table === 'user') return Promise.all(rows.map(async (r) => readOnlyRow(await openUserRow(r))));
    return rows.map(readOnlyRow);
  }

  /** One read. Errors reach the caller. */
  async readOne<T>(r: StoreRead<T>): Promise<T> {
    if (!r.statement) return r.read([]);
    const db = this.open ?? (await this.database);
    return r.read((await db.rawQuery(r.statement.sql, r.statement.args)).map(readOnlyRow));
  }

  /**
   * Several reads in one trip to the store; each value, or the error of its statement or of
   * reading its rows, in its read's place.
   */
  async readTogether<R extends readonly StoreRead<unknown>[]>(reads: readonly [...R]): Promise<{ -readonly [K in keyof R]: Outcome<ReadValue<R[K]>> }> {
    const asked = reads.flatMap((r) => (r.statement ? [r.statement] : []));
    const results = asked.length > 0 ? await (this.open ?? (await this.database)).batch(asked) : [];
    let next = 0;
    const outcomes = reads.map((r): Outcome<unknown> => {
      const result = r.statement ? results[next++] : null;
      if (result && !result.ok) return { ok: false, error: result.error };
      try {
        return { ok: true, value: r.read(result ? result.rows.map(readOnlyRow) : []) };
      } catch (error) {
        return { ok: false, error };
      }
    });
    return outcomes as { -readonly [K in keyof R]: Outcome<ReadValue<R[K]>> };
  }

  /** Inserts a copy of `values`; the new row's id, or null after a logged failure. */
  async insertToTable(table: string, values: Values): Promise<number | null> {
    const db = this.open ?? (await this.database);
    try {
      const copy = table === 'user' ? await sealUserRow({ ...values }) : { ...values };
      return await db.insert(table, copy);
    } catch (e) {
      log('[database: insert to table] error: ' + errorText(e));
      return null;
    }
  }

  /** Writes a copy of `values` over the matching rows, or inserts it when none match. Failures are logged. */
  async updateToTable(table: string, values: Values, condition: Condition = {}): Promise<void> {
    const db = this.open ?? (await this.database);
    const copy = { ...values };
    try {
      const found = await db.query(table, { ...condition, columns: ['rowid'], limit: 1 });
      if (found.length === 0) {
        await this.insertToTable(table, copy);
      } else {
        await db.update(table, table === 'user' ? await sealUserRow(copy) : copy, condition);
      }
    } catch (e) {
      log('[database] update to ' + table + ' error: ' + errorText(e));
    }
  }
}
