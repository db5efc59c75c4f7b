// Tap and long press on one element, for touch and mouse alike, reporting where the finger
// is. A move beyond the slop before the press is recognised cancels both; after it, moves
// and the release are reported with their positions.
import { useEffect, useLayoutEffect, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type SyntheticEvent } from 'react';
import type { ScreenPoint } from './conversation-page-item-delegate';

/** The platform's standard long-press delay. */
export const longPressDelay = 500;
/** How far a finger may wander before a press stops being a tap or a long press. */
export const touchSlop = 18;

export interface PressCallbacks {
  /** The finger went down. */
  onTapDown?(at: ScreenPoint): void;
  /** Released before the long press was recognised, without having moved away. */
  onTap?(at: ScreenPoint): void;
  /** Held still for the long-press delay; `at` is where the finger went down. */
  onLongPress?(at: ScreenPoint): void;
  /** A move after the long press was recognised. */
  onLongPressMove?(at: ScreenPoint): void;
  /** The release that ends a recognised long press. */
  onLongPressEnd?(at: ScreenPoint): void;
}

type Phase = 'idle' | 'pressing' | 'long' | 'cancelled';

/** The gesture's rules, apart from the DOM: fed with down, move, up and cancel. */
export class PressRecognizer {
  private phase: Phase = 'idle';
  private origin: ScreenPoint = { x: 0, y: 0 };
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly callbacks: () => PressCallbacks,
    private readonly options: { delay?: number; slop?: number } = {},
  ) {}

  get isLongPressing(): boolean {
    return this.phase === 'long';
  }

  down(at: ScreenPoint): void {
    this.reset();
    this.phase = 'pressing';
    this.origin = at;
    this.callbacks().onTapDown?.(at);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.phase !== 'pressing') return;
      this.phase = 'long';
      this.callbacks().onLongPress?.(this.origin);
    }, this.options.delay ?? longPressDelay);
  }

  move(at: ScreenPoint): void {
    if (this.phase === 'long') {
      this.callbacks().onLongPressMove?.(at);
    } else if (this.phase === 'pressing' && Math.hypot(at.x - this.origin.x, at.y - this.origin.y) > (this.options.slop ?? touchSlop)) {
      this.cancel();
    }
  }

  up(at: ScreenPoint): void {
    const phase = this.phase;
    this.reset();
    if (phase === 'pressing') this.callbacks().onTap?.(at);
    else if (phase === 'long') this.callbacks().onLongPressEnd?.(at);
  }

  /** The platform took the pointer (a scroll began) or the view went away: nothing is reported. */
  cancel(): void {
    this.clearTimer();
    if (this.phase !== 'idle') this.phase = 'cancelled';
  }

  private reset(): void {
    this.clearTimer();
    this.phase = 'idle';
  }

  private clearTimer(): void {
    if (this.timer != null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Keeps the system's own long-press menu, selection and callout off a pressable element. */
export const noCalloutStyle: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
} as CSSProperties;

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onPointerMove(e: ReactPointerEvent): void;
  onPointerUp(e: ReactPointerEvent): void;
  onPointerCancel(e: ReactPointerEvent): void;
  onContextMenu(e: SyntheticEvent): void;
}

const point = (e: ReactPointerEvent): ScreenPoint => ({ x: e.clientX, y: e.clientY });

/** Feeds one element's pointer events to a recognizer: the first finger or the main mouse button only. */
class PointerPress {
  private pointer: number | null = null;
  private callbacks: PressCallbacks = {};
  readonly recognizer: PressRecognizer;

  constructor(options?: { delay?: number; slop?: number }) {
    this.recognizer = new PressRecognizer(() => this.callbacks, options);
  }

  use(callbacks: PressCallbacks): void {
    this.callbacks = callbacks;
  }

  readonly handlers: PressHandlers = {
    onPointerDown: (e) => {
      if (this.pointer != null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      this.pointer = e.pointerId;
      // Moves beyond the element still belong to this press.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      this.recognizer.down(point(e));
    },
    onPointerMove: (e) => {
      if (this.pointer === e.pointerId) this.recognizer.move(point(e));
    },
    onPointerUp: (e) => {
      if (this.pointer !== e.pointerId) return;
      this.pointer = null;
      this.recognizer.up(point(e));
    },
    onPointerCancel: (e) => {
      if (this.pointer !== e.pointerId) return;
      this.pointer = null;
      this.recognizer.cancel();
    },
    onContextMenu: (e) => e.preventDefault(),
  };
}

/** Pointer handlers for tap and long press on one element; the latest callbacks are the ones called. */
export function usePress(callbacks: PressCallbacks, options?: { delay?: number; slop?: number }): PressHandlers {
  const [press] = useState(() => new PointerPress(options));
  useLayoutEffect(() => press.use(callbacks));
  useEffect(() => () => press.recognizer.cancel(), [press]);
  return press.handlers;
}
