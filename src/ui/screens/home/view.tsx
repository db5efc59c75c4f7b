// The home screen: the pager of three pages under the title bar, over the floating tab bar.
import { memo, useLayoutEffect, useRef, type ComponentType } from 'react';
import { systemUi } from '../../../platform/system-ui';
import { useBuildContext } from '../../navigator/navigator-view';
import { useViewState } from '../../view-state';
import { GeneralAppbar } from '../../widgets/repository';
import type { ScreenProps } from '../shared/screen';
import { homePages } from './pages';
import type { PageController, PagerHost } from './pager';
import { HomeState } from './state';
import { HomeTabs, selectedTabColor } from './tabs';

/** The home title bar's background. */
const titleBarBlue = '#2196f3';
/** How long the pager may be still before it counts as settled, where the browser has no scrollend. */
const settleMs = 120;

/** A page's screen; the pager redraws on every scroll, the screen only for its own reasons. */
const PageScreen = memo(function PageScreen({ Screen }: { Screen: ComponentType }) {
  // Screen comes from the module's page list and keeps its identity between redraws, which is what
  // lets memo skip this render while the pager scrolls.
  return <Screen />;
});

/** The scrolling box of the pages; records the screen sizes on every layout. */
function Pager({ state }: { state: HomeState }) {
  const box = useRef<HTMLDivElement>(null);
  const { tabs } = state;
  const controller: PageController = tabs.pageController;

  // A layout effect runs once the box is in the document and before the browser paints, so the
  // sizes can be measured from the real element. The returned clean-up undoes each subscription
  // made here.
  useLayoutEffect(() => {
    const el = box.current!;
    const pagerHost: PagerHost = {
      get scrollLeft() {
        return el.scrollLeft;
      },
      get pageWidth() {
        return el.clientWidth;
      },
      scrollTo: (left) => el.scrollTo({ left, behavior: 'instant' }),
      // Mandatory snapping would pull the in-between offsets of an animation to a page edge. The
      // style is written straight to the element; redraws leave it alone, because React only
      // writes style values that differ from the last render and the one below is constant.
      setSnapping: (on) => {
        el.style.scrollSnapType = on ? 'x mandatory' : 'none';
      },
    };
    // Sizes are recorded before the tabs recompute, since bar position and visible pages depend on
    // the recorded width. After a resize the old offset would otherwise be read against the old
    // width.
    const measure = () => {
      const metrics = systemUi().viewMetrics();
      HomeTabs.recordSizes({
        device: { width: metrics.width, height: metrics.height },
        available: { width: el.clientWidth, height: el.clientHeight },
        statusBarHeight: metrics.topInset,
      });
      tabs.scrolled();
    };
    // Measuring comes before attaching, so any scroll reported from then on is worked out with a
    // known width.
    measure();
    controller.attach(pagerHost);

    let still: ReturnType<typeof setTimeout> | null = null;
    const hasScrollEnd = 'onscrollend' in window;
    const onScroll = () => {
      controller.notifyScroll();
      if (hasScrollEnd) return;
      // Each scroll event restarts the wait: events at 0, 50 and 100 ms give one rest at 220 ms.
      // Where scrollend exists the timer is skipped, or a rest would be reported twice.
      if (still) clearTimeout(still);
      still = setTimeout(() => controller.notifyScrollEnd(), settleMs);
    };
    const onScrollEnd = () => controller.notifyScrollEnd();
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    // The top inset can change while the box keeps its size, which a ResizeObserver does not
    // notice, so the metrics are followed as well.
    const stopMetrics = systemUi().onViewMetricsChange(measure);
    return () => {
      ro?.disconnect();
      stopMetrics();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      // A timer left running would report a rest to the controller after the box is gone.
      if (still) clearTimeout(still);
      controller.detach(pagerHost);
    };
  }, [controller, tabs]);

  return (
    <div
      ref={box}
      data-testid="home-pager"
      className="vt-no-scrollbar"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {homePages.map(({ label, Screen }, i) => {
        // A page out of sight keeps its full-width section, so the offsets of the others hold, but
        // its screen is unmounted and loses its local React state.
        const shown = tabs.isPageShown(i);
        return (
          <section
            key={label}
            aria-label={label}
            aria-hidden={!shown || undefined}
            style={{ position: 'relative', flex: '0 0 100%', height: '100%', overflow: 'hidden', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            {shown && <PageScreen Screen={Screen} />}
          </section>
        );
      })}
    </div>
  );
}

/** The floating tab bar: a white pill of three buttons on a band that fades to white. */
function TabBar({ state }: { state: HomeState }) {
  // The bar moves by the same barsLeft as the title bar, so both leave together towards the third
  // page. The band ignores the pointer, letting taps beside the pill reach the page below; the
  // pill takes them back.
  const { tabs } = state;
  return (
    <nav
      aria-label="主页"
      style={{
        position: 'absolute',
        left: 0,
        bottom: 0,
        width: '100%',
        height: 100,
        transform: `translateX(${tabs.barsLeft}px)`,
        background: 'linear-gradient(to bottom, rgba(255, 255, 255, 0), #fff)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          width: '80%',
          height: 75,
          borderRadius: 37.5,
          background: '#fff',
          boxShadow: '0 2px 14px rgba(0, 0, 0, 0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          pointerEvents: 'auto',
        }}
      >
        {homePages.map(({ label, Icon }, i) => {
          // A tap sets currentPage before the pager jumps, so the colour changes at once; with a
          // swipe it changes when the pager reports the new page.
          const selected = tabs.currentPage === i;
          return (
            <button
              key={label}
              type="button"
              aria-label={label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => tabs.tapTab(i)}
              style={{ width: 75, height: 75, padding: 0, border: 0, borderRadius: 37.5, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon size={30} color={selected ? selectedTabColor : '#000'} />
            </button>
          );
        })}
      </div>
    </nav>
  );
}

export function HomeScreen({ arguments: args }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new HomeState(args, context));
  const { tabs } = state;
  // The app bar is remounted whenever its key changes, as from "Vantelotrue" to "通讯录false". The
  // profile page leaves title and flag as they were, so going there from the second page keeps the
  // same bar.
  return (
    <div data-testid="home" style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'hidden' }}>
      <Pager state={state} />
      <div style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateX(${tabs.barsLeft}px)` }}>
        <GeneralAppbar key={tabs.titleBarKey} title={tabs.title} showBackIcon={false} showLogout={false} decoration={{ background: titleBarBlue }} />
      </div>
      <TabBar state={state} />
    </div>
  );
}
