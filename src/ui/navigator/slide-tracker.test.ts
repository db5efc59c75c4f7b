/*
 * Drives SlideTracker with plain coordinates and times, without a DOM or a clock. The cases cover
 * the two ways a release slides out (speed and distance), the claim of the gesture at the slop,
 * the offset and the cancel. One helper plays a whole drag; cases that need exact samples feed the
 * tracker themselves.
 */
import { describe, expect, it } from 'vitest';
import { SlideTracker, type SlideRules } from './slide-tracker';

const width = 390;
// The chat route's rules.
const chat: SlideRules = { direction: 'leftToRight', dampeningStrength: 1, minReleaseVelocity: 600, minSlideDistance: width * 0.5 };

/**
 * Puts a finger down at x0, moves it past the slop at once (the slide starts there), then
 * `distance` further over `ms` in steps of 10 ms, waits `hold` ms and lifts it.
 */
function drag(rules: SlideRules, x0: number, distance: number, ms: number, { hold = 0, dy = 0 }: { hold?: number; dy?: number } = {}) {
  const t = new SlideTracker(rules);
  t.down(x0, 400, 0);
  // 20 px is past the 18 px slop, so the slide's origin lies here and the offset later equals
  // `distance`. With `dy` the first step is vertical instead, and the tracker rejects the gesture.
  const start = x0 + (dy ? 0 : 20);
  t.move(start, 400 + (dy ? 20 : 0), 0);
  const steps = Math.max(1, Math.round(ms / 10));
  for (let i = 1; i <= steps; i++) t.move(start + (distance * i) / steps, 400 + (dy * i) / steps, i * 10);
  return { tracker: t, decision: t.up(steps * 10 + hold) };
}

describe('the slide-to-dismiss rules', () => {
  it.each([
    ['40% of the width, released slowly, goes back', 0.4 * width, 1000, 'back'],
    ['just under half the width goes back', 0.5 * width - 1, 1000, 'back'],
    ['half the width, slowly, slides out', 0.5 * width, 1000, 'out'],
    ['a short fling at 1000 px/s slides out', 100, 100, 'out'],
  ] as const)('%s', (_what, distance, ms, want) => {
    // The 150 ms hold puts every sample outside the 100 ms velocity window, so the speed is 0 and
    // distance alone decides against 195 px. The fling covers only 100 px and must win by speed.
    const { tracker, decision } = drag(chat, 10, distance, ms, { hold: ms >= 1000 ? 150 : 0 });
    expect(tracker.offset).toBeCloseTo(distance);
    expect(decision).toBe(want);
  });

  it('counts a release at 600 px/s as fast enough, and one just under it as not', () => {
    // At 600 the finger goes from 30 to 90 px between 10 and 110 ms, which is exactly 600 px/s.
    // The 60 px are far short of 195, so only speed can give 'out'.
    const at = (v: number) => {
      const t = new SlideTracker(chat);
      t.down(0, 0, 0);
      t.move(30, 0, 10); // past the slop: the slide starts here
      for (let i = 1; i <= 10; i++) t.move(30 + (v * i * 10) / 1000, 0, 10 + i * 10);
      return t.up(110);
    };
    expect(at(600)).toBe('out');
    expect(at(590)).toBe('back');
  });

  it('follows the finger from where the slide began, never past its place, and scaled by the dampening', () => {
    const t = new SlideTracker(chat);
    t.down(100, 400, 0);
    expect(t.move(110, 400, 10)).toBe(false); // inside the slop
    expect(t.move(130, 400, 20)).toBe(true);
    expect(t.move(230, 400, 30)).toBe(true);
    expect(t.offset).toBe(100);
    t.move(50, 400, 40);
    // The finger is 80 px behind the origin at 130, and the offset is held at 0.
    expect(t.offset).toBe(0);

    const damped = new SlideTracker({ ...chat, dampeningStrength: 2 });
    damped.down(0, 0, 0);
    damped.move(20, 0, 10);
    damped.move(120, 0, 20);
    expect(damped.offset).toBe(50);
  });

  it('leaves a vertical drag to the page and never slides on it', () => {
    const { tracker, decision } = drag(chat, 100, 30, 200, { dy: 300 });
    expect(tracker.isSliding).toBe(false);
    expect(decision).toBeNull();
  });

  it('slides down for a top-to-bottom container, with the same thresholds', () => {
    const down: SlideRules = { ...chat, direction: 'topToBottom', minSlideDistance: 300 };
    const t = new SlideTracker(down);
    t.down(200, 100, 0);
    t.move(200, 130, 10);
    t.move(200, 450, 1000);
    expect(t.offset).toBe(320);
    // The last sample is 200 ms old, so the speed counts as 0 and the 320 px against 300 decide.
    expect(t.up(1200)).toBe('out');
  });

  it('sends a cancelled slide back', () => {
    const t = new SlideTracker(chat);
    t.down(0, 0, 0);
    t.move(300, 0, 10);
    // Lifting here would slide out, as 300 px in 10 ms is far above 600 px/s; a cancel looks at
    // neither speed nor distance.
    expect(t.cancel()).toBe('back');
  });
});
