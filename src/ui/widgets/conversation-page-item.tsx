// One message of the chat: the time chip, the author's portrait (and name in the world room),
// the bubble, and the status mark on the bubble's far side.
import { MyColor, MyFont } from '../../conf/style';
import { useViewState } from '../view-state';
import { ActivityIndicator } from './activity-indicator';
import { DownArrowIcon, ErrorIcon, ReplayIcon } from './chat-icons';
import { CircularProgress } from './circular-progress';
import { ConversationPageItemState, statusMarkGap, statusMarkSize, UploadProgressState, type ConversationPageItemProps, type StatusMark } from './conversation-page-item-state';
import { noCalloutStyle, usePress } from './long-press';
import { MessageItemFactory } from './message-item-factory';
import { buildMessageTimeWidget, buildUserPortrait } from './repository';

export type { ConversationPageItemProps } from './conversation-page-item-state';

/**
 * Weak keys let a message that is no longer used be collected together with its entry. Identity
 * counts, not content: two objects holding the same message get different keys.
 */
const objectKeys = new WeakMap<object, string>();
/**
 * It only grows, so a key is never given out twice: the first object gets "o1", the next "o2".
 */
let nextKey = 0;

/** A key that is the same exactly for the same object: rows are keyed by their message object. */
export function objectKey(o: object): string {
  let key = objectKeys.get(o);
  if (key == null) objectKeys.set(o, (key = 'o' + ++nextKey));
  return key;
}

/** Takes its values once; later values under the same key change nothing (it follows the message itself). */
export function ConversationPageItem(props: ConversationPageItemProps) {
  const state = useViewState(() => new ConversationPageItemState(props));
  // The hook above has to run on every render, so this return stays below it. The contact is
  // looked up in the constructor and again when the friends stream reports; until it is found the
  // whole row stays empty, even for my own message, whose contact is the receiver.
  if (!state.contact) return null;
  const mine = state.isMine;
  // Null in a "USER" chat, which leaves the name line out. In the world room an unknown name is an
  // empty string, and the line is still drawn because the test below is against null.
  const name = state.authorName;
  return (
    <div data-testid="message-row" data-mine={mine} style={{ margin: '5px 10px 12px' }}>
      {state.showTime && <div style={{ marginBottom: 8 }}>{buildMessageTimeWidget(state.message.timestamp ?? 0)}</div>}
      <div style={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', alignItems: 'flex-start' }}>
        <button
          type="button"
          aria-label={(mine ? '我' : (state.contact.name ?? state.contact.id)) + '的头像'}
          onClick={() => state.tapPortrait()}
          style={{ flex: 'none', padding: 0, border: 0, background: 'none', borderRadius: 8 }}
        >
          {buildUserPortrait(state.portraitId)}
        </button>
        <div style={{ width: 10, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, paddingTop: 2, display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}>
          {name != null && (
            <div data-testid="message-author" style={{ ...MyFont.defaultTextStyle, fontSize: 12, marginBottom: 5, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name}
            </div>
          )}
          <div style={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', alignItems: 'center', maxWidth: '100%' }}>
            <BubbleBox state={state} />
            <MarkView state={state} />
          </div>
        </div>
        <div style={{ width: 52, flex: 'none' }} />
      </div>
    </div>
  );
}

/** The bubble's touch area: the whole box, clipped to round corners. */
function BubbleBox({ state }: { state: ConversationPageItemState }) {
  // The point stored on tap down is the one longPress later hands to the delegate, so dropping
  // onTapDown would leave it at 0, 0.
  const press = usePress({
    onTapDown: (at) => state.tapDown(at),
    onTap: () => void state.tapBubble(),
    onLongPress: () => void state.longPress(),
  });
  // 40 for voice and for text that fits one line; null becomes undefined, so the content sets the
  // height.
  const height = state.boxHeight;
  return (
    <div {...press} data-testid="message-box" style={{ minWidth: 0, height: height ?? undefined, borderRadius: 5, overflow: 'hidden', cursor: 'pointer', ...noCalloutStyle }}>
      <MessageItemFactory key={state.bubbleKey} message={state.message} isSent={state.isMine} isPlayingVoice={state.isPlayingVoice} isLoadingImage={state.isLoadingImage} />
    </div>
  );
}

/**
 * 22 wide with 6 on either side makes 34, the room bubbleBoxHeight takes off before it decides
 * whether a text fits one line. Keep both on the same constants, or a bubble with a mark may be
 * fixed at 40 while its text wraps.
 */
const markBox = { width: statusMarkSize, height: statusMarkSize, flex: 'none', margin: `0 ${statusMarkGap}px`, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * The two excluded marks are drawn without a button. A new StatusMark won't compile until it has a
 * label here.
 */
const markLabels: Record<Exclude<StatusMark, 'spinner' | 'upload'>, string> = { replay: '重新发送', download: '重新下载', blocked: '被拒收，重新发送' };

/**
 * The mark only chooses the look; what a tap does is decided in tapErrorIndicator from the media
 * status. A failed send and a failed voice upload both show "replay", yet the first sends again at
 * once and the second uploads first.
 */
function MarkView({ state }: { state: ConversationPageItemState }) {
  const mark = state.mark;
  if (mark == null) return null;
  if (mark === 'spinner') {
    return (
      <div style={markBox} data-testid="status-mark" data-mark={mark}>
        <ActivityIndicator radius={10} />
      </div>
    );
  }
  // A component of its own, since its hook must not sit behind the early returns above. It mounts
  // when the upload mark appears, and its progress state is created then.
  if (mark === 'upload') return <UploadMark state={state} />;
  const icon = mark === 'replay' ? <ReplayIcon size={15} /> : mark === 'download' ? <DownArrowIcon size={15} /> : <ErrorIcon size={22} />;
  return (
    <button
      type="button"
      aria-label={markLabels[mark]}
      data-testid="status-mark"
      data-mark={mark}
      onClick={() => void state.tapErrorIndicator()}
      style={{ ...markBox, padding: 0, border: 0, borderRadius: 11, background: mark === 'blocked' ? 'transparent' : '#f44336', color: '#fff' }}
    >
      {icon}
    </button>
  );
}

/**
 * The progress is found by chat id and then message id, both taken from the row's state when this
 * mounts.
 */
function UploadMark({ state: row }: { state: ConversationPageItemState }) {
  const state = useViewState(() => new UploadProgressState(row.message, row.chatId));
  return (
    <div style={markBox} data-testid="status-mark" data-mark="upload">
      {state.percent == null ? <ActivityIndicator radius={10} /> : <CircularProgress size={22} stroke={4} value={state.percent} color={MyColor.uploadIndicatorColor} label="上传进度" />}
    </div>
  );
}
