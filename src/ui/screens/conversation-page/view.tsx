// The chat page: the page column (message list, input bar, panel area) that slides up by the
// keyboard height, and the title bar over it. The list draws only the rows on screen.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MySystem } from '../../../util/system';
import { useBuildContext } from '../../navigator/navigator-view';
import type { ScreenProps } from '../shared/screen';
import { useViewState } from '../../view-state';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import { GeneralAppbar } from '../../widgets/repository';
import { BottomInputBar } from '../../widgets/bottom-input-bar';
import type { WillSendText } from '../../widgets/bottom-input-bar-state';
import { ConversationPageItem, objectKey } from '../../widgets/conversation-page-item';
import { PullToRefreshNotification } from '../../widgets/pull-to-refresh';
import { VoiceIndicator } from '../../widgets/voice-indicator';
import { pulltoRefreshHeaderBuilder, type PullToRefreshScrollNotificationInfo } from '../../widgets/refresh-indicator';
import { chatLayout, estimatedRowHeight, estimatedTailHeight, keyboardHeight, listTail } from './layout';
import { ChatListFollow, type ChatListHost } from './list-follow';
import { InputPanels } from './panels-view';
import { _ConversationPageState } from './state';
import { ConversationPage } from './statics';

/** Follows a value of a stream. */
function useLatest(stream: { value: number; subscribe(f: (v: number) => void): { unsubscribe(): void } }): number {
  const [v, setV] = useState(stream.value);
  useEffect(() => {
    const sub = stream.subscribe(setV);
    return () => sub.unsubscribe();
  }, [stream]);
  return v;
}

