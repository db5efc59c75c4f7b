/*
 * Sends every database call as a message to one store worker and turns the replies back into the
 * shapes of the driver interface. `connect` gets a handle from the worker, and the connection it
 * returns is a set of closures that pass that handle along with each later call. The connections
 * of one driver share its single RPC channel.
 */
import { SqliteError, type BatchOptions, type Row, type RunResult, type SqlValue, type SqliteConnection, type SqliteDriver, type Statement, type StatementResult } from './index';
import { WorkerRpc } from '../worker-rpc';
import { startStoreWorker, takeEarlyStoreWorker } from './worker-start';
import { ownedElsewhereCode, type ConnectOptions, type ConnectReply, type WorkerErrorShape, type WorkerRequest, type WorkerResponse, type WorkerStatementResult } from './protocol';

/** The store is held by another tab of the app; this tab must not open it. */
export class StoreOwnedElsewhereError extends Error {
  constructor() {
    super('Vantelo is open in another tab');
    this.name = 'StoreOwnedElsewhereError';
  }
}

/**
 * Errors cross from the worker as a message and a code. Rebuilding the class here is what lets
 * callers use `instanceof SqliteError` and `isUniqueViolation` as on the Node driver.
 */
const sqliteError = (error: WorkerErrorShape) => new SqliteError(error.message, error.code);

/** The browser driver: every statement runs in one dedicated Worker (wa-sqlite on OPFS). */
export class BrowserSqliteDriver implements SqliteDriver {
  readonly name = 'wa-sqlite';
  private readonly rpc = new WorkerRpc<WorkerRequest, WorkerResponse>({
    start: () => takeEarlyStoreWorker() ?? startStoreWorker(),
    refused: ({ error }) => (error.code === ownedElsewhereCode ? new StoreOwnedElsewhereError() : sqliteError(error)),
    failed: (event) => new Error(`[database] store worker failed: ${event.message}`),
  });

  constructor(private readonly options: ConnectOptions = {}) {}

  async connect(path: string, options?: ConnectOptions): Promise<SqliteConnection> {
    // Options of this call win over the constructor's key by key: a constructor's `cacheKiB` of
    // 1024 survives a call that sets only `journalMode`.
    const { handle, steps } = (await this.rpc.call({ op: 'connect', path, options: { ...this.options, ...options } })) as ConnectReply;
    // For the start-up figures.
    performance.mark('vantelo-store-connected', { detail: steps });
    return {
      all: async (sql: string, args: readonly SqlValue[] = []) => (await this.rpc.call({ op: 'all', handle, sql, args })) as Row[],
      run: async (sql: string, args: readonly SqlValue[] = []) => (await this.rpc.call({ op: 'run', handle, sql, args })) as RunResult,
      batch: async (statements: readonly Statement[], { transaction = false }: BatchOptions = {}) => {
        const results = (await this.rpc.call({ op: 'batch', handle, statements, transaction })) as WorkerStatementResult[];
        // A failed statement is an entry in the list, not a rejection, so errors inside the
        // results need their own conversion.
        return results.map((r): StatementResult => (r.ok ? r : { ok: false, error: sqliteError(r.error) }));
      },
      close: async () => {
        await this.rpc.call({ op: 'close', handle });
      },
    };
  }
}
