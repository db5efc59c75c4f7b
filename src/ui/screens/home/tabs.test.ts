// The tabs' rules over a pager box of our own: a box that scrolls and comes to rest at once.
import { beforeEach, describe, expect, it } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { MySettings } from '../../../conf/my-settings';
import type { Ticker } from '../../navigator/animation';
import { isPageInSight, PageController, type PagerHost } from './pager';
import { HomeTabs } from './tabs';

/**
 * The box's page width and, through beforeEach, the recorded screen width are both this value; the
 * tabs work out bars and visible pages from the recorded one, so the two must agree.
 */
const W = 390;

/** A box of three pages `W` wide; each scroll is reported, then its rest. */
function box(controller: PageController) {
  const host: PagerHost & { snapping: boolean; left: number } = {
    left: 0,
    snapping: true,
    get scrollLeft() {
      return this.left;
    },
    pageWidth: W,
    scrollTo(left: number) {
      // Three pages start at 0, 390 and 780, so the offset is held between 0 and 780.
      this.left = Math.max(0, Math.min(2 * W, left));
      controller.notifyScroll();
      controller.notifyScrollEnd();
    },
    setSnapping(on: boolean) {
      this.snapping = on;
    },
  };
  controller.attach(host);
  return host;
}

/** Frames on demand. */
function frames() {
  let now = 0;
  let queued: (() => void)[] = [];
  const ticker: Ticker = {
    now: () => now,
    schedule(cb) {
      queued.push(cb);
      return () => (queued = queued.filter((q) => q !== cb));
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // The queue is emptied before its callbacks run: a callback that schedules the next frame adds
    // to the new queue, and emptying afterwards would drop that frame.
    const run = queued;
    queued = [];
    run.forEach((cb) => cb());
  };
  return { ticker, advance };
}

let redraws = 0;
let tabs: HomeTabs;

beforeEach(() => {
  MySettings.settings.clear();
  StateManager.resetConListPageState();
  HomeTabs.recordSizes({ device: { width: W, height: 844 }, available: { width: W, height: 844 }, statusBarHeight: 24 });
  redraws = 0;
  tabs = new HomeTabs(() => redraws++);
  // Without following, the pager's reports would not reach the tabs, and title, flag and bars
  // would keep their first values.
  tabs.follow();
});

describe('the home tabs', () => {
  it('jump to the tapped page at once, tell the list not to reload, and retitle once settled', () => {
    const host = box(tabs.pageController);
    tabs.tapTab(1);
    expect(host.left).toBe(W);
    expect(StateManager.conListPageState.needRefresh).toBe(false);
    expect([tabs.currentPage, tabs.title, tabs.isFirstTab, tabs.titleBarKey]).toEqual([1, '通讯录', false, '通讯录false']);
    expect(redraws).toBeGreaterThan(0);

    // The profile keeps the last title; the bars go off with it.
    tabs.tapTab(2);
    expect([tabs.currentPage, tabs.title, tabs.barsLeft]).toEqual([2, '通讯录', -W]);
    tabs.tapTab(0);
    expect([tabs.title, tabs.isFirstTab, tabs.barsLeft]).toEqual(['Vantelo', true, 0]);
  });

  it.each([
    [0, 0, [true, false, false]],
    [W / 2, 0, [true, true, false]],
    [W, 0, [false, true, false]],
    [W * 1.25, -W * 0.25, [false, true, true]],
    [2 * W, -W, [false, false, true]],
  ])('at offset %d put the bars at %d and show pages %j', (offset, left, shown) => {
    const host = box(tabs.pageController);
    host.left = offset;
    // Only the scroll is reported, not a rest: bars and visible pages follow the raw offset. At
    // 487.5 the box is 97.5 past the second page, so the bars stand at -97.5 and the last two
    // pages show.
    tabs.pageController.notifyScroll();
    expect(tabs.barsLeft).toBe(left);
    expect([0, 1, 2].map((i) => tabs.isPageShown(i))).toEqual(shown);
  });

  it('animate back to the first page in 200 ms without snapping, then settle there', async () => {
    const { ticker, advance } = frames();
    const controller = new PageController(0, ticker);
    const t = new HomeTabs(() => undefined, controller);
    t.follow();
    const host = box(controller);
    controller.jumpToPage(2);
    expect(t.currentPage).toBe(2);
    const done = controller.animateToPage(0, { duration: 200 });
    expect(host.snapping).toBe(false);
    // Half of the 200 ms covers half of the way from 780 to 0. The box reports a rest after this
    // step too, yet the current page must stay 2 until the animation ends.
    advance(100);
    expect(host.left).toBeCloseTo(W);
    expect(t.currentPage).toBe(2);
    advance(100);
    await done;
    expect([host.left, host.snapping, t.currentPage, t.title]).toEqual([0, true, 0, 'Vantelo']);
  });

  it('record the window, the area below the status bar and the status bar on every layout', () => {
    HomeTabs.recordSizes({ device: { width: 412, height: 915 }, available: { width: 412, height: 900 }, statusBarHeight: 30 });
    expect(MySettings.deviceSize).toEqual({ width: 412, height: 915 });
    // The height comes from the available area, not the window: 900 less 30 gives 870.
    expect(MySettings.fullScreenSize).toEqual({ width: 412, height: 870 });
    expect(MySettings.statusBarHeight).toBe(30);
  });

  it('show only the first page before the pager has a width', () => {
    // A width of 0 is what the tabs pass while no size is recorded, so the first render already
    // has a page to show.
    expect([0, 1].map((i) => isPageInSight(i, 0, 0))).toEqual([true, false]);
  });
});
