import { SqliteError, type Row, type RunResult, type SqlValue, type SqliteConnection, type SqliteDriver } from './index';
import { ownedElsewhereCode, type ConnectOptions, type WorkerRequest, type WorkerResponse, type WorkerResult } from './protocol';

type Pending = { resolve: (v: WorkerResult) => void; reject: (e: unknown) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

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
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: ConnectOptions = {}) {}

  private start(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'vantelo-store' });
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
        const res = event.data;
        const p = this.pending.get(res.id);
        if (!p) return;
        this.pending.delete(res.id);
        if (res.ok) p.resolve(res.result);
        else if (res.error.code === ownedElsewhereCode) p.reject(new StoreOwnedElsewhereError());
        else p.reject(new SqliteError(res.error.message, res.error.code));
      };
      worker.onerror = (event) => {
        const err = new Error(`[database] store worker failed: ${event.message}`);
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
      this.worker = worker;
    }
    return this.worker;
  }

  private call(req: Request): Promise<WorkerResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  async connect(path: string, options?: ConnectOptions): Promise<SqliteConnection> {
    const handle = (await this.call({ op: 'connect', path, options: { ...this.options, ...options } })) as number;
    return {
      all: async (sql: string, args: readonly SqlValue[] = []) => (await this.call({ op: 'all', handle, sql, args })) as Row[],
      run: async (sql: string, args: readonly SqlValue[] = []) => (await this.call({ op: 'run', handle, sql, args })) as RunResult,
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
  }
}
