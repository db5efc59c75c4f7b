// The chat page: the page column (message list, input bar, panel area) that slides up by the
// keyboard height, and the title bar over it. The list draws only the rows on screen.
import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { MySystem } from '../../../util/system';
import { useBuildContext } from '../../navigator/navigator-view';
import type { ScreenProps } from '../screen';
import { useViewState } from '../../view-state';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import { GeneralAppbar } from '../../widgets/repository';
import { BottomInputBar } from '../../widgets/bottom-input-bar';
import { ConversationPageItem, objectKey } from '../../widgets/conversation-page-item';
import { PullToRefreshNotification } from '../../widgets/pull-to-refresh';
import { VoiceIndicator } from '../../widgets/voice-indicator';
import { pulltoRefreshHeaderBuilder, type PullToRefreshScrollNotificationInfo } from '../../widgets/refresh-indicator';
import { chatLayout, keyboardHeight, listTail } from './layout';
import { InputPanels } from './panels-view';
import { _ConversationPageState } from './state';
import { ConversationPage } from './statics';

/** Far above any list length: the index of the oldest row counts down from here as older pages arrive. */
const firstIndexBase = 1_000_000_000;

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

const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Scroller(props, ref) {
  return <div {...props} ref={ref} data-testid="message-list" style={{ ...props.style, overscrollBehavior: 'contain' }} />;
});

function MessageList({ state, pull, onScroller }: { state: _ConversationPageState; pull: PullToRefreshScrollNotificationInfo; onScroller: (el: HTMLElement | null) => void }) {
  const list = state.messageList;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const jump = useRef(false);
  const firstItemIndex = firstIndexBase - state.olderListed;

  useEffect(() => {
    state.scrollController.attach({ jumpToNewest: () => (jump.current = true) });
    return () => state.scrollController.attach(null);
  }, [state]);
  // Offset 0 is the newest message: when the list's height changes (the keyboard, a wrapped
  // input), it keeps its distance from the bottom, not from the top.
  // A jump stays asked for until the list is moved up: a row may be measured (and grow) frames
  // after it was listed, and the list has to follow it down then too. Following only ever
  // scrolls down, so a scroll up is the person's (or a taller list's).
  useEffect(() => {
    if (!scroller) return;
    let top = scroller.scrollTop;
    const onScroll = () => {
      if (scroller.scrollTop < top - 1) jump.current = false;
      top = scroller.scrollTop;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller]);
  useEffect(() => {
    if (!scroller) return;
    let fromBottom = 0;
    let height = scroller.clientHeight;
    const onScroll = () => (fromBottom = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    const resized = new ResizeObserver(() => {
      if (scroller.clientHeight === height) return;
      height = scroller.clientHeight;
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - fromBottom;
    });
    onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resized.disconnect();
    };
  }, [scroller]);
  useEffect(() => {
    if (jump.current) virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  });

  const tail = listTail(list.length, state.min, state.historyLoading);
  const Header = useCallback(() => <ListTail tail={tail} pull={pull} />, [tail, pull]);
  const count = list.length;
  return (
    <Virtuoso
      key={state.listGeneration}
      ref={virtuoso}
      scrollerRef={(el) => {
        const found = el instanceof HTMLElement ? el : null;
        setScroller(found);
        onScroller(found);
      }}
      style={{ height: '100%' }}
      totalCount={count}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      // A new newest row: the list follows it down, also once the row has been measured.
      followOutput={() => (jump.current ? 'auto' : false)}
      components={{ Header, Scroller }}
      computeItemKey={(i) => {
        const m = list[count - 1 - (i - firstItemIndex)];
        // While older rows arrive the list may still ask for an index of the range it had.
        return m ? objectKey(m) : 'gone-' + i;
      }}
      itemContent={(i) => {
        const index = count - 1 - (i - firstItemIndex);
        const m = list[index];
        if (!m) return null;
        return (
          <div data-message-id={m.id ?? ''} style={{ display: 'flow-root' }}>
            <ConversationPageItem delegate={state} message={m} type={state.conversationType} showTime={state._needShowTime(index)} />
          </div>
        );
      }}
    />
  );
}

function ListTail({ tail, pull }: { tail: ReturnType<typeof listTail>; pull: PullToRefreshScrollNotificationInfo }) {
  if (tail === 'pullHeader') return pulltoRefreshHeaderBuilder(pull);
  if (tail === 'spinner') return <SpinnerRow />;
  return null;
}

/** The page column follows its slide on every frame, without redrawing the page. */
function useSlide(state: _ConversationPageState): [React.RefObject<HTMLDivElement | null>, boolean] {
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
  }, [state, state.slideController]);
  return [column, open];
}

export function ConversationPageScreen({ arguments: args }: ScreenProps) {
  const context = useBuildContext();
  const state = useViewState(() => new _ConversationPageState(args));
  useLayoutEffect(() => {
    ConversationPage.context = context;
  });
  const e = useLatest(BottomInputBar.textInputNewLineStream);
  const [column, open] = useSlide(state);
  const scroller = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => state.trackKeyboard(MySystem.isKeyboardVisible(state.metrics)));

  const layout = chatLayout({ H: state.metrics.height, s: state.metrics.topInset, h: keyboardHeight(), e, open });
  const fill: CSSProperties = { position: 'absolute', left: 0, right: 0 };
  return (
    // Clipped, not hidden: nothing, not even a focused field, may scroll the page itself.
    <div data-testid="conversation-page" style={{ position: 'absolute', inset: 0, overflow: 'clip', background: '#ededed' }}>
      <div ref={column} style={{ ...fill, top: 0, height: layout.columnHeight, display: 'flex', flexDirection: 'column', willChange: 'transform' }}>
        <main
          aria-label="消息"
          onPointerDown={() => state.didTouchMessageArea()}
          onClick={() => state.didTapMessageArea()}
          style={{ height: layout.messageAreaHeight, boxSizing: 'border-box', paddingTop: layout.messageAreaTopMargin, flex: 'none' }}
        >
          <PullToRefreshNotification onRefresh={() => state.pullToGetMore()} maxDragOffset={40} getScrollElement={() => scroller.current}>
            {(pull) => <MessageList state={state} pull={pull} onScroller={(el) => (scroller.current = el)} />}
          </PullToRefreshNotification>
        </main>
        <div style={{ height: layout.inputBarHeight, flex: 'none' }}>
          <BottomInputBar chatId={state.chatId} delegate={state} />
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
