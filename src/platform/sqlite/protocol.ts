import type { ConnectOptions, Row, RunResult, SqlValue, Statement } from './index';

export type { ConnectOptions };

export type WorkerRequest =
  | { id: number; op: 'connect'; path: string; options: ConnectOptions }
  | { id: number; op: 'all'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly Statement[]; transaction: boolean }
  | { id: number; op: 'close'; handle: number };

/** Gets the worker ready for a store in the folder before anyone asks for it; it has no reply. */
export interface WarmRequest {
  op: 'warm';
  folder: string;
}

export interface WorkerErrorShape {
  message: string;
  code: string;
}

/** One statement's outcome in a batch's reply; its error in the shape every reply carries. */
export type WorkerStatementResult = ({ ok: true; rows: Row[] } & RunResult) | { ok: false; error: WorkerErrorShape };

/** A new connection, and how long each step of opening it took (the lock, SQLite's module, the file pool, the file). */
export interface ConnectReply {
  handle: number;
  steps: Record<'lockMs' | 'sqliteMs' | 'poolMs' | 'openMs', number>;
}

export type WorkerResult = ConnectReply | Row[] | RunResult | WorkerStatementResult[] | null;

export type WorkerResponse = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerErrorShape };

/** The Web Lock that marks the one tab which owns the store. */
export const storeLockName = 'vantelo-store';
export const ownedElsewhereCode = 'OWNED_ELSEWHERE';