function SpinnerRow() {
  return (
    <div style={{ height: 30, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <ActivityIndicator radius={10} />
    </div>
  );
}

/**
 * The messages, oldest at the top: item 0 is what stands above the oldest message, item k the
 * k-th oldest. Anchored at the bottom: it opens on the newest message, and rows that arrive or
 * change size above keep the rows on screen where they are.
 */
function MessageList({
  state,
  pull,
  height,
  onScroller,
}: {
  state: _ConversationPageState;
  pull: PullToRefreshScrollNotificationInfo;
  /** The list's height as laid out: what the first draw fills before the scroller is measured. */
  height: number;
  onScroller: (el: HTMLElement | null) => void;
}) {
  const list = state.messageList;
  const count = list.length;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [follow] = useState(() => new ChatListFollow());
  // The first draw makes the rows on screen only; those just off it follow once it is painted.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const later = setTimeout(() => setOverscan(4), 100);
    return () => clearTimeout(later);
  }, []);
  const messageAt = (item: number) => list[count - item];
  const tail = listTail(count, state.min, state.historyLoading);
  // The app does not run the React compiler, so nothing memoizes what the virtualizer returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: count + 1,
    getScrollElement: () => scroller.current,
    estimateSize: (item) => (item === 0 ? estimatedTailHeight(tail) : estimatedRowHeight(messageAt(item), { showTime: state._needShowTime(count - item), inWorld: state.isTopic })),
    getItemKey: (item) => (item === 0 ? 'tail' : objectKey(messageAt(item))),
    initialRect: { width: 0, height },
    // The first draw is already at the bottom: nothing is drawn at the top first.
    initialOffset: (v) => Math.max(0, v.getTotalSize() - height),
    anchorTo: 'end',
    overscan,
    indexAttribute: 'data-item',
  });
  const scrollToEnd = useRef(() => virtualizer.scrollToEnd());
  scrollToEnd.current = () => virtualizer.scrollToEnd();

  useEffect(() => {
    state.scrollController.attach({ jumpToNewest: () => follow.jumpToNewest() });
    return () => state.scrollController.attach(null);
  }, [state, follow]);
  // Attached before the first draw's follow below: layout effects run in order.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const host: ChatListHost = {
      get scrollTop() {
        return el.scrollTop;
      },
      get scrollHeight() {
        return el.scrollHeight;
      },
      get clientHeight() {
        return el.clientHeight;
      },
      scrollTo: (top) => void (el.scrollTop = top),
      scrollToEnd: () => scrollToEnd.current(),
    };
    follow.attach(host);
    const onScroll = () => follow.scrolled();
    const resized = new ResizeObserver(() => follow.resized());
    el.addEventListener('scroll', onScroll, { passive: true });
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized.disconnect();
      follow.detach(host);
    };
  }, [follow]);
  useLayoutEffect(() => follow.drew());

  return (
    <div
      ref={(el) => {
        scroller.current = el;
        onScroller(el);
      }}
      data-testid="message-list"
      // A scroller takes every pan its touch-action allows, whatever its ancestors allow: a
      // horizontal drag is left to the page's slide to close.
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative', touchAction: 'pan-y' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const m = item.index === 0 ? null : messageAt(item.index);
          return (
            <div
              key={item.key}
              data-item={item.index}
              // Rows only: their place from the top, as the list draws them.
              data-index={m ? item.index : undefined}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {m ? (
                <div data-message-id={m.id ?? ''} style={{ display: 'flow-root' }}>
                  <ConversationPageItem delegate={state} message={m} type={state.conversationType} showTime={state._needShowTime(count - item.index)} />
                </div>
              ) : (
                <ListTail tail={tail} pull={pull} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ListTail({ tail, pull }: { tail: ReturnType<typeof listTail>; pull: PullToRefreshScrollNotificationInfo }) {
  if (tail === 'pullHeader') return pulltoRefreshHeaderBuilder(pull);
  if (tail === 'spinner') return <SpinnerRow />;
  return null;
}

/** The page column follows its slide on every frame, without redrawing the page. */
function useSlide(state: _ConversationPageState, draws: boolean): [React.RefObject<HTMLDivElement | null>, boolean] {
  const column = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(state.slideOpen);
  useLayoutEffect(() => {
    const c = state.slideController;
    const el = column.current;
    if (!c || !el) return;
    const place = () => {
      el.style.transform = `translate3d(0, ${(state.slideAnimation?.top ?? 0).toFixed(2)}px, 0)`;
    };
    place();
    const offValue = c.addListener(place);
    const offStatus = c.addStatusListener(() => setOpen(state.slideOpen));
    return () => {
      offValue();
      offStatus();
    };
  }, [state, state.slideController, draws]);
  return [column, open];
}

/**
 * Whether the page draws now. While its first page is being read the page waits, but never
 * past the next frame: that frame shows the page with its first page, or without it as soon
 * as the frame is due, so no frame shows less than the page would have drawn at once.
 */
function useFirstDraw(state: _ConversationPageState): boolean {
  const [frameDue, setFrameDue] = useState(false);
  const waits = state.firstDrawWaits && !frameDue;
  useLayoutEffect(() => {
    if (!waits) return;
    const frame = requestAnimationFrame(() => flushSync(() => setFrameDue(true)));
    return () => cancelAnimationFrame(frame);
  }, [waits]);
  return !waits;
}

/** The chat page's send pipeline, which the input bar hands each text to. */
const sendText: WillSendText = (chatId, options) => ConversationPage.willSendText(chatId, options);

export function ConversationPageScreen({ arguments: args }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new _ConversationPageState(args));
  useLayoutEffect(() => {
    ConversationPage.context = context;
  });
  const e = useLatest(BottomInputBar.textInputNewLineStream);
  const draws = useFirstDraw(state);
  const [column, open] = useSlide(state, draws);
  const scroller = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => state.trackKeyboard(MySystem.isKeyboardVisible(state.metrics)));

  const page: CSSProperties = { position: 'absolute', inset: 0, overflow: 'clip', background: '#ededed' };
  if (!draws) return <div data-testid="conversation-page" style={page} />;
  const layout = chatLayout({ H: state.metrics.height, s: state.metrics.topInset, h: keyboardHeight(), e, open });
  const fill: CSSProperties = { position: 'absolute', left: 0, right: 0 };
  return (
    // Clipped, not hidden: nothing, not even a focused field, may scroll the page itself.
    <div data-testid="conversation-page" style={page}>
      <div ref={column} style={{ ...fill, top: 0, height: layout.columnHeight, display: 'flex', flexDirection: 'column', willChange: 'transform' }}>
        <main
          aria-label="消息"
          onPointerDown={() => state.didTouchMessageArea()}
          onClick={() => state.didTapMessageArea()}
          style={{ height: layout.messageAreaHeight, boxSizing: 'border-box', paddingTop: layout.messageAreaTopMargin, flex: 'none' }}
        >
          <PullToRefreshNotification onRefresh={() => state.pullToGetMore()} maxDragOffset={40} getScrollElement={() => scroller.current}>
            {(pull) => <MessageList key={state.listGeneration} state={state} pull={pull} height={layout.messageAreaHeight - layout.messageAreaTopMargin} onScroller={(el) => (scroller.current = el)} />}
          </PullToRefreshNotification>
        </main>
        <div style={{ height: layout.inputBarHeight, flex: 'none' }}>
          <BottomInputBar chatId={state.chatId} delegate={state} willSendText={sendText} />
        </div>
        <div data-testid="panel-area" style={{ height: layout.panelHeight, flex: 'none', background: '#f5f5f5' }}>
          <InputPanels state={state} height={layout.panelHeight} />
        </div>
      </div>
      <VoiceIndicator key={state.voiceStatus + state.recallStatus} voiceStatus={state.voiceStatus} recallStatus={state.recallStatus} />
      <div style={{ ...fill, top: 0 }}>
        <GeneralAppbar key={state.title} title={state.title} />
      </div>
    </div>
  );
}
