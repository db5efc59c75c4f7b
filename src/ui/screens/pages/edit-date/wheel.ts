// A wheel's scroll position, apart from the column that shows it: the column reports where a
// scroll came to rest, and the wheel moves the column itself over a given time.
import { AnimationController, frameTicker, linear, type Ticker } from '../../../navigator/animation';

/** The scrolling column, as the wheel sees it; it keeps its position within its content. */
export interface WheelHost {
  readonly scrollTop: number;
  scrollTo(top: number): void;
}

export class WheelController {
  private host: WheelHost | null = null;
  private run: AnimationController | null = null;
  private readonly endListeners = new Set<() => void>();

  constructor(private readonly ticker: Ticker = frameTicker) {}

  attach(host: WheelHost): void {
    this.host = host;
  }

  detach(host: WheelHost): void {
    if (this.host !== host) return;
    this.stop();
    this.host = null;
  }

  /** Where the column stands now; 0 while it is not there. */
  get offset(): number {
    return this.host?.scrollTop ?? 0;
  }

  get isAnimating(): boolean {
    return this.run != null;
  }

  /** Called each time a scroll of the column comes to rest. */
  onScrollEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** The column's own scroll (a drag, a fling, the keys) came to rest; the wheel's own moves report theirs. */
  notifyScrollEnd(): void {
    if (!this.run) this.ended();
  }

  /** A finger or the mouse wheel took the column: the wheel's own move gives way. */
  hold(): void {
    this.stop();
  }

  /**
   * Moves the column to `target` in `duration` ms, linearly; its end is a scroll end. A
   * column already there does not move and reports nothing.
   */
  async animateTo(target: number, { duration }: { duration: number }): Promise<void> {
    this.stop();
    const host = this.host;
    const from = this.offset;
    if (!host || from === target) return;
    const run = new AnimationController({ duration, ticker: this.ticker });
    this.run = run;
    run.addListener(() => host.scrollTo(from + (target - from) * run.value));
    const completed = await run.animateTo(1, { duration, curve: linear });
    if (this.run !== run) return;
    this.run = null;
    run.dispose();
    if (completed) this.ended();
  }

  /** Keeps the column within `max`: where its content has shrunk under it, it comes back to rest at the end. */
  keepWithin(max: number): void {
    if (!this.host || this.offset <= max) return;
    this.stop();
    this.host.scrollTo(max);
    this.ended();
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.dispose();
  }

  private ended(): void {
    for (const l of [...this.endListeners]) l();
  }
}
