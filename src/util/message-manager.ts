// The global receive handlers: every message the cloud delivers to the current user passes
// here, whatever screen is open. And the chats' local read state.
import type { Subscription } from 'rxjs';
import { worldTopicId } from '../conf/constants';
import { StateManager } from '../blocs/state-manager';
import type { CloudEnvelope, GroupJoinResult, MimcClient } from '../platform/mimc-client';
import { CloudClient } from './cloud-client';
import { MyContact } from './contact';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { isTransient } from './http';
import { errorText, log } from './log';
import { mapText } from './map-text';
import { BizType, Message } from './message';
import { MimcProvider } from './mimc';
import { registerReset } from './static-resets';

export class MessageManager {
  private constructor() {}

  private static client: MimcClient | null = null;
  private static subscriptions: Subscription[] = [];

  static {
    registerReset(() => {
      for (const s of MessageManager.subscriptions) s.unsubscribe();
      MessageManager.subscriptions = [];
      MessageManager.client = null;
    });
  }

  /** Attaches the three handlers to the current client, once per client; the old client's are dropped. */
  static addIMHandlers(): void {
    const client = MimcProvider.mimc;
    if (!client) {
      log('[msg manager] there is no cloud client to listen to');
      return;
    }
    if (client === MessageManager.client) return;
    for (const s of MessageManager.subscriptions) s.unsubscribe();
    MessageManager.client = client;
    MessageManager.subscriptions = [
      client.onJoinUnlimitedGroup.subscribe((r) => MessageManager.onJoinResult(r)),
      client.onGroupMessage.subscribe((e) => void MessageManager.handled(MessageManager.onGroupMessage(e))),
      client.onMessage.subscribe((e) => void MessageManager.handled(MessageManager.onMessage(client, e))),
    ];
  }

  private static async handled(p: Promise<void>): Promise<void> {
    try {
      await p;
    } catch (e) {
      log('[msg manager] message not handled: ' + errorText(e));
    }
  }

  private static onJoinResult(result: GroupJoinResult): void {
    if (String(result.topicId) === worldTopicId) log('[user] join world result: ' + mapText(result));
  }

  /**
   * The sender's contact: the backend's, or, when the backend cannot be reached, the stored
   * one. Null when the backend has none (the message is then dropped), undefined when neither
   * is known (the message is kept all the same).
   */
  private static async senderContact(sender: string): Promise<MyContact | null | undefined> {
    try {
      return await CloudClient.getContact({ userId: sender });
    } catch (e) {
      if (!isTransient(e)) throw e;
      log('[msg manager] contact of ' + sender + ' not fetched, using the stored one: ' + errorText(e));
      const row = await DBProvider.getInstance().searchContact(sender);
      return row ? MyContact.fromMap(row) : undefined;
    }
  }

  /** Stores, publishes and starts the avatar of a fetched contact; false when the message is to be dropped. */
  private static async takeContact(sender: string): Promise<boolean> {
    const contact = await MessageManager.senderContact(sender);
    if (contact === null) {
      log('[msg manager] no contact for ' + sender + ': message dropped');
      return false;
    }
    if (contact) {
      await DBProvider.getInstance().insertContact(contact);
      StateManager.syncFriend(contact);
      StateManager.downloadAvatar(contact.id).catch((e: unknown) => log('[msg manager] avatar not downloaded: ' + errorText(e)));
    }
    return true;
  }

  private static read(envelope: CloudEnvelope): Message | null {
    try {
      return Message.fromMimcMessage(envelope);
    } catch (e) {
      log('[msg manager] envelope dropped: ' + errorText(e));
      return null;
    }
  }

  private static async onMessage(client: MimcClient, envelope: CloudEnvelope): Promise<void> {
    const m = MessageManager.read(envelope);
    if (!m) return;
    const sender = m.fromAccount;
    if (!(await MessageManager.takeContact(sender))) return;
    if (m.bizType !== BizType.isOnline) await DBProvider.getInstance().insertMessage(m);
    eventBus.commit(EventKey.receivedMessage, { arg: m });
    if (m.chatId === 'signal' && m.bizType === BizType.isOnline) {
      if (m.content === 'ping') {
        log('[msg manager] received ping');
        const pong = Message.onlineStatusPong(sender);
        client.sendMessage(pong.toMimcMessage()).catch((e: unknown) => log('[msg manager] pong not sent: ' + errorText(e)));
      }
      StateManager.updateContactState(sender, 'isOnline', true);
    }
  }

  private static async onGroupMessage(envelope: CloudEnvelope): Promise<void> {
    const m = MessageManager.read(envelope);
    if (!m) return;
    if (!(await MessageManager.takeContact(m.fromAccount))) return;
    log('[user] world msg: ' + m.toString());
    await DBProvider.getInstance().insertMessage(m);
    eventBus.commit(EventKey.receivedGroupMessage, { arg: m });
    const rows = await DBProvider.getInstance().searchChatMessages(worldTopicId, { toTime: Date.now(), days: 7 });
    if (rows?.messages && rows.messages.length > 0) {
      log('[msg manager: im handler] world all messages: ' + mapText(rows.messages.map((r) => [r.id, r.content])));
    }
  }

  /** The number of the chat's stored messages not yet read. */
  static async getChatReadStatus({ chatId }: { chatId: string }): Promise<number | null> {
    return DBProvider.getInstance().searchChatUnreadCount(chatId);
  }

  /** Sets the read flag of a chat's stored messages, or of the given ones; nothing travels to the peer. */
  static async setChatReadStatus({ chatId, msgList, status = true }: { chatId?: string | null; msgList?: readonly Message[] | null; status?: boolean } = {}): Promise<void> {
    if (chatId != null) {
      await DBProvider.getInstance().setChatMessagesRead(chatId, { status });
      return;
    }
    for (const m of [...(msgList ?? [])]) {
      m.didRead = status;
      void DBProvider.getInstance().updateMessage(m);
    }
  }
}
