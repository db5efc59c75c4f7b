/*
 * Drives the button's state with no view: the cases call the pointer and click handlers by hand,
 * in the order a browser would send them, while fake timers run the 200 ms press animation. They
 * check that a tap needs a press, a lift inside and then a click, and that the scale returns to 1
 * either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleAnimButtonState } from './scale-anim-button-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scale button', () => {
  it('shrinks to 0.9 in 200 ms while pressed and calls onTap after a completed tap', async () => {
    const onTap = vi.fn();
    const b = new ScaleAnimButtonState({ text: '登出', onTap });
    b.attach();
    b.down(10, 10);
    await vi.advanceTimersByTimeAsync(100);
    expect(b.scale).toBeGreaterThan(0.9);
    // 100 ms is halfway, so the scale is still above 0.9; 220 ms in total leaves some slack past
    // the 200 ms run.
    await vi.advanceTimersByTimeAsync(120);
    expect(b.scale).toBeCloseTo(0.9);
    b.up(true);
    expect(onTap).not.toHaveBeenCalled();
    // The tap acts on the click that follows the lift, so that click is this button's.
    b.click();
    // The first click cleared `tapped`, so a second one with no new lift must not call onTap
    // again.
    b.click();
    expect(onTap).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(220);
    expect(b.scale).toBe(1);
  });

  it.each([
    ['slides off past the slop', (b: ScaleAnimButtonState) => (b.move(40, 10), b.up(true))],
    ['lifts outside the button', (b: ScaleAnimButtonState) => b.up(false)],
    ['is cancelled by a scroll', (b: ScaleAnimButtonState) => (b.cancel(), b.up(true))],
  ])('returns to full size and calls no onTap when the finger %s', async (_what, finish) => {
    const onTap = vi.fn();
    const b = new ScaleAnimButtonState({ text: '保存', onTap });
    b.attach();
    b.down(10, 10);
    await vi.advanceTimersByTimeAsync(220);
    finish(b);
    b.click();
    await vi.advanceTimersByTimeAsync(220);
    expect(onTap).not.toHaveBeenCalled();
    expect(b.scale).toBe(1);
  });

  it('is red without a colour', () => {
    expect(new ScaleAnimButtonState({ text: 'x' }).color).toBe('red');
    expect(new ScaleAnimButtonState({ text: 'x', color: 'white' }).color).toBe('white');
  });
});
