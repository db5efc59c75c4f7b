// Value animations for route transitions and small controls. A controller runs a value
// between 0 and 1 over a duration; views read it through listeners, and curves shape it.

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/**
 * A cubic Bézier easing through (0, 0), (a, b), (c, d) and (1, 1): x is time, y the value.
 * x(s) is monotonic for a and c in [0, 1], so a bisection finds s for a given time.
 */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const coord = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) * (1 - s) * s + 3 * p2 * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = coord(a, c, mid);
      if (Math.abs(x - t) < 1e-6) return coord(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return coord(b, d, (lo + hi) / 2);
  };
}

/** A fast, almost linear start that settles slowly: the chat page's slide. */
export const fastLinearToSlowEaseIn = cubic(0.18, 1.0, 0.04, 1.0);
/** The standard curve of sheets and menus. */
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);
export const easeIn = cubic(0.42, 0.0, 1.0, 1.0);
export const easeOut = cubic(0.0, 0.0, 0.58, 1.0);

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value that changes over time. */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  /** Called on every value change; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /** Called on every status change; returns the unsubscribe function. */
  addStatusListener(listener: (status: AnimationStatus) => void): () => void;
}

/** Frames for animations: the screen's frames in a browser, 16 ms timers elsewhere. */
export interface Ticker {
  now(): number;
  /** Calls back on the next frame; returns the cancel function. */
  schedule(callback: () => void): () => void;
}

export const frameTicker: Ticker = {
  now: () => Date.now(),
  schedule(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  done: (completed: boolean) => void;
}

/**
 * Runs its value from where it is to a target over a duration. `forward` and `reverse`
 * settle their promise with true when the run reached its end, false when it was stopped
 * or replaced by another run.
 */
export class AnimationController implements Animation {
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | null = null;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();

  duration: number;
  reverseDuration: number;
  private readonly ticker: Ticker;

  constructor({ duration, reverseDuration, value = 0, ticker = frameTicker }: { duration: number; reverseDuration?: number; value?: number; ticker?: Ticker }) {
    this.duration = duration;
    this.reverseDuration = reverseDuration ?? duration;
    this.ticker = ticker;
    this._value = clamp01(value);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Sets the value at once, stopping a run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this.setStatus(this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : this._status);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run != null;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  forward({ from }: { from?: number } = {}): Promise<boolean> {
    if (from != null) this.setValue(clamp01(from));
    return this.animate(1, this.duration * (1 - this._value), 'forward', 'completed', linear);
  }

  reverse({ from }: { from?: number } = {}): Promise<boolean> {
    if (from != null) this.setValue(clamp01(from));
    return this.animate(0, this.reverseDuration * this._value, 'reverse', 'dismissed', linear);
  }

  /** Runs to `target` over `duration` (the whole duration, however far the value has to go). */
  animateTo(target: number, { duration, curve = linear }: { duration: number; curve?: Curve }): Promise<boolean> {
    const to = clamp01(target);
    return to >= this._value ? this.animate(to, duration, 'forward', to >= 1 ? 'completed' : 'forward', curve) : this.animate(to, duration, 'reverse', to <= 0 ? 'dismissed' : 'reverse', curve);
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    run.done(false);
  }

  /** Stops for good: later runs end at once, and listeners hear nothing more. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animate(to: number, duration: number, running: AnimationStatus, finished: AnimationStatus, curve: Curve): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    if (duration <= 0 || this._value === to) {
      this.setValue(to);
      this.setStatus(finished);
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.run = { from: this._value, to, start: this.ticker.now(), duration, curve, done: resolve };
      this.setStatus(running);
      this.cancelFrame = this.ticker.schedule(() => this.tick());
    });
  }

  private tick(): void {
    const run = this.run;
    if (!run) return;
    const t = Math.min(1, (this.ticker.now() - run.start) / run.duration);
    this.setValue(run.from + (run.to - run.from) * run.curve(t));
    if (t < 1) {
      this.cancelFrame = this.ticker.schedule(() => this.tick());
      return;
    }
    this.run = null;
    this.cancelFrame = null;
    this.setStatus(run.to >= 1 ? 'completed' : run.to <= 0 ? 'dismissed' : this._status);
    run.done(true);
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** The parent's value through a curve; status and listeners are the parent's. */
export function curved(parent: Animation, curve: Curve): Animation {
  if (curve === linear) return parent;
  return {
    get value() {
      return curve(parent.value);
    },
    get status() {
      return parent.status;
    },
    addListener: (l) => parent.addListener(l),
    addStatusListener: (l) => parent.addStatusListener(l),
  };
}

/** An animation that stays at one value. */
export function constantAnimation(value: number): Animation {
  const status: AnimationStatus = value >= 1 ? 'completed' : 'dismissed';
  return { value, status, addListener: () => () => undefined, addStatusListener: () => () => undefined };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
