// The pull-to-refresh frame's rules apart from the DOM: a pull past the list's top edge grows
// up to the maximum drag; released there, it runs the refresh action; the header follows
// the frame's mode and drag offset.
import { AnimationController } from '../navigator/animation';
import { ViewState } from '../view-state';
import { RefreshIndicatorMode, type PullToRefreshFrameState, type PullToRefreshScrollNotificationInfo } from './refresh-indicator';
import { errorText, log } from '../../util/log';

export interface PullToRefreshOptions {
  /** Loads what the pull asks for; false or a failure shows the header's retry. */
  onRefresh: () => Promise<boolean | void>;
  /** How far the list can be pulled; a release at this offset refreshes. */
  maxDragOffset?: number;
}

export class PullToRefreshState extends ViewState implements PullToRefreshFrameState {
  mode: RefreshIndicatorMode | null = null;
  /** How far the list is pulled past its top edge, in logical pixels. */
  dragOffset = 0;
  readonly maxDragOffset: number;
  private onRefresh: () => Promise<boolean | void>;
  private pulled = 0;
  private pulling = false;
  private readonly back = this.own(new AnimationController({ duration: 200 }));
  private backFrom = 0;

  constructor({ onRefresh, maxDragOffset = 40 }: PullToRefreshOptions) {
    super();
    this.onRefresh = onRefresh;
    this.maxDragOffset = maxDragOffset;
    this.back.addListener(() => {
      this.dragOffset = this.backFrom * (1 - this.back.value);
      this.updateUI();
    });
  }

  /** The frame's latest refresh action. */
  setOnRefresh(onRefresh: () => Promise<boolean | void>): void {
    this.onRefresh = onRefresh;
  }

  get info(): PullToRefreshScrollNotificationInfo {
    return { mode: this.mode, dragOffset: this.dragOffset, pullToRefreshNotificationState: this };
  }

  get isPulling(): boolean {
    return this.pulling;
  }

  /**
   * The finger moved `dy` (down is positive). A pull starts only at the list's top edge while
   * the finger moves down; true while the move belongs to the pull, not to the list's scroll.
   */
  pullBy(dy: number, atTop: boolean): boolean {
    if (this.mode === RefreshIndicatorMode.refresh) return false;
    if (!this.pulling) {
      if (!(atTop && dy > 0)) return false;
      this.back.stop();
      this.pulling = true;
      this.pulled = this.dragOffset;
    }
    this.pulled = Math.max(0, this.pulled + dy);
    this.dragOffset = Math.min(this.maxDragOffset, this.pulled);
    this.mode = this.dragOffset >= this.maxDragOffset ? RefreshIndicatorMode.armed : RefreshIndicatorMode.drag;
    if (this.pulled === 0) this.pulling = false;
    this.updateUI();
    return true;
  }

  /** The finger left: at the maximum drag the refresh runs, otherwise the pull springs back. */
  release(): void {
    if (!this.pulling) return;
    this.pulling = false;
    if (this.mode === RefreshIndicatorMode.armed) {
      void this.refresh();
    } else {
      this.mode = RefreshIndicatorMode.canceled;
      this.springBack();
    }
  }

  /** Shows the refresh and runs it, as a pull released at the maximum would. */
  show(_options: { atTop?: boolean } = {}): Promise<void> {
    if (this.mode === RefreshIndicatorMode.refresh) return Promise.resolve();
    this.back.stop();
    return this.refresh();
  }

  private async refresh(): Promise<void> {
    this.mode = RefreshIndicatorMode.refresh;
    this.dragOffset = this.maxDragOffset;
    this.updateUI();
    let ok: boolean;
    try {
      ok = (await this.onRefresh()) !== false;
    } catch (e) {
      log('[pull to refresh] refresh failed: ' + errorText(e));
      ok = false;
    }
    if (!this.mounted) return;
    if (!ok) {
      this.mode = RefreshIndicatorMode.error;
      this.updateUI();
      return;
    }
    this.mode = RefreshIndicatorMode.done;
    this.springBack();
  }

  private springBack(): void {
    this.backFrom = this.dragOffset;
    void this.back.forward({ from: 0 }).then((completed) => {
      if (!completed || this.pulling) return;
      this.mode = null;
      this.updateUI();
    });
  }
}
