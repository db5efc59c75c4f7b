import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { argbToCss } from '../../platform/system-ui';
import type { Animation } from './animation';
import { NavigatorContext, RouteContext } from './contexts';
import { HeroOverlay } from './hero-view';
import { AppNavigator, type RouteEntry } from './navigator';
import type { BuildContext } from './route';

/** The navigator that holds the calling view. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('[navigator] the view is not inside a navigator');
  return nav;
}

/** The calling view's navigator and route, as one context value. */
export function useBuildContext(): BuildContext {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  return useMemo(() => ({ navigator, route }), [navigator, route]);
}

/**
 * Lets the calling screen take the system back (the browser's back button) while its route
 * is on top: the handler returns true when it dealt with the back itself.
 */
export function useSystemBack(handler: (() => boolean) | null): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const has = handler != null;
  useEffect(() => {
    if (!route || !has) return;
    const own = () => latest.current?.() ?? false;
    route.setBackHandler(own);
    return () => route.clearBackHandler(own);
  }, [route, has]);
}

/** Draws the navigator's routes, bottom first; covered routes stay mounted. */
export function NavigatorView({ navigator, style }: { navigator: AppNavigator; style?: CSSProperties }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = box.current!;
    const measure = () => navigator.setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [navigator]);

  // A route is offstage while an opaque route in place lies above it.
  let coveredFrom = 0;
  for (let i = entries.length - 1; i > 0; i--) {
    const e = entries[i];
    if (e.route.opaque && e.phase === 'active' && e.controller.status === 'completed') {
      coveredFrom = i;
      break;
    }
  }
  let topPresent = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].isPresent) {
      topPresent = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={box} data-testid="navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}>
        {entries.map((entry, i) => {
          const offstage = i < coveredFrom;
          if (offstage && !entry.route.maintainState) return null;
          return <RouteLayer key={entry.id} entry={entry} offstage={offstage} interactive={i === topPresent} />;
        })}
        <HeroOverlay navigator={navigator} />
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ entry, offstage, interactive }: { entry: RouteEntry; offstage: boolean; interactive: boolean }) {
  const pageRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  const { route } = entry;

  useLayoutEffect(() => {
    const page = pageRef.current!;
    const barrier = barrierRef.current;
    const apply = () => {
      const t = entry.animation.value;
      const s = route.transition(t);
      page.style.transform = s.transform ?? '';
      page.style.opacity = s.opacity == null ? '' : String(s.opacity);
      if (barrier) barrier.style.opacity = String(entry.controller.value);
    };
    apply();
    return entry.animation.addListener(apply);
  }, [entry, route]);

  // Built once: the screen keeps its state for the life of the route.
  const page = useMemo(() => route.buildPage(entry.context, entry.controller, AppNavigator.secondaryAnimation), [entry, route]);

  const barrierTap = () => {
    if (route.barrierDismissible) entry.navigator.popRoute(entry);
  };

  return (
    <RouteContext.Provider value={entry}>
      <div
        data-route-kind={route.kind}
        data-route-phase={entry.phase}
        inert={!interactive}
        aria-hidden={offstage || undefined}
        style={{
          position: 'absolute',
          inset: 0,
          visibility: offstage ? 'hidden' : undefined,
          pointerEvents: entry.isPresent ? undefined : 'none',
        }}
      >
        {route.hasBarrier && (
          <div
            ref={barrierRef}
            data-testid="route-barrier"
            aria-label={route.barrierLabel ?? undefined}
            onClick={barrierTap}
            style={{ position: 'absolute', inset: 0, background: route.barrierColor == null ? 'transparent' : argbToCss(route.barrierColor) }}
          />
        )}
        <div
          ref={pageRef}
          role={route.hasBarrier || !route.opaque ? 'dialog' : undefined}
          aria-modal={route.hasBarrier || undefined}
          // A page over a barrier takes only the taps its own boxes catch (pointer-events: auto);
          // the rest reach the barrier.
          style={{ position: 'absolute', inset: 0, pointerEvents: route.hasBarrier ? 'none' : undefined }}
        >
          {page}
        </div>
      </div>
    </RouteContext.Provider>
  );
}

/** The animation's current value; the calling view redraws on every change. */
export function useAnimationValue(animation: Animation): number {
  return useSyncExternalStore(
    (l) => animation.addListener(l),
    () => animation.value,
    () => animation.value,
  );
}
