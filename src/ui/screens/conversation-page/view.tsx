// The chat page: the page column (message list, input bar, panel area) that slides up by the
// keyboard height, and the title bar over it. The list draws only the rows on screen.
import { forwardRef, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type HTMLAttributes } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { systemUi } from '../../../platform/system-ui';
import type { Message } from '../../../util/message';
import { MySystem } from '../../../util/system';
import { useBuildContext } from '../../navigator/navigator-view';
import type { ScreenProps } from '../screen';
import { useViewState } from '../../view-state';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import { GeneralAppbar } from '../../widgets/repository';
import { chatLayout, keyboardHeight, listTail } from './layout';
import { BottomInputBar, ConversationPageItem, PullHeader, textInputNewLineStream, usePullToRefresh, useWindowMetrics, type PullFrameInfo } from './stand-ins';
import { _ConversationPageState } from './state';
import { ConversationPage } from './statics';

/** The list's rows are keyed by the message object itself: a new object is a new row. */
const rowKeys = new WeakMap<Message, number>();
let nextRowKey = 0;
function rowKey(m: Message): number {
  let k = rowKeys.get(m);
  if (k == null) rowKeys.set(m, (k = nextRowKey++));
  return k;
}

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

function MessageList({ state }: { state: _ConversationPageState }) {
  const list = state.messageList;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const jump = useRef(false);
  const pull = usePullToRefresh(scroller, () => state.pullToGetMore(), 40);
  const firstItemIndex = firstIndexBase - state.olderListed;

  useEffect(() => {
    state.scrollController.attach({ jumpToNewest: () => (jump.current = true) });
    return () => state.scrollController.attach(null);
  }, [state]);
  // Offset 0 is the newest message: when the list's height changes (the keyboard, a wrapped
  // input), it keeps its distance from the bottom, not from the top.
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
    if (!jump.current) return;
    jump.current = false;
    virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
  });

  const tail = listTail(list.length, state.min, state.historyLoading);
  const Header = useCallback(() => <ListTail tail={tail} pull={pull} />, [tail, pull]);
  const count = list.length;
  return (
    <Virtuoso
      key={state.listGeneration}
      ref={virtuoso}
      scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
      style={{ height: '100%' }}
      totalCount={count}
      firstItemIndex={firstItemIndex}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      components={{ Header, Scroller }}
      computeItemKey={(i) => {
        const m = list[count - 1 - (i - firstItemIndex)];
        // While older rows arrive the list may still ask for an index of the range it had.
        return m ? rowKey(m) : 'gone-' + i;
      }}
      itemContent={(i) => {
        const index = count - 1 - (i - firstItemIndex);
        const m = list[index];
        return m ? <ConversationPageItem delegate={state} message={m} type={state.conversationType} showTime={state._needShowTime(index)} /> : null;
      }}
    />
  );
}

function ListTail({ tail, pull }: { tail: ReturnType<typeof listTail>; pull: PullFrameInfo }) {
  if (tail === 'pullHeader') return <PullHeader info={pull} />;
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
  const metrics = useWindowMetrics();
  const e = useLatest(textInputNewLineStream);
  const [column, open] = useSlide(state);

  useLayoutEffect(() => state.trackKeyboard(MySystem.isKeyboardVisible(systemUi().viewContext())));
  useEffect(() => state.didChangeMetrics({ width: metrics.width, height: metrics.height }, metrics.keyboardInset > 0), [state, metrics]);

  const h = keyboardHeight();
  const s = systemUi().viewContext().topInset;
  const layout = chatLayout({ H: metrics.height, s, h, e, open });
  const fill: CSSProperties = { position: 'absolute', left: 0, right: 0 };
  return (
    <div data-testid="conversation-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#ededed' }}>
      <div ref={column} style={{ ...fill, top: 0, height: layout.columnHeight, display: 'flex', flexDirection: 'column', willChange: 'transform' }}>
        <main
          aria-label="消息"
          onPointerDown={() => state.didTouchMessageArea()}
          onClick={() => state.didTapMessageArea()}
          style={{ height: layout.messageAreaHeight, boxSizing: 'border-box', paddingTop: layout.messageAreaTopMargin, flex: 'none' }}
        >
          <MessageList state={state} />
        </main>
        <div style={{ height: layout.inputBarHeight, flex: 'none' }}>
          <BottomInputBar chatId={state.chatId} delegate={state} />
        </div>
        <div data-testid="panel-area" style={{ height: layout.panelHeight, flex: 'none', background: '#f5f5f5' }} />
      </div>
      <div style={{ ...fill, top: 0 }}>
        <GeneralAppbar key={state.title} title={state.title} />
      </div>
    </div>
  );
}
