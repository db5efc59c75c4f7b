// The chat list's rule for following the newest row, apart from its view (as the home pager
// keeps its rule apart from its box): the view reports scrolls, resizes and draws, and the
// rule moves the list through its host. The virtualizer that lays the rows out stays in the
// view; the host is the list's scrolling box as the rule sees it.

/** What the list's scrolling box offers the rule. */
export interface ChatListHost {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  /** Scrolls at once to `top`. */
  scrollTo(top: number): void;
  /** Scrolls to the newest row as the rows are laid out (rows not measured yet included). */
  scrollToEnd(): void;
}

export class ChatListFollow {
  private host: ChatListHost | null = null;
  /**
   * A jump to the newest row stays asked for until the list is moved up: a row may be
   * measured (and grow) frames after it was listed, and the list has to follow it down then
   * too. A new list opens on its newest row.
   */
  private following = true;
  private lastTop = 0;
  private fromBottom = 0;
  private viewHeight = 0;

  /** Whether the list follows the newest row. */
  get isFollowing(): boolean {
    return this.following;
  }

  attach(host: ChatListHost): void {
    this.host = host;
    this.viewHeight = host.clientHeight;
    this.lastTop = host.scrollTop;
    this.fromBottom = distanceFromBottom(host);
  }

  detach(host: ChatListHost): void {
    if (this.host === host) this.host = null;
  }

  /** A row was sent or opened on: follow the newest row again. */
  jumpToNewest(): void {
    this.following = true;
  }

  /**
   * The box scrolled: by the person, by the rule, or by the box itself as its height changed
   * (a box that grows at the bottom of its content scrolls up). Only a move up that is no
   * change of height ends the follow.
   */
  scrolled(): void {
    const host = this.host;
    if (!host) return;
    if (this.keptBottomOnResize(host)) return;
    this.noteScrollUp(host);
    this.fromBottom = distanceFromBottom(host);
  }

  /** The box changed height (the keyboard, a wrapped input): it keeps its distance from the bottom, not from the top. */
  resized(): void {
    if (this.host) this.keptBottomOnResize(this.host);
  }

  /**
   * The list drew. The virtualizer redraws from its own scroll listener, before the view hears
   * of the scroll, so the draw looks for a move up itself: else it would take the list back down.
   */
  drew(): void {
    const host = this.host;
    if (!host) return;
    this.keptBottomOnResize(host);
    this.noteScrollUp(host);
    // Already at the newest row: a scroll there would only start another round of reconciling.
    if (!this.following || distanceFromBottom(host) <= 1) return;
    host.scrollToEnd();
    this.lastTop = host.scrollTop;
    this.fromBottom = distanceFromBottom(host);
  }

  private noteScrollUp(host: ChatListHost): void {
    if (host.scrollTop < this.lastTop - 1) this.following = false;
    this.lastTop = host.scrollTop;
  }

  /** When the height changed, puts the list back at its distance from the bottom; true then. */
  private keptBottomOnResize(host: ChatListHost): boolean {
    if (host.clientHeight === this.viewHeight) return false;
    this.viewHeight = host.clientHeight;
    host.scrollTo(host.scrollHeight - host.clientHeight - this.fromBottom);
    this.lastTop = host.scrollTop;
    return true;
  }
}

function distanceFromBottom(host: ChatListHost): number {
  return host.scrollHeight - host.scrollTop - host.clientHeight;
}
