import type { ConnectOptions, Row, RunResult, SqlValue } from './index';

export type { ConnectOptions };

export type WorkerRequest =
  | { id: number; op: 'connect'; path: string; options: ConnectOptions }
  | { id: number; op: 'all'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type WorkerResult = number | Row[] | RunResult | null;

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { message: string; code: string } };

/** The Web Lock that marks the one tab which owns the store. */
export const storeLockName = 'vantelo-store';
export const ownedElsewhereCode = 'OWNED_ELSEWHERE';
