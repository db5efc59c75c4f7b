// The home screen's horizontal pager, apart from its view: where it stands, which pages are
// in sight, and moving it by a jump or an animation.
import { AnimationController, frameTicker, linear, type Curve, type Ticker } from '../../navigator/animation';

/** What the pager's scrolling box offers its controller. */
export interface PagerHost {
  /** The horizontal scroll position, in pixels. */
  readonly scrollLeft: number;
  /** The width of one page: the box's own. */
  readonly pageWidth: number;
  /** Scrolls at once to `left`; the box reports the scroll as for a swipe. */
  scrollTo(left: number): void;
  /** Snapping to whole pages, off while an animation moves the box. */
  setSnapping(on: boolean): void;
}

export class PageController {
  private host: PagerHost | null = null;
  private readonly scrollListeners = new Set<() => void>();
  private readonly pageListeners = new Set<(page: number) => void>();
  private settledPage: number;
  private animation: AnimationController | null = null;

  constructor(
    readonly initialPage = 0,
    private readonly ticker: Ticker = frameTicker,
  ) {
    this.settledPage = initialPage;
  }

  get hasClients(): boolean {
    return this.host != null;
  }

  /** The scroll offset; null while no pager is attached. */
  get offset(): number | null {
    return this.host?.scrollLeft ?? null;
  }

  /** The page the pager last settled on. */
  get page(): number {
    return this.settledPage;
  }

  /** The pager's box appeared: it opens on the page last settled on. */
  attach(host: PagerHost): void {
    this.host = host;
    host.scrollTo(this.settledPage * host.pageWidth);
  }

  detach(host: PagerHost): void {
    if (this.host !== host) return;
    this.stopAnimation();
    this.host = null;
  }

  /** Called on every scroll event; returns the call that stops listening. */
  addListener(listener: () => void): () => void {
    this.scrollListeners.add(listener);
    return () => this.scrollListeners.delete(listener);
  }

  /** Called with each new page the pager settles on, by swipe, jump or animation. */
  onPageChanged(listener: (page: number) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** The box scrolled. */
  notifyScroll(): void {
    for (const l of [...this.scrollListeners]) l();
  }

  /** The box came to rest: reports the page it rests on when that is a new one. */
  notifyScrollEnd(): void {
    const host = this.host;
    if (!host || this.animation || host.pageWidth <= 0) return;
    const page = Math.round(host.scrollLeft / host.pageWidth);
    if (page === this.settledPage) return;
    this.settledPage = page;
    for (const l of [...this.pageListeners]) l(page);
  }

  jumpToPage(page: number): void {
    this.stopAnimation();
    const host = this.host;
    if (host) host.scrollTo(page * host.pageWidth);
  }

  async animateToPage(page: number, { duration, curve = linear }: { duration: number; curve?: Curve }): Promise<void> {
    this.stopAnimation();
    const host = this.host;
    if (!host) return;
    const from = host.scrollLeft;
    const to = page * host.pageWidth;
    const run = new AnimationController({ duration, ticker: this.ticker });
    this.animation = run;
    host.setSnapping(false);
    run.addListener(() => host.scrollTo(from + (to - from) * curve(run.value)));
    try {
      await run.forward();
    } finally {
      if (this.animation === run) {
        this.animation = null;
        host.setSnapping(true);
        this.notifyScrollEnd();
      }
      run.dispose();
    }
  }

  private stopAnimation(): void {
    const run = this.animation;
    if (!run) return;
    this.animation = null;
    run.stop();
    this.host?.setSnapping(true);
  }
}

/** Whether page `index` is in sight at scroll `offset` for pages `width` wide. */
export function isPageInSight(index: number, offset: number, width: number): boolean {
  if (width <= 0) return index === 0;
  return Math.abs(offset - index * width) < width;
}

/** Where the title bar and the tab bar stand: still between pages 0 and 1, moving off with page 2. */
export function barsLeftFor(offset: number, width: number): number {
  return width - Math.max(offset, width);
}
