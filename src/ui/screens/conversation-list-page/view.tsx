// The conversation list, page 0 of the home pager: a spinner while it loads, then one row per
// conversation. Only the rows on screen are drawn.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { ConnectivityStatus } from '../../../conf/enums';
import { useBuildContext } from '../../navigator/navigator-view';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import { ErrorIcon } from '../../widgets/chat-icons';
import { ConversationListItem, conversationRowHeight, lastRowMargin } from '../../widgets/conversation-list-item';
import { useViewState } from '../../view-state';
import { ConversationListState, conversationRowKey } from './state';

/** A list this long or longer gives its last row room below it for the floating tab bar. */
const minRowsForLastMargin = 5;

function Rows({ state }: { state: ConversationListState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const list = state.conList;
  const lastWithMargin = list.length >= minRowsForLastMargin ? list.length - 1 : -1;
  // The app does not run the React compiler, so nothing memoizes what the virtualizer returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => conversationRowHeight + (i === lastWithMargin ? lastRowMargin : 0),
    getItemKey: (i) => list[i].id + ':' + conversationRowKey(list[i], state.worldMsges),
    overscan: 4,
  });
  return (
    <div ref={scroller} data-testid="conversation-list" role="list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const c = list[item.index];
          return (
            <div key={item.key} role="listitem" style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
              <ConversationListItem index={item.index} delegate={state} conversation={c} worldMsges={state.worldMsges} isLast={item.index === lastWithMargin} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The strip over the rows while the network is gone. */
function OfflineBanner() {
  return (
    <div
      role="status"
      data-testid="offline-banner"
      style={{ flex: 'none', height: 40, display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px', background: '#ffc107', color: 'rgba(0, 0, 0, 0.8)', fontSize: 14 }}
    >
      <ErrorIcon size={22} color="#f44336" />
      网络连接不可用
    </div>
  );
}

export function ConversationListScreen() {
  const context = useBuildContext();
  const state = useViewState(() => new ConversationListState(context));
  return (
    <div data-testid="conversation-list-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', paddingTop: 'calc(50px + env(safe-area-inset-top, 0px))' }}>
      {state.isLoading ? (
        <div style={{ height: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ActivityIndicator />
        </div>
      ) : (
        <>
          {state.connectivityStatus === ConnectivityStatus.disConnected && <OfflineBanner />}
          <Rows state={state} />
        </>
      )}
    </div>
  );
}
