// The zoomable picture's gesture rules: what taps, holds, drags and pinches become.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { touchSlop } from './long-press';
import { ZoomGesture, type Point, type SlideMode, type ZoomGestureCallbacks, type ZoomTransform } from './zoom-gesture';

/**
 * The viewport's centre is (200, 400), so a tap or pinch there has no offset from the picture's
 * centre, and expected shifts are distances from that point.
 */
const viewport = { width: 400, height: 800 };
/** A landscape picture fitted to the width: 400 x 300. */
const content = { width: 400, height: 300 };

function gesture(slide: SlideMode = 'both') {
  const seen: string[] = [];
  const transforms: { t: ZoomTransform; animate: boolean }[] = [];
  const slides: Point[] = [];
  const callbacks: ZoomGestureCallbacks = {
    onTap: () => seen.push('tap'),
    onLongPress: () => seen.push('long'),
    onTransform: (t, animate) => transforms.push({ t, animate }),
    onSlide: (p) => slides.push(p),
    onSlideEnd: (d) => seen.push('slide ' + d),
  };
  const g = new ZoomGesture(() => callbacks, { slide, slideOutDistance: 120, slideOutVelocity: 600 });
  // Needed before the first pointer: until it is laid out the gesture holds sizes of 1 by 1, which
  // would give the wrong centre and pan limits.
  g.layout(viewport, content);
  return { g, seen, transforms, slides };
}

/**
 * One finger from `from`: first just past the slop, where a drag begins, then on by (dx, dy)
 * in `steps` moves `ms` apart, and lifted at the end unless told not to.
 */
function drag(g: ZoomGesture, from: Point, dx: number, dy: number, { steps = 10, ms = 16, lift = true } = {}): void {
  // A drag of zero length would otherwise divide by zero.
  const d = Math.hypot(dx, dy) || 1;
  // The drag is claimed at this point and measured from it, so the slop is not part of dx and dy,
  // and the final offset is exactly (dx, dy).
  const start = { x: from.x + (dx / d) * touchSlop, y: from.y + (dy / d) * touchSlop };
  let t = 0;
  g.down(1, from);
  g.move(1, start, (t += ms));
  for (let i = 1; i <= steps; i++) g.move(1, { x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps }, (t += ms));
  if (lift) g.up(1, { x: start.x + dx, y: start.y + dy }, t);
}

/**
 * The time given is only compared with the last tap's; it does not move the fake clock, so pending
 * timers wait for advanceTimersByTime.
 */
function tap(g: ZoomGesture, at: Point, t: number): void {
  g.down(1, at);
  g.up(1, at, t);
}

// Installed before a test makes its gesture, because single taps and long presses are reported
// from timeouts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taps and holds', () => {
  it('reports one tap only once the double-tap window has passed, and a hold as a long press without a tap', () => {
    const { g, seen } = gesture();
    tap(g, { x: 200, y: 400 }, 0);
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['tap']);

    g.down(1, { x: 200, y: 400 });
    vi.advanceTimersByTime(500);
    // The hold has already fired, so this release finds no press left to count as a tap.
    g.up(1, { x: 200, y: 400 }, 600);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['tap', 'long']);
  });

  it('zooms in around a double tap and back out on the next, with no tap reported', () => {
    const { g, seen, transforms } = gesture();
    tap(g, { x: 300, y: 400 }, 0);
    // The taps are 200 ms apart, within the 300 allowed, and the second cancels the first one's
    // pending report. The fake clock has not moved between them.
    tap(g, { x: 300, y: 400 }, 200);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    // The point tapped stays under the finger: 100 right of the centre at 2.5x is 250 right.
    expect(transforms).toEqual([{ t: { scale: 2.5, x: -150, y: 0 }, animate: true }]);
    tap(g, { x: 300, y: 400 }, 2000);
    tap(g, { x: 300, y: 400 }, 2100);
    expect(transforms[1]).toEqual({ t: { scale: 1, x: 0, y: 0 }, animate: true });
  });
});

