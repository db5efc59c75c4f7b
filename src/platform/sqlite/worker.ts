/// <reference lib="webworker" />
// The store's worker: wa-sqlite (sync build) on OPFS access handles. One pool of handles per
// folder of the app's file space; a database is named by its file name inside its folder's pool.
import SQLiteESMFactory from 'wa-sqlite/dist/wa-sqlite.mjs';
import wasmUrl from 'wa-sqlite/dist/wa-sqlite.wasm?url';
import * as SQLite from 'wa-sqlite';
import { AccessHandlePoolVFS } from 'wa-sqlite/src/examples/AccessHandlePoolVFS.js';
import { connectPragmas, isInsert, type Row, type RunResult, type SqlValue, type Statement } from './index';
import { batchPlan, type StepResult } from './batch';
import {
  ownedElsewhereCode,
  storeLockName,
  type ConnectOptions,
  type WarmRequest,
  type WorkerErrorShape,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
  type WorkerStatementResult,
  type ConnectReply,
} from './protocol';

declare const self: DedicatedWorkerGlobalScope;

// Primary result codes, by number, so that errors read the same as on the Node driver.
const codeNames = [
  'SQLITE_OK',
  'SQLITE_ERROR',
  'SQLITE_INTERNAL',
  'SQLITE_PERM',
  'SQLITE_ABORT',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_NOMEM',
  'SQLITE_READONLY',
  'SQLITE_INTERRUPT',
  'SQLITE_IOERR',
  'SQLITE_CORRUPT',
  'SQLITE_NOTFOUND',
  'SQLITE_FULL',
  'SQLITE_CANTOPEN',
  'SQLITE_PROTOCOL',
  'SQLITE_EMPTY',
  'SQLITE_SCHEMA',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
  'SQLITE_MISMATCH',
  'SQLITE_MISUSE',
  'SQLITE_NOLFS',
  'SQLITE_AUTH',
  'SQLITE_FORMAT',
  'SQLITE_RANGE',
  'SQLITE_NOTADB',
];

class WorkerError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

let sqlite3: SQLiteAPI | null = null;
let lockHeld: Promise<boolean> | null = null;
const pools = new Map<string, Promise<AccessHandlePoolVFS>>();

interface Conn {
  db: number;
  statements: Map<string, number>;
}
const conns = new Map<number, Conn>();
let nextHandle = 1;

