/*
 * Exercises the pull-to-refresh rules on the state object alone, with fake timers standing in for
 * real time. Each case builds an attached state around a spied refresh action, feeds it finger
 * movements or a direct show, and reads back mode and offset. The spring-back lasts 200 ms, so
 * advancing 250 ms carries it past its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefreshState } from './pull-to-refresh-state';
import { RefreshIndicatorMode } from './refresh-indicator';

/**
 * Attached at once, because a refresh that finds its state unmounted after the await returns
 * without settling the mode.
 */
function frame(onRefresh: () => Promise<boolean | void> = async () => true) {
  const refresh = vi.fn(onRefresh);
  const state = new PullToRefreshState({ onRefresh: refresh, maxDragOffset: 40 });
  state.attach();
  return { state, refresh };
}

/**
 * A refresh the test ends by hand. The promise executor runs synchronously, so `open` is assigned
 * before it is returned.
 */
function gate() {
  let open!: (v: boolean) => void;
  const promise = new Promise<boolean>((r) => (open = r));
  return { promise, open };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pull-to-refresh frame', () => {
  it('leaves moves to the list away from its top edge, and upward moves at it', () => {
    const { state } = frame();
    expect(state.pullBy(30, false)).toBe(false);
    expect(state.pullBy(-30, true)).toBe(false);
    expect([state.dragOffset, state.mode]).toEqual([0, null]);
  });

  it('springs back without refreshing when released short of the maximum drag', async () => {
    const { state, refresh } = frame();
    expect(state.pullBy(25, true)).toBe(true);
    expect([state.dragOffset, state.mode]).toEqual([25, RefreshIndicatorMode.drag]);
    state.release();
    expect(state.mode).toBe(RefreshIndicatorMode.canceled);
    await vi.advanceTimersByTimeAsync(250);
    expect([state.dragOffset, state.mode, refresh.mock.calls.length]).toEqual([0, null, 0]);
  });

  it('holds at the maximum drag, refreshes once on release with the header shown, then closes', async () => {
    const g = gate();
    const { state, refresh } = frame(() => g.promise);
    // The second move says the list is off its top, yet counts: the edge matters only for starting
    // a pull. The sum is 60, clamped to 40, which arms it.
    state.pullBy(30, true);
    state.pullBy(30, false);
    expect([state.dragOffset, state.mode]).toEqual([40, RefreshIndicatorMode.armed]);
    state.release();
    expect([state.mode, state.info.dragOffset]).toEqual([RefreshIndicatorMode.refresh, 40]);
    expect(state.pullBy(20, true)).toBe(false);
    // Resolves at once without a second call, since a refresh is already running.
    await state.show();
    expect(refresh).toHaveBeenCalledOnce();
    g.open(true);
    await vi.advanceTimersByTimeAsync(250);
    expect([state.dragOffset, state.mode]).toEqual([0, null]);
  });

  it('gives the pull back to the list when the finger returns above the edge', () => {
    const { state } = frame();
    state.pullBy(20, true);
    // 20 - 25 is floored at 0 and ends the pull, but this move still belongs to it; only the next
    // one goes to the list.
    expect(state.pullBy(-25, true)).toBe(true);
    expect([state.dragOffset, state.isPulling]).toEqual([0, false]);
    expect(state.pullBy(-5, true)).toBe(false);
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('keeps the retry header when the refresh %s, and its tap refreshes again', async (_what, fails) => {
    const { state, refresh } = frame(fails);
    await state.show({ atTop: false });
    expect([state.mode, state.dragOffset]).toEqual([RefreshIndicatorMode.error, 40]);
    refresh.mockImplementation(async () => true);
    // The info carries the state itself, so this is the path the header's tap takes.
    await state.info.pullToRefreshNotificationState!.show({ atTop: false });
    await vi.advanceTimersByTimeAsync(250);
    expect([refresh.mock.calls.length, state.mode, state.dragOffset]).toEqual([2, null, 0]);
  });

  it('does nothing more once it has gone', async () => {
    const g = gate();
    const { state } = frame(() => g.promise);
    void state.show();
    // Spied only after show, whose own redraw would otherwise be counted.
    const redraw = vi.spyOn(state, 'updateUI');
    state.detach();
    await vi.advanceTimersByTimeAsync(0);
    // On a mounted state, false would switch the mode to error.
    g.open(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(state.mode).toBe(RefreshIndicatorMode.refresh);
    expect(redraw).not.toHaveBeenCalled();
  });
});
