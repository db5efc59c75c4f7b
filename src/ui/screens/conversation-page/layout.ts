// The chat page's layout rules, apart from the view: the rows that fill a screen, the slide
// of the page column by the keyboard height, the heights of its parts and what stands above
// the oldest listed message.
import { MySettings } from '../../../conf/my-settings';
import type { Message } from '../../../util/message';
import { MySystem } from '../../../util/system';
import { bubbleBoxHeight } from '../../widgets/conversation-page-item-state';
import { fastOutSlowIn, type Animation } from '../../navigator/animation';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The title bar's and the input bar's base heights, and the row height a screen's worth is counted in. */
export const titleBarHeight = 50;
export const inputBarHeight = 55;
const rowHeight = 72;

/**
 * The fewest rows that fill the chat screen. The home screen records the full screen size;
 * a chat opened before that (a cold start from a notification) counts with the window's.
 */
export function minMessageCount(window: WindowSize | null | undefined): number {
  if (MySettings.hasFullScreenSize()) return MySettings.minMessageCntToNotTriggerGetMore;
  return Math.max(1, Math.ceil(((window?.height ?? 0) - titleBarHeight - inputBarHeight) / rowHeight));
}

/** h: the keyboard's height, also the panels' (180 until one is measured or loaded). */
export function keyboardHeight(): number {
  return MySystem.keyboardHeight;
}

/** The page column's position over its slide: its top edge moves from 0 up to −h. */
export class SlidePosition {
  constructor(
    readonly controller: Animation,
    readonly h: number,
  ) {}

  get top(): number {
    return -this.h * fastOutSlowIn(this.controller.value);
  }
}

export interface ChatLayout {
  /** The column: the message area, the input bar and the panel area under it. */
  columnHeight: number;
  /** The message area, its top margin included. */
  messageAreaHeight: number;
  /** Keeps the first visible row under the title bar, also while the column is lifted. */
  messageAreaTopMargin: number;
  inputBarHeight: number;
  panelHeight: number;
}

/**
 * The heights of the page for a screen `H` high with the status bar `s`, the keyboard `h`,
 * the extra height `e` of the input's wrapped lines, and whether the column is lifted.
 */
export function chatLayout({ H, s, h, e, open }: { H: number; s: number; h: number; e: number; open: boolean }): ChatLayout {
  return {
    columnHeight: H + h,
    messageAreaHeight: H - inputBarHeight - e,
    messageAreaTopMargin: titleBarHeight + s + (open ? h : 0),
    inputBarHeight: inputBarHeight + e,
    panelHeight: h,
  };
}

/** What stands above the oldest message: the pull header once a screen is full, the spinner row while loading. */
export function listTail(listed: number, min: number, loading: boolean): 'pullHeader' | 'spinner' | null {
  if (listed >= min) return 'pullHeader';
  return loading ? 'spinner' : null;
}

/**
 * A row's height before it is measured, as the row lays it out: 5 above and 12 below a 42-high
 * line (the portrait beside a one-line bubble or a voice bar), 30 more for a time chip, about
 * 22 for the author's name in the world room. A taller bubble is guessed at 53 more.
 */
export function estimatedRowHeight(message: Message, { showTime, inWorld }: { showTime: boolean; inWorld: boolean }): number {
  const oneLine = bubbleBoxHeight(message) != null;
  return 59 + (oneLine ? 0 : 53) + (showTime ? 30 : 0) + (inWorld ? 22 : 0);
}

/** What stands above the oldest message, before it is measured: the spinner row is 30 high, a pull header unpulled none. */
export function estimatedTailHeight(tail: ReturnType<typeof listTail>): number {
  return tail === 'spinner' ? 30 : 0;
}

/** The reversed list's position: the view attaches to it; offset 0 shows the newest message. */
export class ScrollController {
  private view: { jumpToNewest(): void } | null = null;

  attach(view: { jumpToNewest(): void } | null): void {
    this.view = view;
  }

  jumpToNewest(): void {
    this.view?.jumpToNewest();
  }
}
