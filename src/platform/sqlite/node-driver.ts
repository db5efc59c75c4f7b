import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  connectPragmas,
  isInsert,
  SqliteError,
  type BatchOptions,
  type ConnectOptions,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
  type Statement,
  type StatementResult,
} from './index';
import { batchPlan, type StepResult } from './batch';

type Prepared = Database.Statement<unknown[], unknown>;

function normalise(e: unknown): unknown {
  if (e instanceof Database.SqliteError) {
    // Keeps the first two parts of an extended code: `SQLITE_CONSTRAINT_PRIMARYKEY` becomes
    // `SQLITE_CONSTRAINT`, which `isUniqueViolation` compares with, and `SQLITE_ERROR` stays as it
    // is.
    const primary = e.code.split('_').slice(0, 2).join('_');
    return new SqliteError(e.message, primary);
  }
  return e;
}

class NodeConnection implements SqliteConnection {
  private readonly prepared = new Map<string, Prepared>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Prepared {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      // A Map keeps insertion order, so the first key is the statement prepared longest ago; being
      // used again does not move it back. SQL that fails to prepare throws earlier and pushes
      // nothing out.
      if (this.prepared.size >= 128) this.prepared.delete(this.prepared.keys().next().value!);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs one statement: its rows when it reads, its changes when it writes. */
  private exec(sql: string, args: readonly SqlValue[]): { rows: Row[] } & RunResult {
    try {
      const stmt = this.prepare(sql);
      if (stmt.reader) {
        const rows = stmt.all(...args) as Row[];
        for (const row of rows) {
          for (const k in row) {
            const v = row[k];
            // Blobs come back as Buffers; hand out plain bytes as the browser driver does.
            if (v instanceof Buffer) row[k] = new Uint8Array(v.buffer, v.byteOffset, v.length);
          }
        }
        return { rows, changes: 0, lastInsertRowid: 0 };
      }
      const info = stmt.run(...args);
      // SQLite remembers the last rowid across statements, so an UPDATE would otherwise report the
      // id of some earlier insert.
      return { rows: [], changes: info.changes, lastInsertRowid: isInsert(sql) ? Number(info.lastInsertRowid) : 0 };
    } catch (e) {
      throw normalise(e);
    }
  }

  async all(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.exec(sql, args).rows;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    const { changes, lastInsertRowid } = this.exec(sql, args);
    return { changes, lastInsertRowid };
  }

  async batch(statements: readonly Statement[], options?: BatchOptions): Promise<StatementResult[]> {
    // Every step at once: nothing else on this connection runs in between.
    const plan = batchPlan(statements, options);
    // The first `next` carries no value because no `yield` is waiting yet; each later one delivers
    // the result of the step just run. An error thrown by the plan leaves the loop and rejects the
    // batch.
    for (let next = plan.next(); ;) {
      if (next.done) return next.value;
      const { sql, args } = next.value;
      let r: StepResult;
      try {
        r = { ok: true, ...this.exec(sql, args), inTransaction: this.db.inTransaction };
      } catch (error) {
        // Read after the failure, since the failing statement may itself have ended the
        // transaction, and the plan then has to stop.
        r = { ok: false, error, inTransaction: this.db.inTransaction };
      }
      next = plan.next(r);
    }
  }

  async close(): Promise<void> {
    this.prepared.clear();
    this.db.close();
  }
}

/** better-sqlite3 behind the store's interface, for Node (tests, tools, benchmarks). */
export class NodeSqliteDriver implements SqliteDriver {
  readonly name = 'better-sqlite3';

  /** `resolve` maps an app path onto a real file path; ":memory:" is kept as it is. */
  constructor(private readonly resolve: (path: string) => string) {}

  async connect(path: string, options?: ConnectOptions): Promise<SqliteConnection> {
    let db: Database.Database | null = null;
    try {
      const real = path === ':memory:' ? path : this.resolve(path);
      if (real !== ':memory:') mkdirSync(dirname(real), { recursive: true });
      db = new Database(real);
      for (const pragma of connectPragmas(options)) db.exec(pragma);
      return new NodeConnection(db);
    } catch (e) {
      db?.close();
      throw normalise(e);
    }
  }
}
