// The store's worker started before the app: the driver takes it over, unless it failed unheard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startStoreWorkerEarly, takeEarlyStoreWorker } from './worker-start';

/**
 * Extending EventTarget gives real listeners, so a test can fire the `error` event that the early
 * start listens for.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
  }
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  // Empties the module's slot even if a case stopped before its own take; otherwise the next start
  // would reuse that worker and construct none.
  takeEarlyStoreWorker();
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe('the early store worker', () => {
  it.each([
    ['is handed over to the driver while it warms up', false],
    ['is let go when it failed before the driver took it, so the driver starts one it hears', true],
  ])('%s', (_, failed) => {
    vi.stubGlobal('Worker', FakeWorker);
    startStoreWorkerEarly('database');
    const [worker] = FakeWorker.made;
    expect(worker.posted).toEqual([{ op: 'warm', folder: 'database' }]);
    // Must come before the take, which reads the failure noted by the listener and then terminates
    // the worker and returns null.
    if (failed) worker.dispatchEvent(new Event('error'));
    expect(takeEarlyStoreWorker()).toBe(failed ? null : worker);
    expect(worker.terminated).toBe(failed);
  });
});
