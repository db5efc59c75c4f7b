import { slot } from '../slot';
import type { SqliteDatabase } from './database';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export interface Condition {
  /** An SQL condition with "?" placeholders, without the word "where". */
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface QueryOptions extends Condition {
  columns?: readonly string[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface RunResult {
  changes: number;
  /** The new row's id after an INSERT; 0 after any other statement. */
  lastInsertRowid: number;
}

/** One statement with its bound values. */
export interface Statement {
  sql: string;
  args: readonly SqlValue[];
}

/** What one statement of a batch gave: its rows (none for a write) and changes, or its own error. */
export type StatementResult = ({ ok: true; rows: Row[] } & RunResult) | { ok: false; error: unknown };

export interface BatchOptions {
  /**
   * Runs the statements in one transaction. A statement that fails is undone alone and the
   * others are committed; when the transaction itself fails (SQLite rolled it back, or the
   * commit failed), nothing of the batch is kept and the batch rejects with that error.
   */
  transaction?: boolean;
}

/**
 * The low-level half a driver provides: one prepared statement per call, arguments bound,
 * never interpolated. Each call runs on its own (autocommit); a batch runs its statements in
 * order in one call, each with its own result.
 */
export interface SqliteConnection {
  all(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  batch(statements: readonly Statement[], options?: BatchOptions): Promise<StatementResult[]>;
  close(): Promise<void>;
}

const journalModes = ['DELETE', 'TRUNCATE', 'PERSIST', 'MEMORY', 'WAL', 'OFF'] as const;
const synchronousModes = ['OFF', 'NORMAL', 'FULL'] as const;

/** How a connection keeps its journal and how much of the file it caches. */
export interface ConnectOptions {
  journalMode?: (typeof journalModes)[number];
  synchronous?: (typeof synchronousModes)[number];
  /** The page cache's size in KiB. */
  cacheKiB?: number;
}

/**
 * Every driver's defaults. WAL with FULL sync: each commit is on disk when it returns, so a
 * crash loses at most the statement in flight; measured per-statement insert in Chromium
 * (npm run bench): WAL/FULL about 1 ms against 1.8 ms for TRUNCATE/FULL and 2.9 ms for
 * DELETE/FULL. The page cache is SQLite's own 2,000 KiB: 64 MiB read windows of a 1M-row
 * store no faster, measured side by side (npm run bench -- store.reads).
 */
export const defaultConnectOptions: Required<ConnectOptions> = { journalMode: 'WAL', synchronous: 'FULL', cacheKiB: 2000 };

/** The statements that set a new connection up, the same on every driver. */
export function connectPragmas(options: ConnectOptions = {}): string[] {
  const { journalMode, synchronous, cacheKiB } = { ...defaultConnectOptions, ...options };
  if (!journalModes.includes(journalMode)) throw new Error(`bad journal mode ${String(journalMode)}`);
  if (!synchronousModes.includes(synchronous)) throw new Error(`bad synchronous mode ${String(synchronous)}`);
  if (!Number.isSafeInteger(cacheKiB) || cacheKiB <= 0) throw new Error(`bad cache size ${cacheKiB}`);
  // WAL without shared memory needs exclusive locking (a worker has none); one tab owns the
  // store anyway, and the Node driver does the same so that its figures compare.
  const locking = journalMode === 'WAL' ? ['PRAGMA locking_mode = EXCLUSIVE'] : [];
  return [...locking, `PRAGMA journal_mode = ${journalMode}`, `PRAGMA synchronous = ${synchronous}`, `PRAGMA cache_size = -${cacheKiB}`];
}

/** A statement that starts with INSERT or REPLACE, whose new row id is worth asking for. */
export function isInsert(sql: string): boolean {
  return /^\s*(insert|replace)\b/i.test(sql);
}

export interface SqliteDriver {
  readonly name: string;
  /** Opens (creating when missing) the database file at an absolute app path. */
  connect(path: string, options?: ConnectOptions): Promise<SqliteConnection>;
}

export interface OpenOptions {
  version: number;
  /** Runs once, when the file is new, before the version is written. */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
  /** Runs on every open, after create. */
  onOpen?: (db: SqliteDatabase) => Promise<void>;
}

/** A failure reported by SQLite, with the same shape on every driver. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** The primary result code's name, such as "SQLITE_CONSTRAINT". */
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }

  /** A UNIQUE or PRIMARY KEY constraint refused the row. */
  get isUniqueViolation(): boolean {
    return this.code === 'SQLITE_CONSTRAINT' && /^UNIQUE constraint failed/.test(this.message);
  }
}

export const sqliteSlot = slot<SqliteDriver>('sqlite');
export const sqlite = (): SqliteDriver => sqliteSlot.get();

export { SqliteDatabase, openDatabase, statements } from './database';
