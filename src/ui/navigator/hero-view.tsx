// The DOM side of hero flights: tagged elements measured with the layout the browser already
// has, copies that fly in a layer above every route, moved by transform alone.
import { useCallback, useContext, type CSSProperties, type ReactNode } from 'react';
import { rectTransform, type HeroHandle, type Rect, type Shuttle, type Size } from './hero';
import type { AppNavigator } from './navigator';
import { NavigatorContext, RouteContext } from './contexts';

const overlays = new WeakMap<AppNavigator, HTMLElement>();

/** The layer the navigator's flights are drawn in, above its routes. */
export function HeroOverlay({ navigator }: { navigator: AppNavigator }) {
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      overlays.set(navigator, el);
      return () => {
        if (overlays.get(navigator) === el) overlays.delete(navigator);
      };
    },
    [navigator],
  );
  return <div ref={attach} data-testid="hero-overlay" aria-hidden inert style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }} />;
}

/**
 * The part of the element's box left on screen by the window and by every ancestor that clips
 * (a scrolled list above all), or null when none is. Read from the layout as it is now, so a
 * row that scrolled away a moment ago counts as gone.
 */
function visibleRect(el: HTMLElement): DOMRect | null {
  const view = el.ownerDocument.defaultView ?? window;
  const r = el.getBoundingClientRect();
  let left = Math.max(r.left, 0);
  let top = Math.max(r.top, 0);
  let right = Math.min(r.right, view.innerWidth);
  let bottom = Math.min(r.bottom, view.innerHeight);
  for (let a = el.parentElement; a && right > left && bottom > top; a = a.parentElement) {
    const s = view.getComputedStyle(a);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const c = a.getBoundingClientRect();
    left = Math.max(left, c.left);
    top = Math.max(top, c.top);
    right = Math.min(right, c.right);
    bottom = Math.min(bottom, c.bottom);
  }
  return right > left && bottom > top ? r : null;
}

const holds = new WeakMap<HTMLElement, number>();

function layoutSize(el: HTMLElement): Size {
  const s = getComputedStyle(el);
  const width = parseFloat(s.width);
  const height = parseFloat(s.height);
  return Number.isFinite(width) && Number.isFinite(height) ? { width, height } : { width: el.offsetWidth, height: el.offsetHeight };
}

function domHero(el: HTMLElement, navigator: AppNavigator): HeroHandle {
  return {
    measure(): Rect | null {
      if (!el.isConnected || el.parentElement?.checkVisibility?.({ visibilityProperty: true }) === false) return null;
      const r = visibleRect(el);
      if (!r) return null;
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    },
    hide() {
      const n = holds.get(el) ?? 0;
      holds.set(el, n + 1);
      if (n === 0) el.style.visibility = 'hidden';
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        const left = (holds.get(el) ?? 1) - 1;
        holds.set(el, left);
        if (left === 0) el.style.visibility = '';
      };
    },
    shuttle(): Shuttle | null {
      const overlay = overlays.get(navigator);
      // A picture not drawn yet would fly as an empty box: the routes only do their own transitions.
      if (!overlay || [...el.querySelectorAll('img')].some((img) => !img.complete || img.naturalWidth === 0)) return null;
      const base = layoutSize(el);
      const copy = el.cloneNode(true) as HTMLElement;
      for (const node of [copy, ...copy.querySelectorAll('[id], [data-testid]')]) {
        node.removeAttribute('id');
        node.removeAttribute('data-testid');
      }
      // The picture is decoded already; the copy shows it in its first frame.
      for (const img of copy.querySelectorAll('img')) img.decoding = 'sync';
      Object.assign(copy.style, {
        position: 'absolute',
        left: '0',
        top: '0',
        margin: '0',
        width: `${base.width}px`,
        height: `${base.height}px`,
        transformOrigin: '0 0',
        animation: 'none',
        transition: 'none',
        visibility: 'visible',
        opacity: '1',
        willChange: 'transform',
      } satisfies Partial<CSSStyleDeclaration>);
      const origin = overlay.getBoundingClientRect();
      overlay.appendChild(copy);
      return {
        place(rect) {
          copy.style.transform = rectTransform(base, { ...rect, x: rect.x - origin.left, y: rect.y - origin.top });
        },
        remove() {
          copy.remove();
        },
      };
    },
  };
}

/**
 * A ref that tags its element with `tag` in the calling view's route, so that it flies to
 * and from the element of the same tag in the route pushed over it or popped from above it.
 * No tag, or no route, tags nothing.
 */
export function useHero(tag: string | null | undefined): (el: HTMLElement | null) => (() => void) | undefined {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  return useCallback(
    (el: HTMLElement | null) => {
      if (!el || tag == null || !navigator || !route) return;
      return navigator.heroes.register(route, tag, domHero(el, navigator));
    },
    [navigator, route, tag],
  );
}

/** Its children in a box tagged with `tag`. */
export function Hero({ tag, style, children }: { tag: string | null | undefined; style?: CSSProperties; children: ReactNode }) {
  const ref = useHero(tag);
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}
