// The rules of a zoomable picture's gestures, apart from the DOM: pointers in, taps, double
// taps, long presses, pinch, pan and slide-to-close out. One finger pans a zoomed picture and
// slides one that is not; two fingers pinch around their midpoint.
import { touchSlop } from './long-press';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's scale and its centre's shift from the viewport's centre, in logical pixels. */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

/** Which way an unzoomed picture slides: anywhere, down only, or not at all. */
export type SlideMode = 'both' | 'down' | null;

export interface ZoomGestureCallbacks {
  /** One tap, once no second tap followed within the double-tap window. */
  onTap?(at: Point): void;
  onLongPress?(at: Point): void;
  /** The picture's new transform; `animate` for a jump (double tap) rather than a finger's move. */
  onTransform?(transform: ZoomTransform, animate: boolean): void;
  /** Where the sliding picture is, from its resting place. */
  onSlide?(offset: Point): void;
  /** The finger let go of a slide: 'out' when far or fast enough, else 'back'. */
  onSlideEnd?(decision: 'out' | 'back', offset: Point): void;
}

export interface ZoomGestureOptions {
  minScale?: number;
  maxScale?: number;
  /** The scale a double tap zooms an unzoomed picture to. */
  doubleTapScale?: number;
  slide?: SlideMode;
  /** Logical pixels a slide must travel for its release to slide out. */
  slideOutDistance?: number;
  /** Logical pixels per second at or above which a release slides out. */
  slideOutVelocity?: number;
  doubleTapMs?: number;
  longPressMs?: number;
}

type Phase = 'idle' | 'pressing' | 'long' | 'pan' | 'slide' | 'pinch' | 'ignored';

