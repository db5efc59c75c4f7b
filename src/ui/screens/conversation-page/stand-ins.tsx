// Plain stand-ins for the chat page's widgets while they are built: a message row, the
// input bar, a pull-to-refresh frame and the window-metrics changes. Each keeps the props the
// real widget takes, so the page does not change when it swaps them.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { StateManager } from '../../../blocs/state-manager';
import { MyFont } from '../../../conf/style';
import { eventBus, EventKey } from '../../../util/event-bus';
import { log } from '../../../util/log';
import { MediaStatus, retryStatuses } from '../../../util/media';
import { BizType, type Message } from '../../../util/message';
import { MyContact } from '../../../util/contact';
import { ActivityIndicator } from '../../widgets/activity-indicator';
import type { BottomInputBarDelegate } from '../../widgets/bottom-input-bar-delegate';
import type { ConversationPageItemDelegate } from '../../widgets/conversation-page-item-delegate';
import { pulltoRefreshHeaderBuilder, RefreshIndicatorMode, type RefreshIndicatorMode as Mode } from '../../widgets/refresh-indicator';
import { buildMessageTimeWidget, buildUserPortrait } from '../../widgets/repository';
import { InputBarStatus } from './enums';
import { ConversationPage } from './statics';

// ---- the message row ---------------------------------------------------------------------

function bubbleText(m: Message): string {
  // Texts are shown as written and files by name behind a label, while other kinds use the
  // message's own digest. Missing content gives an empty bubble, not the word null.
  switch (m.bizType) {
    case BizType.text:
      return m.content ?? '';
    case BizType.file:
      return '[文件] ' + (m.content ?? '');
    default:
      return m.toDigest() ?? '';
  }
}

/**
 * The status has to be set before the event goes out: sendMessage turns a message ready after a
 * successful send only if it finds it notReady. A further failure sets a failed status again, and
 * with it the message can return to this button.
 */
function retry(message: Message): void {
  message.mediaStatus = MediaStatus.notReady;
  eventBus.commit(EventKey.sendMessage, { arg: message });
}

/**
 * Draws from the message object it is given, which the pipeline changes in place. A new status
 * therefore appears only when something renders the row again; the row itself watches nothing but
 * the friends stream.
 */
