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
  lastInsertRowid: number;
}

/**
 * The low-level half a driver provides: one prepared statement per call, arguments bound,
 * never interpolated. Each call runs on its own (autocommit).
 */
export interface SqliteConnection {
  all(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

/** How a connection keeps its journal; drivers that cannot choose ignore it. */
export interface ConnectOptions {
  journalMode?: 'DELETE' | 'TRUNCATE' | 'PERSIST' | 'MEMORY' | 'WAL' | 'OFF';
  synchronous?: 'OFF' | 'NORMAL' | 'FULL';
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

export { SqliteDatabase, openDatabase } from './database';
