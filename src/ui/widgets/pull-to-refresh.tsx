// A frame around a scrolling list that can be pulled past its top edge to refresh. It works
// with any scroll container inside it, a reversed (column-reverse) or virtualized list too;
// the list places the header itself, from the info the frame hands its children.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useViewState } from '../view-state';
import { PullToRefreshState } from './pull-to-refresh-state';
import type { PullToRefreshScrollNotificationInfo } from './refresh-indicator';

export interface PullToRefreshNotificationProps {
  onRefresh: () => Promise<boolean | void>;
  /** 40 by default. */
  maxDragOffset?: number;
  /** The list, given the frame's mode and drag offset for its header (`pulltoRefreshHeaderBuilder`). */
  children: (info: PullToRefreshScrollNotificationInfo) => ReactNode;
  /** The scrolling element inside; by default the first scrollable element under the finger, else the frame's first child. */
  getScrollElement?: () => HTMLElement | null;
}

/** Whether the list shows its visual top: a column-reverse list counts its scroll from the bottom. */
export function isAtVisualTop(el: HTMLElement): boolean {
  const range = el.scrollHeight - el.clientHeight;
  if (range <= 1) return true;
  const reversed = getComputedStyle(el).flexDirection === 'column-reverse';
  return reversed ? -el.scrollTop >= range - 1 : el.scrollTop <= 1;
}

function scrollableAround(target: EventTarget | null, frame: HTMLElement): HTMLElement | null {
  for (let el = target instanceof HTMLElement ? target : null; el && el !== frame; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) return el;
  }
  return frame.firstElementChild instanceof HTMLElement ? frame.firstElementChild : null;
}

export function PullToRefreshNotification({ onRefresh, maxDragOffset, children, getScrollElement }: PullToRefreshNotificationProps) {
  const state = useViewState(() => new PullToRefreshState({ onRefresh, maxDragOffset }));
  useLayoutEffect(() => state.setOnRefresh(onRefresh));
  const frame = useRef<HTMLDivElement>(null);
  const scrollGetter = useRef(getScrollElement);
  useLayoutEffect(() => {
    scrollGetter.current = getScrollElement;
  });
  useEffect(() => {
    const el = frame.current!;
    let lastY: number | null = null;
    let list: HTMLElement | null = null;
    const start = (y: number, target: EventTarget | null) => {
      lastY = y;
      list = scrollGetter.current?.() ?? scrollableAround(target, el);
    };
    const move = (y: number, e: Event) => {
      if (lastY == null) return;
      const dy = y - lastY;
      lastY = y;
      if (dy === 0) return;
      if (state.pullBy(dy, list == null || isAtVisualTop(list)) && e.cancelable) e.preventDefault();
    };
    const end = () => {
      lastY = null;
      state.release();
    };
    const touchStart = (e: TouchEvent) => start(e.touches[0].clientY, e.target);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start(e.clientY, e.target);
      window.addEventListener('mousemove', mouseMove);
      window.addEventListener('mouseup', mouseUp);
    };
    const mouseMove = (e: MouseEvent) => move(e.clientY, e);
    const mouseUp = () => {
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', mouseUp);
      end();
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    // Not passive: a move that pulls must not also scroll the list.
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', mouseDown);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', mouseDown);
      mouseUp();
    };
  }, [state]);
  return (
    <div ref={frame} data-testid="pull-to-refresh" style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overscrollBehaviorY: 'contain' }}>
      {children(state.info)}
    </div>
  );
}
