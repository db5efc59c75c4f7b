/*
 * Checks the bottom sheet's state without drawing it: its measures, when it rises, and what a tap
 * reports. Each case builds a state with a mocked delegate and onHide, then plays the owner's
 * redraws by calling didUpdate with new props. Fake timers drive the 300 ms slide, so a case
 * advances the clock before it reads the controller. The event bus is shared between sheets, and
 * the last case relies on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus, EventKey } from '../../util/event-bus';
import { captureLog, restoreLog } from '../../test-support/support';
import { BottomPopupAction, BottomPopupState, bottomPopupHeight, hasSeparatorAfter, type BottomPopupDelegate, type BottomPopupProps } from './bottom-popup-state';

/**
 * attach comes before any tap, since tapItem hides the sheet only through the bus listener. The
 * returned props function builds the next redraw with the same delegate and onHide.
 */
function owner(action = BottomPopupAction.image, show = false) {
  const delegate: BottomPopupDelegate = { onPopupItemTap: vi.fn(), setBottomPopupShowing: vi.fn() };
  const onHide = vi.fn();
  const props = (s: boolean): BottomPopupProps => ({ show: s, action, delegate, onHide });
  const state = new BottomPopupState(props(show));
  state.attach();
  return { state, delegate, onHide, props };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  restoreLog();
});

describe('the bottom sheet', () => {
  it.each([
    ['two items', BottomPopupAction.avatar, 110, [false, false]],
    ['three items', BottomPopupAction.image, 160.8, [true, false, false]],
  ] as const)('with %s is %d high, with a line below every item but the last two', (_what, action, h, lines) => {
    // Two items give 2 x 50 + 10 = 110, and three give 150 + 10 + 0.8 = 160.8. The comparison is
    // approximate because 0.8 has no exact binary form.
    const n = action.values.length;
    expect(bottomPopupHeight(n)).toBeCloseTo(h, 10);
    expect(action.values.map((_, i) => hasSeparatorAfter(i, n))).toEqual(lines);
  });

  it('stays down when created with show true, and rises only when the flag goes false and true again', async () => {
    const lines = captureLog();
    const { state, props } = owner(BottomPopupAction.avatar, true);
    state.didUpdate(props(true));
    await vi.advanceTimersByTimeAsync(400);
    expect(state.controller.value).toBe(0);

    state.didUpdate(props(false));
    // No time passes between the two flags, so this rise replaces the lowering just begun and
    // starts again from 0.
    state.didUpdate(props(true));
    await vi.advanceTimersByTimeAsync(150);
    expect(state.slide.value).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.controller.value).toBe(1);
    expect(lines).toEqual(['change param show: true - false', 'change param show: false - true']);
  });

  it('hands "保存" to the owner once, then hides and calls onHide', async () => {
    const { state, delegate, onHide, props } = owner();
    state.didUpdate(props(true));
    await vi.advanceTimersByTimeAsync(350);
    state.tapItem('保存');
    expect(delegate.onPopupItemTap).toHaveBeenCalledExactlyOnceWith('保存');
    expect(onHide).toHaveBeenCalledOnce();
    // The show flag is still true here: the hide event alone lowers the sheet.
    await vi.advanceTimersByTimeAsync(350);
    expect(state.controller.value).toBe(0);
  });

  it('hides on "取消" without calling the owner', async () => {
    const { state, delegate, onHide, props } = owner();
    state.didUpdate(props(true));
    await vi.advanceTimersByTimeAsync(350);
    state.tapItem('取消');
    expect(delegate.onPopupItemTap).not.toHaveBeenCalled();
    expect(onHide).toHaveBeenCalledOnce();
  });

  it('lets only the sheet made last hear the hide event', () => {
    const first = owner();
    const second = owner();
    eventBus.commit(EventKey.hideBottomPopup);
    expect(first.onHide).not.toHaveBeenCalled();
    expect(second.onHide).toHaveBeenCalledOnce();
  });
});
