// The chat screen's process-wide statics apart from the send steps (statics.ts adds those as
// `ConversationPage`): the send pipeline's packet ids and repeat guard, the acknowledgements
// that came before their packet id was known, and the last context the page was drawn in.
// They live for the whole process; log-out does not clear them. The pipeline writes them, so
// they sit below it.
import { Subject } from 'rxjs';
import type { ServerAck } from '../../../platform/mimc-client';
import type { Message } from '../../../util/message';
import { registerReset } from '../../../util/static-resets';
import type { BuildContext } from '../../navigator/route';

/** Acknowledgements kept for a packet id not cached yet; the oldest go first. */
const earlyAckLimit = 256;

let chatPageContext: BuildContext | null = null;

export class SendCaches {
  protected constructor() {}

  /** Chat id → message id → packet id, for every packet handed to the cloud from this process. */
  static readonly packetIdCache = new Map<string, Map<string, string>>();
  /** Chat id → the id of the last text `willSendText` handed on. */
  static readonly recentMessageSent = new Map<string, string>();
  /**
   * The context of the chat page's last redraw; the contact page replaces the chat through it.
   * An accessor, so that a write through `ConversationPage` lands here and the reset clears it.
   */
  static get context(): BuildContext | null {
    return chatPageContext;
  }
  static set context(context: BuildContext | null) {
    chatPageContext = context;
  }

  /** Packets whose acknowledgement has been relayed: one relay per packet, whichever page sees it. */
  static readonly relayedPackets = new Set<string>();
  private static readonly earlyAcks = new Set<string>();
  /** Acknowledgements that came early, handed on once their packet id is cached. */
  static readonly lateAcks = new Subject<Pick<ServerAck, 'packetId'>>();
  /** A message whose send ended: handed to the cloud, or failed in its upload or its send. */
  static readonly sendEnded = new Subject<Message>();

  static {
    registerReset(() => SendCaches.resetForTest());
  }

  static _postSendMsg(message: Message): void {
    if (message.id != null) SendCaches.recentMessageSent.set(message.chatId, message.id);
  }

  /** Files the packet id; an acknowledgement that came before it is handed on now. */
  static addPacketToCache(chatId: string, messageId: string, packetId: string): void {
    let chat = SendCaches.packetIdCache.get(chatId);
    if (!chat) SendCaches.packetIdCache.set(chatId, (chat = new Map()));
    chat.set(messageId, packetId);
    if (SendCaches.earlyAcks.delete(packetId)) SendCaches.lateAcks.next({ packetId });
  }

  /** Whether any chat's map holds the packet id. */
  static isPacketCached(packetId: string): boolean {
    for (const chat of SendCaches.packetIdCache.values()) {
      for (const id of chat.values()) if (id === packetId) return true;
    }
    return false;
  }

  /** Whether the cloud took the message: some chat's map holds a packet id for it. */
  static isMessageSent(messageId: string | null): boolean {
    if (messageId == null) return false;
    for (const chat of SendCaches.packetIdCache.values()) if (chat.has(messageId)) return true;
    return false;
  }

  /** Keeps an acknowledgement whose packet id no chat has cached yet. */
  static noteEarlyAck(packetId: string): void {
    const early = SendCaches.earlyAcks;
    early.add(packetId);
    if (early.size > earlyAckLimit) early.delete(early.values().next().value!);
  }

  /** Tests only: the statics of a fresh process. */
  static resetForTest(): void {
    SendCaches.packetIdCache.clear();
    SendCaches.recentMessageSent.clear();
    SendCaches.relayedPackets.clear();
    SendCaches.earlyAcks.clear();
    SendCaches.context = null;
  }
}
