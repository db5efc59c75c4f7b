import { SqliteError, type Row, type RunResult, type SqlValue, type SqliteConnection, type SqliteDriver } from './index';
import { WorkerRpc } from '../worker-rpc';
import { ownedElsewhereCode, type ConnectOptions, type WorkerRequest, type WorkerResponse } from './protocol';

/** The store is held by another tab of the app; this tab must not open it. */
export class StoreOwnedElsewhereError extends Error {
  constructor() {
    super('Vantelo is open in another tab');
    this.name = 'StoreOwnedElsewhereError';
  }
}

/** The browser driver: every statement runs in one dedicated Worker (wa-sqlite on OPFS). */
export class BrowserSqliteDriver implements SqliteDriver {
  readonly name = 'wa-sqlite';
  private readonly rpc = new WorkerRpc<WorkerRequest, WorkerResponse>({
    start: () => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'vantelo-store' }),
    refused: ({ error }) => (error.code === ownedElsewhereCode ? new StoreOwnedElsewhereError() : new SqliteError(error.message, error.code)),
    failed: (event) => new Error(`[database] store worker failed: ${event.message}`),
  });

  constructor(private readonly options: ConnectOptions = {}) {}

  async connect(path: string, options?: ConnectOptions): Promise<SqliteConnection> {
    const handle = (await this.rpc.call({ op: 'connect', path, options: { ...this.options, ...options } })) as number;
    return {
      all: async (sql: string, args: readonly SqlValue[] = []) => (await this.rpc.call({ op: 'all', handle, sql, args })) as Row[],
      run: async (sql: string, args: readonly SqlValue[] = []) => (await this.rpc.call({ op: 'run', handle, sql, args })) as RunResult,
      close: async () => {
        await this.rpc.call({ op: 'close', handle });
      },
    };
  }
}
