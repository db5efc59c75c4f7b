import { describe, expect, it } from 'vitest';
import { ViewState } from './view-state';

class Counter extends ViewState {
  starts = 0;
  disposals = 0;
  readonly ended: string[] = [];
  protected override initState(): void {
    this.starts++;
    this.endWithView({ unsubscribe: () => this.ended.push('at start') });
  }
  /** A subscription taken while the view lives, or after it has gone. */
  take(name: string): void {
    this.endWithView({ unsubscribe: () => this.ended.push(name) });
  }
  protected override dispose(): void {
    this.disposals++;
  }
}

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
    s.attach();
    await Promise.resolve();
    expect([s.starts, s.disposals]).toEqual([1, 0]);

    s.detach();
    await Promise.resolve();
    s.updateUI();
    expect(redraws).toBe(1);
    expect([s.starts, s.disposals, s.mounted]).toEqual([1, 1, false]);
  });

  it('ends the subscriptions it keeps once, after the view is disposed, and one taken later at once', async () => {
    const s = new Counter();
    s.attach();
    s.take('later');
    s.detach();
    s.attach();
    await Promise.resolve();
    expect(s.ended).toEqual([]);
    s.detach();
    await Promise.resolve();
    expect(s.ended).toEqual(['at start', 'later']);
    s.take('after');
    expect(s.ended).toEqual(['at start', 'later', 'after']);
  });
});