describe('pinch and pan', () => {
  it("scales by the fingers' spread around their midpoint, within 1 to 5", () => {
    const { g } = gesture();
    g.down(1, { x: 250, y: 400 });
    g.down(2, { x: 350, y: 400 });
    g.move(2, { x: 450, y: 400 }, 16);
    // The spread doubled; the picture's point under the midpoint (100 right of the centre)
    // is now 200 right of it, under the midpoint moved to 350.
    expect(g.transform).toEqual({ scale: 2, x: -50, y: 0 });
    g.move(2, { x: 5000, y: 400 }, 32);
    expect(g.transform.scale).toBe(5);
    // Scale is worked out from the pinch's start, not the last move: a spread of 1 against 100
    // gives 0.01, held to 1, where there is no room to shift.
    g.move(2, { x: 251, y: 400 }, 48);
    expect(g.transform).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pans a zoomed picture with one finger, never showing a gap it could cover, and does not slide it', () => {
    const { g, seen } = gesture();
    g.doubleTap({ x: 200, y: 400 });
    expect(g.transform).toEqual({ scale: 2.5, x: 0, y: 0 });
    drag(g, { x: 200, y: 400 }, -1000, 1000);
    // 1000 wide in a 400 viewport leaves 300 each side; 750 high in 800 leaves nothing.
    expect(g.transform).toEqual({ scale: 2.5, x: -300, y: 0 });
    expect(seen).toEqual([]);
  });

  it('lets the finger left of a pinch pan on', () => {
    const { g } = gesture();
    g.down(1, { x: 250, y: 400 });
    g.down(2, { x: 350, y: 400 });
    g.move(2, { x: 550, y: 400 }, 16);
    g.up(2, { x: 550, y: 400 }, 32);
    const before = g.transform;
    // The pinch left scale 3 and x at -100. The remaining finger moves 50 left from where it
    // rested, giving -150, well inside the limit of 400.
    g.move(1, { x: 200, y: 400 }, 48);
    expect(g.transform).toEqual({ ...before, x: before.x - 50 });
  });
});

describe('sliding', () => {
  // At 40 ms a move, 140 pixels in 10 steps is 350 per second, so only the distance of 120 lets it
  // out. 60 pixels in 2 steps of 16 ms is 1875 per second, above 600; in 20 slow steps it is 75.
  it.each([
    ['far enough', 'both', 0, 140, 10, 'out'],
    ['fast enough', 'both', 0, 60, 2, 'out'],
    ['short and slow', 'both', 0, 60, 20, 'back'],
    ['sideways, far enough', 'both', 140, 0, 10, 'out'],
    ['down, far enough', 'down', 0, 140, 10, 'out'],
  ] as const)('slides out or back when let go %s', (_what, mode, dx, dy, steps, decision) => {
    const { g, seen } = gesture(mode);
    // A slow drag: 40 ms between moves.
    drag(g, { x: 200, y: 400 }, dx, dy, { steps, ms: steps > 5 ? 40 : 16 });
    expect(seen).toEqual(['slide ' + decision]);
  });

  it('follows the finger from where the drag began, along both axes or down only', () => {
    const both = gesture('both');
    both.g.down(1, { x: 200, y: 400 });
    // This move only claims the drag and reports no offset; the next is measured from (230, 440).
    both.g.move(1, { x: 230, y: 440 }, 16);
    both.g.move(1, { x: 260, y: 640 }, 32);
    expect(both.slides).toEqual([{ x: 30, y: 200 }]);

    const down = gesture('down');
    down.g.down(1, { x: 200, y: 400 });
    down.g.move(1, { x: 210, y: 440 }, 16);
    down.g.move(1, { x: 260, y: 500 }, 32);
    // Above the drag's origin of y 440 the offset stops at 0, and sideways movement is dropped.
    down.g.move(1, { x: 200, y: 300 }, 48);
    expect(down.slides).toEqual([
      { x: 0, y: 60 },
      { x: 0, y: 0 },
    ]);
  });

  it('leaves sideways and upward drags alone in the down-only mode, and a second finger sends a slide back', () => {
    const { g, seen, slides } = gesture('down');
    drag(g, { x: 200, y: 400 }, 100, 10);
    drag(g, { x: 200, y: 400 }, 0, -100);
    expect([seen, slides]).toEqual([[], []]);

    // The first finger stays down, so the next one counts as a second and ends the slide before
    // the pinch begins.
    drag(g, { x: 200, y: 400 }, 0, 100, { lift: false });
    g.down(2, { x: 100, y: 100 });
    expect(seen).toEqual(['slide back']);
  });
});
