/*
 * Drives a view state by hand, with `attach` and `detach` in the place of React's effect. Disposal
 * runs in a microtask that `detach` queues, so a test awaits one resolved promise before it looks
 * at the outcome. `Counter` writes its `dispose` and the end of what it owns into one list, which
 * lets the tests check their order.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewState, type Owned } from './view-state';

class Counter extends ViewState {
  starts = 0;
  disposals = 0;
  readonly ended: string[] = [];
  seen: number | null = null;
  protected override initState(): void {
    this.starts++;
    // Owned inside `initState`, so it stands first in the list and ends before what a test adds
    // with `take`.
    this.own({ unsubscribe: () => this.ended.push('at start') });
  }
  /** A subscription taken while the view lives, or after it has gone. */
  take(name: string): void {
    this.own({ unsubscribe: () => this.ended.push(name) });
  }
  hold(x: Owned): void {
    this.own(x);
  }
  watch(stream: BehaviorSubject<number>): void {
    this.follow(stream, (n) => (this.seen = n));
  }
  protected override dispose(): void {
    this.disposals++;
    this.ended.push('dispose');
  }
}

afterEach(() => vi.useRealTimers());

describe('a view state', () => {
  it('redraws only while shown, and starts and ends once even when the view is put straight back', async () => {
    const s = new Counter();
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.updateUI();
    expect(redraws).toBe(0);

    s.attach();
    s.updateUI();
    expect(redraws).toBe(1);
    // Strict mode takes a view away and puts it back at once.
    s.detach();
    // Mounted is true again before the queued microtask runs, so that microtask returns without
    // disposing.
    s.attach();
    await Promise.resolve();
    expect([s.starts, s.disposals]).toEqual([1, 0]);

    s.detach();
    await Promise.resolve();
    s.updateUI();
    expect(redraws).toBe(1);
    expect([s.starts, s.disposals, s.mounted]).toEqual([1, 1, false]);
  });

  it('ends what it owns once, after the view is disposed, and what it owns later at once', async () => {
    const s = new Counter();
    s.attach();
    s.take('later');
    s.detach();
    s.attach();
    await Promise.resolve();
    expect(s.ended).toEqual([]);
    s.detach();
    await Promise.resolve();
    expect(s.ended).toEqual(['dispose', 'at start', 'later']);
    // Nothing would end this later, since the owned list was emptied at disposal; `own` therefore
    // ends it on the spot.
    s.take('after');
    expect(s.ended).toEqual(['dispose', 'at start', 'later', 'after']);
  });

  it('ends each kind it owns: a disposable, a callback and a timer', async () => {
    vi.useFakeTimers();
    const s = new Counter();
    s.attach();
    const done: string[] = [];
    s.hold({ dispose: () => done.push('disposed') });
    s.hold(() => done.push('called'));
    s.hold(setTimeout(() => done.push('timer fired'), 1000));
    s.detach();
    await Promise.resolve();
    // Goes past the timer's 1000 ms, so a timer that was not cleared would add its entry.
    vi.advanceTimersByTime(2000);
    expect(done).toEqual(['disposed', 'called']);
  });

  it('follows a stream: applies each value and redraws, until the view goes', async () => {
    const s = new Counter();
    const stream = new BehaviorSubject(1);
    let redraws = 0;
    s.subscribe(() => redraws++);
    s.attach();
    s.watch(stream);
    // A `BehaviorSubject` gives its current value on subscribing, hence one redraw before any
    // `next`.
    expect([s.seen, redraws]).toEqual([1, 1]);
    stream.next(2);
    expect([s.seen, redraws]).toEqual([2, 2]);
    s.detach();
    await Promise.resolve();
    stream.next(3);
    expect([s.seen, stream.observed]).toEqual([2, false]);
  });
});
