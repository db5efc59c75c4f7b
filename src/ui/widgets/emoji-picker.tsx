// The emoji picker: pages of 4 rows of 7 that the finger pages sideways, the recently used
// page first, and a row of category tabs. Only the pages next to the one shown are drawn.
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useViewState } from '../view-state';
import { emojiColumns, emojiRows, noRecentText, recentKey, EmojiPickerState, type EmojiItem, type EmojiPage } from './emoji-picker-state';

/**
 * Fixed height of the tab row. It comes off the picker's height, together with the dots' strip,
 * before the rest is shared out among the emoji rows.
 */
const tabHeight = 36;
/** Colour emoji first: a text font before them would draw many emoji in black and white. */
const emojiFont = '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif';
/**
 * The strip keeps this height even when a category has a single page and draws no dots, so the
 * tabs below don't jump.
 */
const dotsHeight = 10;

/**
 * Memoized, so a re-render of the picker redraws a page only when its page object, the row height
 * or the tap handler is a different value.
 */
const EmojiGrid = memo(function EmojiGrid({ page, rowHeight, onTap }: { page: EmojiPage; rowHeight: number; onTap: (item: EmojiItem) => void }) {
  if (page.items.length === 0) {
    return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'rgba(0, 0, 0, 0.45)', fontSize: 14 }}>{noRecentText}</div>;
  }
  return (
    <div style={{ display: 'grid', gridTemplateColumns: `repeat(${emojiColumns}, 1fr)`, gridAutoRows: rowHeight }}>
      {page.items.map((item) => (
        <button
          key={item.emoji}
          type="button"
          aria-label={item.label}
          onClick={() => onTap(item)}
          style={{ padding: 0, border: 0, background: 'none', fontSize: Math.min(28, rowHeight * 0.72), lineHeight: 1, fontFamily: emojiFont, cursor: 'pointer' }}
        >
          {item.emoji}
        </button>
      ))}
    </div>
  );
});

/**
 * The unselected tab has a transparent border of the same width, so its icon doesn't shift when
 * the tab is selected.
 */
const tabStyle = (on: boolean): CSSProperties => ({
  flex: 1,
  height: tabHeight,
  padding: 0,
  border: 0,
  borderTop: on ? '2px solid #2196f3' : '2px solid transparent',
  background: on ? 'rgba(0, 0, 0, 0.05)' : 'none',
  fontSize: 19,
  fontFamily: emojiFont,
  opacity: on ? 1 : 0.6,
});

function RecentIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" aria-hidden="true" style={{ verticalAlign: 'middle' }}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v5.2l3.4 2" />
    </svg>
  );
}

/** The picker, `height` high; `onSelected` hears each emoji picked and its category. */
export function EmojiPicker({ height, onSelected }: { height: number; onSelected: (emoji: string, category: string) => void }) {
  const state = useViewState(() => new EmojiPickerState(onSelected));
  const pager = useRef<HTMLDivElement>(null);
  // Non-null while the pager is still scrolling. It sits in a ref because it must outlive renders,
  // and changing it must not cause one.
  const settle = useRef<{ timer: ReturnType<typeof setTimeout> | null }>({ timer: null });
  // Rounded down so the rows never outgrow the picker: at a height of 256, 210 is left for 4 rows,
  // which gives 52 each and 2 spare pixels.
  const rowHeight = Math.floor((height - tabHeight - dotsHeight) / emojiRows);
  const pages = state.pages;
  const current = pages[state.page];

  // The pager follows the state's page: at the start and after a tab.
  useLayoutEffect(() => {
    const el = pager.current;
    // Without a width each page's offset would come out as 0, so there is nothing to move to yet.
    if (!el || el.clientWidth === 0) return;
    const left = state.page * el.clientWidth;
    // A pixel of difference counts as being there. While the timer is pending the scroll still
    // decides the page, and writing here would pull the pager from under the finger. The write
    // itself fires onScroll, which later reports this same page.
    if (Math.abs(el.scrollLeft - left) > 1 && settle.current.timer == null) el.scrollLeft = left;
  }, [state.page, pages.length, state]);

  // The page the finger left the pager on, once it has come to rest.
  const onScroll = () => {
    const el = pager.current!;
    const s = settle.current;
    // Each scroll event restarts the wait, so the state hears of one page after 80 ms of quiet and
    // not of those passed on the way.
    if (s.timer != null) clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      // Cleared before showPage, since the layout effect that follows a page change takes a
      // pending timer for a scroll in progress.
      s.timer = null;
      state.showPage(Math.round(el.scrollLeft / el.clientWidth));
    }, 80);
  };

  // Pages that aren't drawn still keep their full-width box; without it the offsets computed as
  // page times width would point at the wrong page.
  return (
    <div data-testid="emoji-picker" style={{ height, display: 'flex', flexDirection: 'column', background: '#f5f5f5' }}>
      <div
        ref={pager}
        onScroll={onScroll}
        role="group"
        aria-label="表情"
        style={{ flex: 'none', height: rowHeight * emojiRows, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehavior: 'contain' }}
      >
        {pages.map((page, i) => (
          <div key={i} style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}>
            {Math.abs(i - state.page) <= 1 && <EmojiGrid page={page} rowHeight={rowHeight} onTap={state.tap} />}
          </div>
        ))}
      </div>
      <div aria-hidden="true" style={{ height: dotsHeight, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 5 }}>
        {current && current.of > 1 && Array.from({ length: current.of }, (_, i) => <span key={i} style={{ width: 5, height: 5, borderRadius: '50%', background: i === current.index ? '#777' : '#ccc' }} />)}
      </div>
      <div role="tablist" style={{ flex: 'none', display: 'flex', background: '#fff' }}>
        <button type="button" role="tab" aria-selected={state.category === recentKey} aria-label="最近使用" onClick={() => state.showPage(0)} style={tabStyle(state.category === recentKey)}>
          <RecentIcon />
        </button>
        {(state.categories ?? []).map((c) => (
          <button key={c.key} type="button" role="tab" aria-selected={state.category === c.key} aria-label={c.name} onClick={() => state.showPage(state.firstPageOf(c.key))} style={tabStyle(state.category === c.key)}>
            {c.icon}
          </button>
        ))}
      </div>
    </div>
  );
}
