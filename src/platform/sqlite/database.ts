import type { BatchOptions, Condition, ConnectOptions, OpenOptions, QueryOptions, Row, RunResult, SqlValue, SqliteConnection, SqliteDriver, Statement, StatementResult } from './index';

/** Quotes a table or column name so that a name can never change what a statement does. */
function quoteIdent(name: string): string {
  if (typeof name !== 'string' || name.length === 0 || name.includes('\0')) throw new Error(`bad SQL name: ${String(name)}`);
  return `"${name.replace(/"/g, '""')}"`;
}

function whereClause(c: Condition | undefined): string {
  return c?.where ? ` WHERE ${c.where}` : '';
}

function checkValue(column: string, value: unknown): SqlValue {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'bigint' || value instanceof Uint8Array) return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`cannot store ${value} in column ${column}`);
    return value;
  }
  throw new TypeError(`cannot store a ${typeof value} in column ${column}`);
}

function entries(values: Record<string, unknown>): [string[], SqlValue[]] {
  const cols = Object.keys(values);
  return [cols, cols.map((c) => checkValue(c, values[c]))];
}

/** The statements of the store-shaped interface, for a batch or to run one at a time. */
export const statements = {
  query(table: string, options: QueryOptions = {}): Statement {
    const cols = options.columns?.length ? options.columns.map(quoteIdent).join(', ') : '*';
    let sql = `SELECT ${cols} FROM ${quoteIdent(table)}${whereClause(options)}`;
    const args: SqlValue[] = [...(options.whereArgs ?? [])];
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit);
      if (options.offset !== undefined) {
        sql += ' OFFSET ?';
        args.push(options.offset);
      }
    }
    return { sql, args };
  },

  insert(table: string, values: Record<string, unknown>): Statement {
    const [cols, args] = entries(values);
    const sql = cols.length === 0 ? `INSERT INTO ${quoteIdent(table)} DEFAULT VALUES` : `INSERT INTO ${quoteIdent(table)} (${cols.map(quoteIdent).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    return { sql, args };
  },

  /**
   * Inserts a row, or when a row with the same `key` is there, writes the other values over it
   * where the condition holds of the stored row (named by the table's name); else leaves it.
   */
  upsert(table: string, values: Record<string, unknown>, { key, ...condition }: Condition & { key: string }): Statement {
    const insert = statements.insert(table, values);
    const set = Object.keys(values)
      .filter((c) => c !== key)
      .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
    const action = set.length === 0 ? 'NOTHING' : `UPDATE SET ${set.join(', ')}${whereClause(condition)}`;
    return { sql: `${insert.sql} ON CONFLICT (${quoteIdent(key)}) DO ${action}`, args: [...insert.args, ...(set.length === 0 ? [] : (condition.whereArgs ?? []))] };
  },

  /** Null when there is nothing to set. */
  update(table: string, values: Record<string, unknown>, condition: Condition = {}): Statement | null {
    const [cols, args] = entries(values);
    if (cols.length === 0) return null;
    const sql = `UPDATE ${quoteIdent(table)} SET ${cols.map((c) => `${quoteIdent(c)} = ?`).join(', ')}${whereClause(condition)}`;
    return { sql, args: [...args, ...(condition.whereArgs ?? [])] };
  },

  delete(table: string, condition: Condition = {}): Statement {
    return { sql: `DELETE FROM ${quoteIdent(table)}${whereClause(condition)}`, args: condition.whereArgs ?? [] };
  },

  raw(sql: string, args: readonly SqlValue[] = []): Statement {
    return { sql, args };
  },
};

/**
 * The store-shaped interface over one connection: table queries with where/whereArgs,
 * inserts, updates, deletes, raw queries and statements with bound arguments, and batches
 * of them in one call.
 */
export class SqliteDatabase {
  /**
   * The calls made to the connection, each one trip to the store (a batch is one): what a
   * screen's opening costs. Benchmarks read it and set it back to 0.
   */
  trips = 0;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {}

  /** The connection, for one call: counted as a trip. */
  private get conn(): SqliteConnection {
    this.trips++;
    return this.connection;
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const { sql, args } = statements.query(table, options);
    return this.conn.all(sql, args);
  }

  /** Inserts a row; resolves to its rowid. Fails on a constraint, like every other error. */
  async insert(table: string, values: Record<string, unknown>): Promise<number> {
    const { sql, args } = statements.insert(table, values);
    return (await this.conn.run(sql, args)).lastInsertRowid;
  }

  /** Updates the matching rows; resolves to the number changed. */
  async update(table: string, values: Record<string, unknown>, condition: Condition = {}): Promise<number> {
    const statement = statements.update(table, values, condition);
    if (!statement) return 0;
    return (await this.conn.run(statement.sql, statement.args)).changes;
  }

  async delete(table: string, condition: Condition = {}): Promise<number> {
    const { sql, args } = statements.delete(table, condition);
    return (await this.conn.run(sql, args)).changes;
  }

  /** Runs the statements in order in one call; each result, or error, in its statement's place. */
  batch(list: readonly Statement[], options: BatchOptions = {}): Promise<StatementResult[]> {
    if (list.length === 0) return Promise.resolve([]);
    return this.conn.batch(list, options);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.conn.all(sql, args);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.conn.run(sql, args);
  }

  async getVersion(): Promise<number> {
    const rows = await this.conn.all('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new Error(`bad schema version ${version}`);
    await this.conn.run(`PRAGMA user_version = ${version}`);
  }

  close(): Promise<void> {
    return this.conn.close();
  }
}

/**
 * Opens a database file at a schema version: a new file (version 0) gets `onCreate` and then
 * the version; an existing one is opened as it is.
 */
export async function openDatabase(driver: SqliteDriver, path: string, options: OpenOptions & { connect?: ConnectOptions }): Promise<SqliteDatabase> {
  const db = new SqliteDatabase(path, await driver.connect(path, options.connect));
  try {
    const current = await db.getVersion();
    if (current === 0) {
      await options.onCreate?.(db, options.version);
      await db.setVersion(options.version);
    }
    await options.onOpen?.(db);
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
