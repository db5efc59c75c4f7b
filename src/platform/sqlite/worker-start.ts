// The store's worker. The page's first script starts it and has it warm up (the tab's lock,
// SQLite's module, the file pool of the store's folder) while the app's bundle still loads
// and runs; the driver takes that worker over on its first call.
import type { WarmRequest } from './protocol';

let early: Worker | null = null;
/** Nothing hears the early worker until the driver takes it: a failure meanwhile is noted here. */
let earlyFailed = false;

export function startStoreWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'vantelo-store' });
}

/** Starts the worker and its warm-up for the store in `folder`. */
export function startStoreWorkerEarly(folder: string): void {
  if (!early) {
    early = startStoreWorker();
    early.addEventListener('error', () => (earlyFailed = true), { once: true });
  }
  early.postMessage({ op: 'warm', folder } satisfies WarmRequest);
}

/** The worker started early, once; null when there is none or it failed (then the driver starts its own). */
export function takeEarlyStoreWorker(): Worker | null {
  const worker = early;
  early = null;
  if (worker && earlyFailed) {
    earlyFailed = false;
    worker.terminate();
    return null;
  }
  return worker;
}