export function ConversationPageItem({ delegate, message, type, showTime }: { delegate: ConversationPageItemDelegate; message: Message; type: string; showTime: boolean }) {
  // The number is never read. Raising it forces a render, in which the author's name and portrait
  // are looked up again.
  const [, redraw] = useState(0);
  useEffect(() => {
    const sub = StateManager.friendsStream.subscribe(() => redraw((n) => n + 1));
    return () => sub.unsubscribe();
  }, []);
  // Without a logged-in user this is null and matches no sender, so the row is laid out on the
  // left like somebody else's.
  const me = StateManager.myself?.id ?? null;
  const mine = message.fromAccount === me;
  const author = MyContact.getContact(message.fromAccount);
  const status = message.mediaStatus;
  // Failed statuses are tested first and give the retry button, then notReady gives the spinner.
  // Any status outside both leaves the bubble unmarked.
  const failed = status != null && retryStatuses.has(status);
  const mark = failed ? (
    <button
      type="button"
      aria-label="重新发送"
      onClick={() => retry(message)}
      style={{ width: 22, height: 22, padding: 0, border: 0, borderRadius: 11, background: '#f44336', color: '#fff', fontSize: 13, flex: 'none' }}
    >
      ↻
    </button>
  ) : status === MediaStatus.notReady ? (
    <span style={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <ActivityIndicator radius={10} />
    </span>
  ) : null;
  // Own rows are mirrored with row-reverse, not by a second layout, which also puts the mark on
  // the inner side of the bubble. An author without a contact is named by account id, and names
  // stand above bubbles only outside USER chats.
  return (
    <div data-testid="message-row" data-message-id={message.id ?? ''} style={{ padding: '5px 10px 12px' }}>
      {showTime && <div style={{ marginBottom: 8 }}>{buildMessageTimeWidget(message.timestamp ?? 0)}</div>}
      <div style={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', alignItems: 'flex-start' }}>
        <button type="button" aria-label={(author?.name ?? message.fromAccount) + ' 的头像'} onClick={() => delegate.didTapUserPortrait(message.fromAccount)} style={{ padding: 0, border: 0, background: 'none', flex: 'none' }}>
          {buildUserPortrait(message.fromAccount)}
        </button>
        <div style={{ flex: 1, minWidth: 0, margin: mine ? '2px 10px 0 52px' : '2px 52px 0 10px', display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}>
          {type !== 'USER' && <div style={{ ...MyFont.defaultTextStyle, fontSize: 12, marginBottom: 5 }}>{author?.name ?? message.fromAccount}</div>}
          <div style={{ display: 'flex', flexDirection: mine ? 'row-reverse' : 'row', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
            <div
              data-testid="bubble"
              onClick={() => delegate.didTapMessageItem(message, null)}
              style={{
                ...MyFont.defaultTextStyle,
                minHeight: 40,
                boxSizing: 'border-box',
                padding: '9px 12px',
                borderRadius: 5,
                background: mine ? '#b2e281' : '#fff',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                maxWidth: '100%',
              }}
            >
              {bubbleText(message)}
            </div>
            {mark}
          </div>
        </div>
      </div>
    </div>
  );
}

// ---- the input bar -----------------------------------------------------------------------

/** The extra height the bar needs for the draft's wrapped lines. */
export const textInputNewLineStream = new BehaviorSubject<number>(0);

/**
 * The draft lives here alone and reaches the pipeline through send, which the Enter key and the
 * button share. The delegate hears only about taps and focus, so it can switch panels without
 * knowing the text.
 */
export function BottomInputBar({ chatId, delegate }: { chatId: string; delegate: BottomInputBarDelegate }) {
  const [draft, setDraft] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    eventBus.addListener(EventKey.focusInputBar, () => field.current?.focus());
    eventBus.addListener(EventKey.unfocusInputBar, () => field.current?.blur());
  }, []);
  const send = async (text: string) => {
    // Clicking the send button can take the focus from the field. It is given back first, so
    // typing can go on while the message is being stored.
    field.current?.focus();
    // Enter can arrive with an empty draft, whereas the send button is drawn only when there is
    // one. Spaces count as text and pass.
    if (text === '') {
      log('不能为空');
      return;
    }
    // The draft stays until the message is stored and shown; if the call throws, the next step is
    // not reached and nothing typed is lost. If "hello" was sent and the draft has grown to "hello
    // you", " you" remains. A draft that no longer starts with the sent text is left whole.
    await ConversationPage.willSendText(chatId, { text });
    // Only what was sent leaves the draft: what was typed meanwhile stays.
    setDraft((d) => (d.startsWith(text) ? d.slice(text.length) : d));
  };
  const iconButton = { width: 40, height: 40, padding: 0, border: 0, background: 'none', fontSize: 22, color: 'rgba(0, 0, 0, 0.6)', flex: 'none' } as const;
  return (
    <div data-testid="input-bar" style={{ height: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'flex-end', gap: 4, padding: '7px 6px', background: '#f5f5f5', borderTop: '1px solid rgba(0, 0, 0, 0.08)' }}>
      <button type="button" aria-label="语音" style={iconButton} onClick={() => delegate.didTapVoiceButton(InputBarStatus.voice, InputBarStatus.text)}>
        🎙
      </button>
      <textarea
        ref={field}
        value={draft}
        rows={1}
        placeholder="发消息"
        aria-label="消息"
        onFocus={() => delegate.didTapInputBar(InputBarStatus.text)}
        onChange={(e) => setDraft(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter is left to the field as a line break. During input-method composition
          // Enter confirms the candidate, and sending then would cut the word off half-written.
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          // Without this the field would also insert a line break for the same key press.
          e.preventDefault();
          void send(draft);
        }}
        style={{ ...MyFont.defaultTextStyle, flex: 1, minWidth: 0, height: 40, boxSizing: 'border-box', padding: '9px 8px', border: 0, borderRadius: 4, background: '#fff', resize: 'none', lineHeight: '22px', outline: 'none' }}
      />
      <button type="button" aria-label="表情" style={iconButton} onClick={() => delegate.didTapEmojiButton(InputBarStatus.emoji, InputBarStatus.text)}>
        ☺
      </button>
      {draft === '' ? (
        <button type="button" aria-label="更多" style={iconButton} onClick={() => delegate.didTapExtentionButton(InputBarStatus.extension, InputBarStatus.text)}>
          ⊕
        </button>
      ) : (
        <button type="button" onClick={() => void send(draft)} style={{ width: 50, height: 40, padding: 0, border: 0, borderRadius: 4, background: '#4fc3f7', color: '#fff', fontSize: 15, flex: 'none' }}>
          发送
        </button>
      )}
    </div>
  );
}

// ---- the pull-to-refresh frame -----------------------------------------------------------

export interface PullFrameInfo {
  /**
   * Null means that no pull is under way, as at the start and after letting go too early.
   */
  mode: Mode | null;
  /**
   * How far the header is drawn out, from 0 up to the maxDragOffset given to the hook.
   */
  dragOffset: number;
}

/**
 * Pulling the list down at its top end shows the header, up to `maxDragOffset`; let go there,
 * it runs `onRefresh` and holds the header until that has finished.
 */
export function usePullToRefresh(scroller: HTMLElement | null, onRefresh: () => Promise<boolean>, maxDragOffset: number): PullFrameInfo {
  const [info, setInfo] = useState<PullFrameInfo>({ mode: null, dragOffset: 0 });
  // Holds the latest callback so that the listener effect need not depend on it. Each setInfo
  // renders the caller, and a new callback in the dependencies would attach the listeners again in
  // mid-pull and lose startY.
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  });
  useEffect(() => {
    // The element is null until it is mounted; the effect runs again once it is there.
    if (!scroller) return;
    // The gesture is kept in plain variables because touch events can follow each other faster
    // than renders, and each handler needs the value the last one left.
    let startY: number | null = null;
    let offset = 0;
    let busy = false;
    const down = (e: TouchEvent) => {
      // A null startY means that this touch is not a pull. It becomes one only if it begins at the
      // top of the list while no refresh is running.
      startY = !busy && scroller.scrollTop <= 0 ? e.touches[0].clientY : null;
      offset = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY == null) return;
      const dy = e.touches[0].clientY - startY;
      // The finger went back above its start or the list has scrolled. The header is cancelled
      // once, as offset is then 0, but startY stays, so pulling down again in the same touch
      // resumes from the same point.
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (offset > 0) setInfo({ mode: RefreshIndicatorMode.canceled, dragOffset: (offset = 0) });
        return;
      }
      // Keeps the browser from scrolling or bouncing the list while the header is being pulled.
      e.preventDefault();
      // The header follows at half the finger's travel. With a maximum of 100, a pull of 120 gives
      // 60 and drag, 200 gives 100 and armed, and 260 still gives 100.
      offset = Math.min(maxDragOffset, dy / 2);
      setInfo({ mode: offset >= maxDragOffset ? RefreshIndicatorMode.armed : RefreshIndicatorMode.drag, dragOffset: offset });
    };
    const up = () => {
      if (startY == null) return;
      startY = null;
      // Only a pull that reached the full offset refreshes; a shorter one closes the header again.
      if (offset < maxDragOffset) {
        setInfo({ mode: null, dragOffset: (offset = 0) });
        return;
      }
      // Set before the refresh starts, so that a touch made meanwhile is ignored by down and
      // cannot start a second one.
      busy = true;
      setInfo({ mode: RefreshIndicatorMode.refresh, dragOffset: maxDragOffset });
      // A result of false and a rejection both end in error, but false closes the header while a
      // rejection leaves it at full height. Both free busy, without which no later pull would be
      // accepted.
      void refreshRef.current().then(
        (ok) => {
          busy = false;
          setInfo({ mode: ok ? RefreshIndicatorMode.done : RefreshIndicatorMode.error, dragOffset: 0 });
        },
        () => {
          busy = false;
          setInfo({ mode: RefreshIndicatorMode.error, dragOffset: maxDragOffset });
        },
      );
    };
    scroller.addEventListener('touchstart', down, { passive: true });
    // The move listener must not be passive, because browsers ignore preventDefault in passive
    // ones. The start listener never calls it and can be.
    scroller.addEventListener('touchmove', move, { passive: false });
    scroller.addEventListener('touchend', up);
    scroller.addEventListener('touchcancel', up);
    // Listeners are matched by type and function, so these must be the same closures that were
    // added in this run of the effect.
    return () => {
      scroller.removeEventListener('touchstart', down);
      scroller.removeEventListener('touchmove', move);
      scroller.removeEventListener('touchend', up);
      scroller.removeEventListener('touchcancel', up);
    };
  }, [scroller, maxDragOffset]);
  return info;
}

export function PullHeader({ info }: { info: PullFrameInfo }): ReactNode {
  return pulltoRefreshHeaderBuilder({ mode: info.mode, dragOffset: info.dragOffset, pullToRefreshNotificationState: null });
}

// ---- window metrics ----------------------------------------------------------------------

/** The window's size and the keyboard's inset, as they change. */
export function useWindowMetrics(): { width: number; height: number; keyboardInset: number } {
  // The inset is the part of the window below the visual viewport. With a window of 800 and a
  // viewport of 500 moved down by 40, it is 800 - 500 - 40 = 260. Negative results become 0, as
  // does a browser without visualViewport.
  const read = () => {
    const vv = window.visualViewport;
    return { width: window.innerWidth, height: window.innerHeight, keyboardInset: vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0 };
  };
  // Passed as a function, so React measures once for the first render and not at every one.
  const [m, setM] = useState(read);
  useEffect(() => {
    const update = () => setM(read());
    window.addEventListener('resize', update);
    // An on-screen keyboard may shrink only the visual viewport, in which case the window itself
    // reports no resize.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return m;
}
