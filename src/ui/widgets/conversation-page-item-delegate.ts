import type { Message } from '../../util/message';

/** A point on the screen, in page coordinates. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** What a message row reports to the chat page that holds it. */
export interface ConversationPageItemDelegate {
  /** The portrait was tapped; always the message's sender. */
  didTapUserPortrait(userId: string): void;
  /** The bubble was long-pressed (after the vibration), at the touch's position. */
  didLongPressMessageItem(message: Message, tapPosition: ScreenPoint): void;
  /** The bubble was tapped, after the row's own handling; `onStateChanged` only for voice messages. */
  didTapMessageItem(message: Message, onStateChanged: (() => void) | null): void;
}
