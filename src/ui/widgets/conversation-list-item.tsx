// One conversation row: portrait with the unread badge, name, digest, and time; the world
// row also shows the world room's online count. Its values are taken once, when it is
// created: the list gives a row with new data a new key.
import type { CSSProperties } from 'react';
import { MyColor, MyFont, worldFontFamily } from '../../conf/style';
import { useViewState } from '../view-state';
import { badgeFontSize, ConversationListItemState, type ConversationListItemProps } from './conversation-list-item-state';
import { usePress } from './long-press';
import { buildUserPortrait } from './repository';

export const conversationRowHeight = 70;
export const lastRowMargin = 100;

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function PersonIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ marginRight: 3, flex: 'none' }}>
      <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5Z" fill="currentColor" />
    </svg>
  );
}

function Badge({ count }: { count: number }) {
  return (
    <div style={{ position: 'absolute', top: -7, right: -7, width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span
        data-testid="unread-badge"
        style={{
          minWidth: 14,
          height: 14,
          padding: '0 2px',
          boxSizing: 'border-box',
          borderRadius: 7,
          background: '#f44336',
          color: '#fff',
          fontSize: badgeFontSize(count),
          lineHeight: '14px',
          textAlign: 'center',
        }}
      >
        {count}
      </span>
    </div>
  );
}

export function ConversationListItem(props: ConversationListItemProps) {
  const state = useViewState(() => new ConversationListItemState(props));
  const count = state.unreadCnt;
  // A finger held still opens the menu; the tap itself is the button's click, keys included.
  const press = usePress({ onLongPress: () => state.requestMenu() });
  return (
    <div style={{ paddingBottom: state.isLast ? lastRowMargin : 0 }}>
      <button
        type="button"
        data-testid="conversation-row"
        data-conversation-id={state.conversation.id}
        {...press}
        onPointerDown={(e) => {
          // Every button's press is where the menu opens; only the main one may become a hold.
          state.touchDown({ x: e.clientX, y: e.clientY });
          press.onPointerDown(e);
        }}
        // A click with no pointer behind it (detail 0) is a key's.
        onClick={(e) => void (e.detail === 0 ? state.keyTapped() : state.tapped())}
        onContextMenu={(e) => {
          // A right click (or the menu key) opens the row's menu, not the browser's.
          e.preventDefault();
          state.tapPosition ??= { x: e.clientX, y: e.clientY };
          state.requestMenu();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          height: conversationRowHeight,
          padding: 0,
          border: 0,
          textAlign: 'left',
          background: state.index === 0 ? 'linear-gradient(to bottom, #2196f3, #03a9f4 45%, #fff)' : '#fff',
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <div style={{ position: 'relative', margin: '5px 8px 0 8px', flex: 'none' }}>
          {buildUserPortrait(state.conversation.id)}
          {count !== 0 && <Badge count={count} />}
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            height: conversationRowHeight - 5,
            marginTop: 5,
            display: 'flex',
            borderBottom: '0.2px solid #9e9e9e',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
            <span
              data-testid="conversation-title"
              style={{
                ...oneLine,
                maxWidth: '100%',
                ...(state.isTopic ? { fontFamily: worldFontFamily, fontSize: 19, fontWeight: 400, color: '#000' } : { ...MyFont.defaultTextStyle, fontSize: 16, fontWeight: 600, color: MyColor.ConListTitleColor }),
              }}
            >
              {state.title}
            </span>
            <span data-testid="conversation-digest" style={{ ...oneLine, maxWidth: '100%', marginTop: 3, ...MyFont.defaultTextStyle, fontSize: 12, color: MyColor.ConListDigestColor }}>
              {state.digest}
            </span>
          </div>
          <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', margin: '18px 18px 0 0' }}>
            {state.isTopic && state.worldMemberCnt != null && (
              <div data-testid="world-online" style={{ width: 50, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', color: '#000' }}>
                <PersonIcon />
                <span style={{ fontSize: 14 }}>{state.worldMemberCnt}</span>
              </div>
            )}
            <span data-testid="conversation-time" style={{ marginTop: 5, ...MyFont.defaultTextStyle, fontSize: 12, color: MyColor.ConListTimeColor, whiteSpace: 'nowrap' }}>
              {state.timeText}
            </span>
          </div>
        </div>
      </button>
    </div>
  );
}
