// The rules of a slide-to-dismiss drag, apart from the view: when a drag claims the
// gesture, how far the content follows the finger, and whether a release slides it out.

export type SlideDirection = 'leftToRight' | 'rightToLeft' | 'topToBottom' | 'bottomToTop';

export interface SlideRules {
  direction: SlideDirection;
  /** 1.0 follows the finger; larger values move the content less than the finger. */
  dampeningStrength: number;
  /** Logical pixels per second towards the way out at or above which a release slides out. */
  minReleaseVelocity: number;
  /** Logical pixels at or beyond which a release slides out. */
  minSlideDistance: number;
}

/** How far a finger moves before the gesture counts as a drag (a touch's slop). */
export const touchSlop = 18;
/** Samples older than this at release say nothing about the release's speed. */
const velocityWindowMs = 100;

type Phase = 'idle' | 'pending' | 'sliding' | 'rejected';

export class SlideTracker {
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  /** The finger's position along the axis (towards the way out positive) when the slide began. */
  private origin = 0;
  private samples: { t: number; p: number }[] = [];
  private _offset = 0;

  constructor(private readonly rules: SlideRules) {}

  get isSliding(): boolean {
    return this.phase === 'sliding';
  }

  /** How far the content is out, in logical pixels, never below 0. */
  get offset(): number {
    return this._offset;
  }

  private get horizontal(): boolean {
    return this.rules.direction === 'leftToRight' || this.rules.direction === 'rightToLeft';
  }

  /** The point's coordinate along the axis, positive towards the way out. */
  private along(x: number, y: number): number {
    switch (this.rules.direction) {
      case 'leftToRight':
        return x;
      case 'rightToLeft':
        return -x;
      case 'topToBottom':
        return y;
      case 'bottomToTop':
        return -y;
    }
  }

  down(x: number, y: number, t: number): void {
    this.phase = 'pending';
    this.startX = x;
    this.startY = y;
    this._offset = 0;
    this.samples = [{ t, p: this.along(x, y) }];
  }

  /** Follows the finger; true while (and once) the gesture is a slide. */
  move(x: number, y: number, t: number): boolean {
    if (this.phase === 'pending') {
      const dx = x - this.startX;
      const dy = y - this.startY;
      const main = this.horizontal ? Math.abs(dx) : Math.abs(dy);
      const cross = this.horizontal ? Math.abs(dy) : Math.abs(dx);
      if (Math.hypot(dx, dy) < touchSlop) return false;
      if (main <= cross) {
        this.phase = 'rejected';
        return false;
      }
      this.phase = 'sliding';
      this.origin = this.along(x, y);
    }
    if (this.phase !== 'sliding') return false;
    const p = this.along(x, y);
    this.samples.push({ t, p });
    while (this.samples.length > 2 && t - this.samples[0].t > velocityWindowMs) this.samples.shift();
    this._offset = Math.max(0, (p - this.origin) / this.rules.dampeningStrength);
    return true;
  }

  /** Speed towards the way out over the last samples, in logical pixels per second. */
  velocity(t: number): number {
    const recent = this.samples.filter((s) => t - s.t <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.p - first.p) / dt) * 1000 : 0;
  }

  /** The finger lifted: 'out' when fast or far enough, 'back' otherwise, null when it never slid. */
  up(t: number): 'out' | 'back' | null {
    const wasSliding = this.phase === 'sliding';
    this.phase = 'idle';
    if (!wasSliding) return null;
    const fast = this.velocity(t) >= this.rules.minReleaseVelocity;
    const far = this._offset >= this.rules.minSlideDistance;
    return fast || far ? 'out' : 'back';
  }

  /** The gesture was taken away (a scroll, another finger): the content goes back. */
  cancel(): 'back' | null {
    const wasSliding = this.phase === 'sliding';
    this.phase = 'idle';
    return wasSliding ? 'back' : null;
  }
}