const velocityWindowMs = 100;
const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export class ZoomGesture {
  private readonly o: Required<ZoomGestureOptions>;
  private viewport: Size = { width: 1, height: 1 };
  private content: Size = { width: 1, height: 1 };
  private _transform: ZoomTransform = identityTransform;
  private readonly pointers = new Map<number, Point>();
  private phase: Phase = 'idle';
  private start: Point = { x: 0, y: 0 };
  private startTransform: ZoomTransform = identityTransform;
  private pinchStart: { distance: number; mid: Point; transform: ZoomTransform } | null = null;
  private slideOffset: Point = { x: 0, y: 0 };
  private samples: { t: number; p: Point }[] = [];
  private longTimer: ReturnType<typeof setTimeout> | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTap: { t: number; p: Point } | null = null;

  constructor(
    private readonly callbacks: () => ZoomGestureCallbacks,
    options: ZoomGestureOptions = {},
  ) {
    this.o = {
      minScale: 1,
      maxScale: 5,
      doubleTapScale: 2.5,
      slide: null,
      slideOutDistance: 120,
      slideOutVelocity: 600,
      doubleTapMs: 300,
      longPressMs: 500,
      ...options,
    };
  }

  get transform(): ZoomTransform {
    return this._transform;
  }

  get isZoomed(): boolean {
    return this._transform.scale > 1.001;
  }

  setSlideOutDistance(px: number): void {
    this.o.slideOutDistance = px;
  }

  /** The viewport's size and the picture's size at scale 1, both centred on the same point. */
  layout(viewport: Size, content: Size): void {
    this.viewport = viewport;
    this.content = content;
    this._transform = this.clamp(this._transform);
  }

  /** Keeps the picture within its scale limits and its edges from leaving a gap it could cover. */
  clamp(t: ZoomTransform): ZoomTransform {
    const scale = Math.min(this.o.maxScale, Math.max(this.o.minScale, t.scale));
    const room = (content: number, viewport: number) => Math.max(0, (content * scale - viewport) / 2);
    const rx = room(this.content.width, this.viewport.width);
    const ry = room(this.content.height, this.viewport.height);
    // `|| 0` keeps -0 out.
    return { scale, x: Math.min(rx, Math.max(-rx, t.x)) || 0, y: Math.min(ry, Math.max(-ry, t.y)) || 0 };
  }

  /** The transform at `scale` that keeps the picture's point under `from` (at `base`) under `to`. */
  private zoomAround(base: ZoomTransform, scale: number, from: Point, to: Point): ZoomTransform {
    const cx = this.viewport.width / 2;
    const cy = this.viewport.height / 2;
    const k = scale / base.scale;
    return this.clamp({ scale, x: to.x - cx - k * (from.x - cx - base.x), y: to.y - cy - k * (from.y - cy - base.y) });
  }

  private set(t: ZoomTransform, animate: boolean): void {
    this._transform = t;
    this.callbacks().onTransform?.(t, animate);
  }

  down(id: number, p: Point): void {
    if (this.pointers.size >= 2) return;
    this.pointers.set(id, p);
    if (this.pointers.size === 1) {
      this.phase = 'pressing';
      this.start = p;
      this.clearLong();
      this.longTimer = setTimeout(() => {
        this.longTimer = null;
        if (this.phase !== 'pressing') return;
        this.phase = 'long';
        this.clearTap();
        this.callbacks().onLongPress?.(this.start);
      }, this.o.longPressMs);
      return;
    }
    // A second finger: whatever the first was doing becomes a pinch.
    this.clearLong();
    this.clearTap();
    if (this.phase === 'slide') this.endSlide('back');
    const [a, b] = [...this.pointers.values()];
    this.phase = 'pinch';
    this.pinchStart = { distance: Math.max(1, dist(a, b)), mid: mid(a, b), transform: this._transform };
  }

  move(id: number, p: Point, t: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, p);
    switch (this.phase) {
      case 'pinch': {
        const s = this.pinchStart!;
        const [a, b] = [...this.pointers.values()];
        if (!b) return;
        const scale = Math.min(this.o.maxScale, Math.max(this.o.minScale, (s.transform.scale * dist(a, b)) / s.distance));
        this.set(this.zoomAround(s.transform, scale, s.mid, mid(a, b)), false);
        return;
      }
      case 'pressing':
        this.claim(p, t);
        return;
      case 'pan':
        this.set(this.clamp({ ...this.startTransform, x: this.startTransform.x + p.x - this.start.x, y: this.startTransform.y + p.y - this.start.y }), false);
        return;
      case 'slide':
        this.slideTo(p, t);
        return;
      default:
        return;
    }
  }

  /** A finger that went beyond the slop: a pan, a slide, or nothing of ours. */
  private claim(p: Point, t: number): void {
    const dx = p.x - this.start.x;
    const dy = p.y - this.start.y;
    if (Math.hypot(dx, dy) < touchSlop) return;
    this.clearLong();
    if (this.isZoomed) {
      this.phase = 'pan';
      this.start = p;
      this.startTransform = this._transform;
    } else if (this.o.slide === 'both' || (this.o.slide === 'down' && dy > Math.abs(dx))) {
      this.phase = 'slide';
      this.start = p;
      this.samples = [{ t, p }];
      this.slideOffset = { x: 0, y: 0 };
    } else {
      this.phase = 'ignored';
    }
  }

  private slideTo(p: Point, t: number): void {
    const x = this.o.slide === 'both' ? p.x - this.start.x : 0;
    const y = this.o.slide === 'both' ? p.y - this.start.y : Math.max(0, p.y - this.start.y);
    this.slideOffset = { x, y };
    this.samples.push({ t, p });
    while (this.samples.length > 2 && t - this.samples[0].t > velocityWindowMs) this.samples.shift();
    this.callbacks().onSlide?.(this.slideOffset);
  }

  /** The slide's speed towards its way out over the last samples, in logical pixels per second. */
  private slideVelocity(t: number): number {
    const recent = this.samples.filter((s) => t - s.t <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return 0;
    if (this.o.slide === 'down') return (last.p.y - first.p.y) / dt;
    return dist(first.p, last.p) / dt;
  }

  private endSlide(decision: 'out' | 'back'): void {
    this.callbacks().onSlideEnd?.(decision, this.slideOffset);
  }

  up(id: number, p: Point, t: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size === 1) {
      // One finger of a pinch stays: it pans a zoomed picture from here on.
      const [rest] = [...this.pointers.values()];
      this.phase = this.isZoomed ? 'pan' : 'ignored';
      this.start = rest;
      this.startTransform = this._transform;
      return;
    }
    const phase = this.phase;
    this.phase = 'idle';
    this.clearLong();
    if (phase === 'slide') {
      const far = Math.hypot(this.slideOffset.x, this.slideOffset.y) >= this.o.slideOutDistance;
      const fast = this.slideVelocity(t) >= this.o.slideOutVelocity;
      this.endSlide(far || fast ? 'out' : 'back');
      return;
    }
    if (phase !== 'pressing') return;
    const last = this.lastTap;
    if (last && t - last.t <= this.o.doubleTapMs && dist(last.p, p) <= 2 * touchSlop) {
      this.clearTap();
      this.doubleTap(p);
      return;
    }
    this.lastTap = { t, p };
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      this.lastTap = null;
      this.callbacks().onTap?.(p);
    }, this.o.doubleTapMs);
  }

  /** The platform took the pointers (or the view went away): a slide goes back, nothing else is reported. */
  cancel(): void {
    const sliding = this.phase === 'slide';
    this.pointers.clear();
    this.clearLong();
    this.clearTap();
    this.phase = 'idle';
    if (sliding) this.endSlide('back');
  }

  /** Zooms an unzoomed picture in around the tap, and a zoomed one back out. */
  doubleTap(at: Point): void {
    this.set(this.isZoomed ? identityTransform : this.zoomAround(this._transform, this.o.doubleTapScale, at, at), true);
  }

  /** Back to scale 1, centred: a new picture or a new size. */
  reset(): void {
    this._transform = identityTransform;
  }

  dispose(): void {
    this.cancel();
  }

  private clearLong(): void {
    if (this.longTimer != null) clearTimeout(this.longTimer);
    this.longTimer = null;
  }

  private clearTap(): void {
    if (this.tapTimer != null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.lastTap = null;
  }
}
