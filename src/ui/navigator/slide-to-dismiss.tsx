/*
 * Drags content out in one direction and either lets it leave or brings it back. Pointer events
 * feed a SlideTracker made for each press, which decides when the drag is claimed and how a
 * release ends. Its offset, divided by the container's extent, becomes the controller's value, and
 * a listener on that controller moves the content and reports the position. Dragging and settling
 * thus share one path to the screen. The handlers are attached once on mount and read the current
 * props through a ref.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AnimationController, easeOut } from './animation';
import { SlideTracker, type SlideDirection } from './slide-tracker';

export interface SlideToDismissProps {
  direction: SlideDirection;
  /**
   * Divides the finger's travel: at 2, a 100 px drag moves the content 50 px. Taken as 1 when none
   * is given.
   */
  dampeningStrength?: number;
  /** Logical pixels per second. */
  minReleaseVelocity: number;
  /** Logical pixels. */
  minSlideDistance: number;
  /** The slide position, 0 in place to 1 fully out, while dragged and while settling. */
  onSlide?: (position: number) => void;
  /** The content has slid out completely. */
  onSlideCompleted?: () => void;
  children: ReactNode;
  /**
   * Spread last over the outer element's style, so it can replace the positioning, clipping and
   * touch action set there.
   */
  style?: CSSProperties;
}

const settleMs = 200;

/**
 * Content the user can drag out in one direction. A release fast or far enough slides it
 * out and reports completion; any other release lets it return to its place. Drags across
 * the axis are left to the page (scrolling).
 */
export function SlideToDismiss(props: SlideToDismissProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The mount effect closes over the first render's props. Reading through this ref, refreshed
  // after every render, lets its handlers call the current callbacks.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const el = outer.current!;
    const content = inner.current!;
    const controller = new AnimationController({ duration: settleMs });
    let tracker: SlideTracker | null = null;
    let pointer: number | null = null;
    let extent = 1;
    let slid = false;
    let leaving = false;

    // Turns the 0 to 1 position into pixels: 0.5 of a 390 px extent is 195 px, negated for the two
    // directions that leave towards the left or the top.
    const place = () => {
      const px = controller.value * extent;
      const { direction } = latest.current;
      const [x, y] = direction === 'leftToRight' ? [px, 0] : direction === 'rightToLeft' ? [-px, 0] : direction === 'topToBottom' ? [0, px] : [0, -px];
      content.style.transform = px === 0 ? '' : `translate3d(${x}px, ${y}px, 0)`;
      latest.current.onSlide?.(controller.value);
    };
    const stopListening = controller.addListener(place);

    const settle = (to: 'out' | 'back') => {
      if (to === 'out') {
        // Never set back, so once the content is on its way out further presses are ignored and
        // completion is not started twice.
        leaving = true;
        void controller.animateTo(1, { duration: settleMs, curve: easeOut }).then((done) => {
          if (done) latest.current.onSlideCompleted?.();
        });
      } else {
        void controller.animateTo(0, { duration: settleMs, curve: easeOut });
      }
    };

    const onDown = (e: PointerEvent) => {
      // One pointer at a time: a second finger is ignored until the first is released, and a mouse
      // counts only with its main button.
      if (leaving || pointer != null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const p = latest.current;
      const horizontal = p.direction === 'leftToRight' || p.direction === 'rightToLeft';
      // Measured at each press because the element may have been resized; the floor of 1 keeps the
      // division in onMove from dividing by zero.
      extent = Math.max(1, horizontal ? el.clientWidth : el.clientHeight);
      tracker = new SlideTracker({
        direction: p.direction,
        dampeningStrength: p.dampeningStrength ?? 1,
        minReleaseVelocity: p.minReleaseVelocity,
        minSlideDistance: p.minSlideDistance,
      });
      pointer = e.pointerId;
      // Cleared at each press, so a drag that raised no click cannot swallow the next real tap.
      slid = false;
      tracker.down(e.clientX, e.clientY, e.timeStamp);
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer || !tracker) return;
      const before = tracker.isSliding;
      if (!tracker.move(e.clientX, e.clientY, e.timeStamp)) return;
      if (!before) {
        slid = true;
        // A return still running from an earlier release would compete with the finger for the
        // controller's value.
        controller.stop();
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // the pointer is already gone
        }
      }
      // The tracker keeps the offset at 0 or above, so the value stays within 0 and 1 even when
      // the finger travels further than the extent.
      controller.value = Math.min(1, tracker.offset / extent);
    };
    const onRelease = (e: PointerEvent) => {
      if (e.pointerId !== pointer || !tracker) return;
      const decision = e.type === 'pointercancel' ? tracker.cancel() : tracker.up(e.timeStamp);
      pointer = null;
      tracker = null;
      if (decision) settle(decision);
    };
    // A drag is not a tap on what lies under the finger.
    const onClick = (e: MouseEvent) => {
      if (!slid) return;
      slid = false;
      e.stopPropagation();
      e.preventDefault();
    };

    // The click listener runs in the capture phase, so it can stop the event before the children's
    // handlers get it.
    const listeners: [keyof HTMLElementEventMap, (e: never) => void, boolean][] = [
      ['pointerdown', onDown, false],
      ['pointermove', onMove, false],
      ['pointerup', onRelease, false],
      ['pointercancel', onRelease, false],
      ['click', onClick, true],
    ];
    for (const [type, fn, capture] of listeners) el.addEventListener(type, fn as EventListener, capture);
    return () => {
      stopListening();
      controller.dispose();
      for (const [type, fn, capture] of listeners) el.removeEventListener(type, fn as EventListener, capture);
    };
  }, []);

  const horizontal = props.direction === 'leftToRight' || props.direction === 'rightToLeft';
  // The browser keeps panning across the slide's axis; movement along the axis is left to these
  // handlers rather than ending in a pointercancel.
  return (
    <div ref={outer} style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: horizontal ? 'pan-y' : 'pan-x', ...props.style }}>
      <div ref={inner} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {props.children}
      </div>
    </div>
  );
}