/** Holds the store lock for the life of this worker; false when another tab holds it. */
function acquireLock(): Promise<boolean> {
  lockHeld ??= new Promise<boolean>((resolve) => {
    navigator.locks
      .request(storeLockName, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
  return lockHeld;
}

/** Every caller runs on the requests queue, so no two loads overlap; a failed load is tried again by the next call. */
async function api(): Promise<SQLiteAPI> {
  if (!sqlite3) {
    const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    sqlite3 = SQLite.Factory(module);
  }
  return sqlite3;
}

/** What a connect does first, done before it is asked for; a failure is met again by the connect, which reports it. */
async function warm(folder: string): Promise<void> {
  try {
    if (!(await acquireLock())) return;
    await pool(folder, await api());
  } catch {
    // The connect tries again and reports it.
  }
}

function folderOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function pool(folder: string, sqlite: SQLiteAPI): Promise<AccessHandlePoolVFS> {
  let p = pools.get(folder);
  if (!p) {
    const name = `vantelo-pool-${pools.size}`;
    p = (async () => {
      class NamedPool extends AccessHandlePoolVFS {
        override get name() {
          return name;
        }
      }
      const vfs = new NamedPool(folder);
      await vfs.isReady;
      sqlite.vfs_register(vfs as unknown as SQLiteVFS, false);
      return vfs;
    })();
    pools.set(folder, p);
    p.catch(() => pools.delete(folder));
  }
  return p;
}

function bind(sqlite: SQLiteAPI, stmt: number, args: readonly SqlValue[]): void {
  const n = sqlite.bind_parameter_count(stmt);
  if (args.length !== n) throw new WorkerError(`expected ${n} bound values, got ${args.length}`, 'SQLITE_RANGE');
  for (let i = 0; i < n; i++) {
    const v = args[i];
    if (typeof v === 'number') {
      if (Number.isSafeInteger(v)) {
        if (v === (v | 0)) sqlite.bind_int(stmt, i + 1, v);
        else sqlite.bind_int64(stmt, i + 1, BigInt(v));
      } else sqlite.bind_double(stmt, i + 1, v);
    } else sqlite.bind(stmt, i + 1, v);
  }
}

async function prepare(sqlite: SQLiteAPI, conn: Conn, sql: string): Promise<number> {
  const cached = conn.statements.get(sql);
  if (cached !== undefined) {
    await sqlite.reset(cached);
    return cached;
  }
  const str = sqlite.str_new(conn.db, sql);
  try {
    const prepared = await sqlite.prepare_v2(conn.db, sqlite.str_value(str));
    if (!prepared) throw new WorkerError('empty statement', 'SQLITE_MISUSE');
    if (conn.statements.size >= 128) {
      const [oldSql, old] = conn.statements.entries().next().value!;
      conn.statements.delete(oldSql);
      await sqlite.finalize(old);
    }
    conn.statements.set(sql, prepared.stmt);
    return prepared.stmt;
  } finally {
    sqlite.str_finish(str);
  }
}

/** Runs one statement: its rows when it reads, its changes when it writes. */
async function exec(sqlite: SQLiteAPI, conn: Conn, sql: string, args: readonly SqlValue[] = []): Promise<{ rows: Row[] } & RunResult> {
  const stmt = await prepare(sqlite, conn, sql);
  const rows: Row[] = [];
  const reads = sqlite.column_count(stmt) > 0;
  try {
    bind(sqlite, stmt, args);
    let names: string[] | null = null;
    while ((await sqlite.step(stmt)) === SQLite.SQLITE_ROW) {
      names ??= sqlite.column_names(stmt);
      const values = sqlite.row(stmt);
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as SqlValue;
      rows.push(row);
    }
  } finally {
    await sqlite.reset(stmt);
  }
  if (reads) return { rows, changes: 0, lastInsertRowid: 0 };
  const changes = sqlite.changes(conn.db);
  // wa-sqlite has no call for the new row's id; it is asked only when there is one.
  const lastInsertRowid = isInsert(sql) ? Number((await exec(sqlite, conn, 'SELECT last_insert_rowid() AS id')).rows[0]?.id ?? 0) : 0;
  return { rows: [], changes, lastInsertRowid };
}

/** An error as a reply carries it, with the primary result code's name as on the Node driver. */
function errorShape(e: unknown): WorkerErrorShape {
  const err = e as { message?: string; code?: number | string };
  const code = typeof err.code === 'number' ? (codeNames[err.code & 0xff] ?? `SQLITE_${err.code}`) : (err.code ?? 'SQLITE_ERROR');
  return { message: String(err.message ?? e), code };
}

/** Runs a batch's steps in order; the requests queue keeps every other request out meanwhile. */
async function batch(sqlite: SQLiteAPI, conn: Conn, statements: readonly Statement[], transaction: boolean): Promise<WorkerStatementResult[]> {
  const plan = batchPlan(statements, { transaction });
  for (let next = plan.next(); ;) {
    if (next.done) return next.value.map((r) => (r.ok ? r : { ok: false, error: errorShape(r.error) }));
    const { sql, args } = next.value;
    let r: StepResult;
    try {
      r = { ok: true, ...(await exec(sqlite, conn, sql, args)), inTransaction: !sqlite.get_autocommit(conn.db) };
    } catch (error) {
      r = { ok: false, error, inTransaction: !sqlite.get_autocommit(conn.db) };
    }
    next = plan.next(r);
  }
}

async function connect(path: string, options: ConnectOptions): Promise<ConnectReply> {
  const started = performance.now();
  if (!(await acquireLock())) throw new WorkerError('the store is open in another tab', ownedElsewhereCode);
  const locked = performance.now();
  const sqlite = await api();
  const loaded = performance.now();
  const vfs = await pool(folderOf(path), sqlite);
  if (vfs.getCapacity() - vfs.getSize() < 2) await vfs.addCapacity(4);
  const pooled = performance.now();
  // The pool is the folder, so the file's own name is enough inside it (and stays within the
  // VFS's short path limit).
  const name = path.slice(path.lastIndexOf('/') + 1);
  const db = await sqlite.open_v2(name, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name);
  const conn: Conn = { db, statements: new Map() };
  for (const pragma of connectPragmas(options)) await exec(sqlite, conn, pragma);
  const handle = nextHandle++;
  conns.set(handle, conn);
  const steps = { lockMs: locked - started, sqliteMs: loaded - locked, poolMs: pooled - loaded, openMs: performance.now() - pooled };
  return { handle, steps };
}

function connOf(handle: number): Conn {
  const conn = conns.get(handle);
  if (!conn) throw new WorkerError('the database is closed', 'SQLITE_MISUSE');
  return conn;
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'connect':
      return connect(req.path, req.options);
    case 'all':
      return (await exec(await api(), connOf(req.handle), req.sql, req.args)).rows;
    case 'run': {
      const { changes, lastInsertRowid } = await exec(await api(), connOf(req.handle), req.sql, req.args);
      return { changes, lastInsertRowid };
    }
    case 'batch':
      return batch(await api(), connOf(req.handle), req.statements, req.transaction);
    case 'close': {
      const sqlite = await api();
      const conn = conns.get(req.handle);
      if (conn) {
        conns.delete(req.handle);
        for (const stmt of conn.statements.values()) await sqlite.finalize(stmt);
        await sqlite.close(conn.db);
      }
      return null;
    }
  }
}

// Requests run one at a time, in order: SQLite's connection is not re-entrant across awaits.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest | WarmRequest>) => {
  const req = event.data;
  if (req.op === 'warm') {
    const { folder } = req;
    queue = queue.then(() => warm(folder));
    return;
  }
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      response = { id: req.id, ok: false, error: errorShape(e) };
    }
    self.postMessage(response);
  });
};
