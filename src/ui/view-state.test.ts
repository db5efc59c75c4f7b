import { describe, expect, it } from 'vitest';
import { ViewState } from './view-state';

class Counter extends ViewState {
  starts = 0;
  disposals = 0;
  protected override initState(): void {
    this.starts++;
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
});
