import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SqliteError, type Row, type RunResult, type SqlValue, type SqliteConnection, type SqliteDriver } from './index';

type Statement = Database.Statement<unknown[], unknown>;

function normalise(e: unknown): unknown {
  if (e instanceof Database.SqliteError) {
    const primary = e.code.split('_').slice(0, 2).join('_');
    return new SqliteError(e.message, primary);
  }
  return e;
}

class NodeConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= 128) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...args);
        return [];
      }
      const rows = stmt.all(...args) as Row[];
      for (const row of rows) {
        for (const k in row) {
          const v = row[k];
          // Blobs come back as Buffers; hand out plain bytes as the browser driver does.
          if (v instanceof Buffer) row[k] = new Uint8Array(v.buffer, v.byteOffset, v.length);
        }
      }
      return rows;
    } catch (e) {
      throw normalise(e);
    }
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      const stmt = this.prepare(sql);
      if (stmt.reader) {
        stmt.all(...args);
        return { changes: 0, lastInsertRowid: 0 };
      }
      const info = stmt.run(...args);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    } catch (e) {
      throw normalise(e);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** better-sqlite3 behind the store's interface, for Node (tests, tools, benchmarks). */
export class NodeSqliteDriver implements SqliteDriver {
  readonly name = 'better-sqlite3';

  /** `resolve` maps an app path onto a real file path; ":memory:" is kept as it is. */
  constructor(private readonly resolve: (path: string) => string) {}

  async connect(path: string): Promise<SqliteConnection> {
    try {
      const real = path === ':memory:' ? path : this.resolve(path);
      if (real !== ':memory:') mkdirSync(dirname(real), { recursive: true });
      return new NodeConnection(new Database(real));
    } catch (e) {
      throw normalise(e);
    }
  }
}
