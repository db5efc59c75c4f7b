/*
 * Checks when `BatchedWriter` starts a write, what it passes on and when it reports bytes as
 * written. The fake file writer records each batch and leaves its promise open until the test
 * calls `finish`, so a test can look at the state while a write is in flight. A zero-delay timer
 * lets pending promise steps run before such a look.
 */
import { describe, expect, it } from 'vitest';
import { chunksOf, type FileWriter, type WriteOptions } from '../platform/fs';
import { BatchedWriter } from './batched-writer';

/** A file writer whose writes finish when the test says. */
class HeldWriter implements FileWriter {
  /** The chunks of each write, and whether they were handed over. */
  readonly writes: (readonly Uint8Array[])[] = [];
  readonly transferred: boolean[] = [];
  /**
   * One entry for each open write, oldest first; calling an entry without an error resolves that
   * write, with one rejects it.
   */
  private readonly releases: ((error?: Error) => void)[] = [];

  write(data: Uint8Array | readonly Uint8Array[], options?: WriteOptions): Promise<void> {
    this.writes.push(chunksOf(data));
    this.transferred.push(options?.transfer === true);
    return new Promise((resolve, reject) => this.releases.push((error) => (error ? reject(error) : resolve())));
  }

  /** Finishes the oldest write still in flight, or fails it. */
  finish(error?: Error): void {
    this.releases.shift()!(error);
  }

  get inFlight(): number {
    return this.releases.length;
  }

  async close(): Promise<void> {}
  async abort(): Promise<void> {}
}

const bytes = (...values: number[]) => new Uint8Array(values);
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a batched writer', () => {
  it('gathers chunks into one write per batch, handed over as they came, never copied, and reports each once written', async () => {
    const file = new HeldWriter();
    const written: number[] = [];
    const w = new BatchedWriter(file, 4, (n) => written.push(n));
    const [first, second] = [bytes(1, 2), bytes(3, 4, 5)];
    await w.add(first);
    expect(file.writes).toEqual([]);
    // 2 + 3 bytes pass the limit of 4, so the batch goes out whole as 5 bytes. `add` returns once
    // the write has started, not when it is done.
    await w.add(second);
    expect(file.writes).toHaveLength(1);
    // Compared by identity, since equal bytes in a copied array would not prove the hand-over.
    expect(file.writes[0][0]).toBe(first);
    expect(file.writes[0][1]).toBe(second);
    expect(written).toEqual([]);
    file.finish();
    const big = bytes(6, 7, 8, 9);
    const adding = w.add(big);
    await tick();
    await adding;
    expect(written).toEqual([5]);
    expect(file.writes[1]).toEqual([big]);
    expect(file.transferred).toEqual([true, true]);
  });

  it('keeps one write in flight: a full batch waits for the write before it', async () => {
    const file = new HeldWriter();
    const w = new BatchedWriter(file, 2, () => undefined);
    await w.add(bytes(1, 2));
    let added = false;
    const second = w.add(bytes(3, 4)).then(() => (added = true));
    await tick();
    expect([file.writes.length, file.inFlight, added]).toEqual([1, 1, false]);
    file.finish();
    await second;
    expect([file.writes.length, added]).toEqual([2, true]);
  });

  it('settles with what is left, and a write that failed fails the settle', async () => {
    const file = new HeldWriter();
    const written: number[] = [];
    const w = new BatchedWriter(file, 10, (n) => written.push(n));
    await w.add(bytes(1));
    const settled = w.settle();
    // `settle` waits for the previous write before it starts its own, so without this tick
    // `finish` would find nothing to release.
    await tick();
    file.finish();
    await settled;
    expect([file.writes, written]).toEqual([[[bytes(1)]], [1]]);

    await w.add(bytes(2));
    const failing = w.settle();
    await tick();
    file.finish(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    expect(written).toEqual([1]);
  });
});
