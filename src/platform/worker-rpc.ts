/** `Omit` over each member of a union, so that a request union keeps its per-op fields. */
export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

type Reply = { id: number } & ({ ok: true; result: unknown } | { ok: false });
type Success<Res> = Extract<Res, { ok: true }> extends { result: infer R } ? R : never;

export interface WorkerRpcOptions<Res extends Reply> {
  /**
   * Starts the worker on the first call. Each caller writes its own
   * `new Worker(new URL('./x.ts', import.meta.url), ...)` (or hands over one so started): Vite
   * finds workers by that literal.
   */
  start: () => Worker;
  /** The error a refused call rejects with. */
  refused: (reply: Extract<Res, { ok: false }>) => unknown;
  /** The error every pending call rejects with when the worker itself fails. */
  failed: (event: ErrorEvent) => unknown;
}

/** Calls into a dedicated worker: each request carries an id, and its reply settles that call. */
export class WorkerRpc<Req extends { id: number }, Res extends Reply> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: Success<Res>) => void; reject: (e: unknown) => void }>();

  constructor(private readonly options: WorkerRpcOptions<Res>) {}

  /** `transfer` lists memory the request hands over rather than copies. */
  call(req: DistributiveOmit<Req, 'id'>, transfer: Transferable[] = []): Promise<Success<Res>> {
    const worker = (this.worker ??= this.begin());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id }, transfer);
    });
  }

  private begin(): Worker {
    const worker = this.options.start();
    worker.onmessage = (event: MessageEvent<Res>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result as Success<Res>);
      else p.reject(this.options.refused(res as Extract<Res, { ok: false }>));
    };
    worker.onerror = (event) => {
      const err = this.options.failed(event);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    return worker;
  }
}
