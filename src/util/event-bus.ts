import { errorText, log } from './log';
import { registerReset } from './static-resets';

/** The twenty event names. Only used as keys: never stored, sent or ordered. */
export const EventKey = {
  clickEmoji: 'clickEmoji',
  clickSendMsgOfContactPage: 'clickSendMsgOfContactPage',
  conversationPageDispose: 'conversationPageDispose',
  focusInputBar: 'focusInputBar',
  hideBottomPopup: 'hideBottomPopup',
  isRecordingVoice: 'isRecordingVoice',
  markNoNeedRefreshMessageList: 'markNoNeedRefreshMessageList',
  mimcIsReady: 'mimcIsReady',
  popMyProfile: 'popMyProfile',
  postResetKeyboardHeight: 'postResetKeyboardHeight',
  receivedGroupMessage: 'receivedGroupMessage',
  receivedMessage: 'receivedMessage',
  reconnected: 'reconnected',
  resetInputBar: 'resetInputBar',
  sendMessage: 'sendMessage',
  unfocusInputBar: 'unfocusInputBar',
  updateMessageList: 'updateMessageList',
  updateUI: 'updateUI',
  userLoggedIn: 'userLoggedIn',
  userLoggedOut: 'userLoggedOut',
} as const;
export type EventKey = (typeof EventKey)[keyof typeof EventKey];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventListener = (arg: any) => void;

/**
 * The process-wide event bus. `new EventBus()` always gives the one instance. A registration
 * replaces the key's listeners unless it asks to be appended; listeners are never removed, so
 * each must tolerate being called after its screen has gone.
 */
export class EventBus {
  private static instance: EventBus | undefined;

  readonly listeners = new Map<EventKey, EventListener[]>();
  /** Per key, the commits that reached a listener since the key's last registration. */
  readonly counter = new Map<EventKey, number>();

  constructor() {
    if (EventBus.instance) return EventBus.instance;
    EventBus.instance = this;
  }

  addListener(key: EventKey, callback: EventListener, { override = true }: { override?: boolean } = {}): void {
    const list = this.listeners.get(key);
    if (override || !list) this.listeners.set(key, [callback]);
    else list.push(callback);
    this.counter.set(key, 0);
  }

  /** Drops one added listener, so that a screen that added it leaves nothing behind when it goes. */
  removeListener(key: EventKey, callback: EventListener): void {
    const list = this.listeners.get(key);
    const i = list?.indexOf(callback) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** Calls the key's listeners in registration order before returning; what one throws reaches the caller. */
  commit(key: EventKey | null | undefined, { arg = null }: { arg?: unknown } = {}): void {
    if (key == null) return;
    const list = this.listeners.get(key);
    if (!list || list.length === 0) return;
    for (const listener of [...list]) listener(arg);
    this.counter.set(key, (this.counter.get(key) ?? 0) + 1);
  }
}

export const eventBus = new EventBus();
registerReset(() => {
  eventBus.listeners.clear();
  eventBus.counter.clear();
});

/**
 * A screen's listener that keeps its failures to itself: what it throws, or the promise it
 * returns rejects with, is logged under `tag`, so the raiser and the listeners after it go on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function caught(tag: string, listener: (arg: any) => unknown): EventListener {
  const report = (e: unknown) => log(tag + ' listener failed: ' + errorText(e));
  return (arg) => {
    try {
      const result = listener(arg);
      if (result instanceof Promise) result.catch(report);
    } catch (e) {
      report(e);
    }
  };
}
