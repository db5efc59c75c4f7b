/*
 * Holds the ends of task runs back, so that calls can be made at a known moment of a run and the
 * number of runs counted.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single-flight';

/** A task whose runs end when the test says so. */
function gated() {
  const ends: (() => void)[] = [];
  let runs = 0;
  let atOnce = 0;
  let most = 0;
  const flight = new SingleFlight(async () => {
    runs++;
    // Counts this run in before comparing, so two overlapping runs would leave `most` at 2.
    most = Math.max(most, ++atOnce);
    await new Promise<void>((r) => ends.push(r));
    atOnce--;
  });
  const endNext = async () => {
    ends.shift()!();
    // A macrotask lets the ended run settle and the queued one start, which adds its own entry to
    // `ends`.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { flight, endNext, stats: () => ({ runs, most }) };
}

describe('one task of a kind at a time', () => {
  it('serves every call made during a run with one more run after it, never two at once', async () => {
    const { flight, endNext, stats } = gated();
    const first = flight.run();
    // The task starts in a microtask; after this it is under way.
    await Promise.resolve();
    const second = flight.run();
    const third = flight.run();
    expect(second).toBe(third);
    await endNext();
    await first;
    expect(flight.busy).toBe(true);
    await endNext();
    await second;
    expect(stats()).toEqual({ runs: 2, most: 1 });
    expect(flight.busy).toBe(false);
  });

  it("hands a run's error to its callers and still runs the one asked for meanwhile", async () => {
    let n = 0;
    const flight = new SingleFlight(async () => {
      n++;
      await new Promise((r) => setTimeout(r, 5));
      if (n === 1) throw new Error('first failed');
    });
    const first = flight.run();
    // Queued behind a run that will fail; the queue swallows that error, so only `first` rejects.
    const second = flight.run();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBeUndefined();
    expect(n).toBe(2);
  });
});
