// The global receive handlers: every message the cloud delivers to the current user passes
// here, whatever screen is open. And the chats' local read state.
import type { Subscription } from 'rxjs';
import { worldTopicId } from '../conf/constants';
import { StateManager } from '../blocs/state-manager';
import type { CloudEnvelope, GroupJoinResult, MimcClient } from '../platform/mimc-client';
import { CloudClient } from './cloud-client';
import { MyContact } from './contact';
import { DBProvider, type Outcome } from './database';
import { eventBus, EventKey } from './event-bus';
import { isTransient } from './http';
import { errorText, log } from './log';
import { mapText } from './map-text';
import { BizType, Message } from './message';
import { MimcProvider } from './mimc';
import { registerReset } from './static-resets';

/** A received message waiting for its sender's contact and its burst's write. */
interface Arrival {
  kind: 'one' | 'group';
  client: MimcClient;
  message: Message;
  /** Whether the message is kept once its sender's contact is known. */
  kept: Promise<boolean>;
}

/** A sender's contact as the backend gave it, learned once while fresh. */
interface KnownSender {
  /** Whether messages of the sender are kept: true once the contact is stored and published. */
  taken: Promise<boolean>;
  contact: MyContact | null;
  /** When the backend gave the contact; null while it is being fetched, which counts as fresh too. */
  learnedAt: number | null;
}

export class MessageManager {
  private constructor() {}

  private static client: MimcClient | null = null;
  private static subscriptions: Subscription[] = [];
  /** How long a contact the backend gave stands for its sender's later messages. */
  static contactFreshMs = 60_000;
  /** How many of the world room's newest messages a burst logs. */
  static readonly worldLogLimit = 20;
  private static senders = new Map<string, KnownSender>();
  /** Received messages not yet announced, in the order they came. */
  private static arrivals: Arrival[] = [];
  private static draining = false;

  static {
    registerReset(() => {
      for (const s of MessageManager.subscriptions) s.unsubscribe();
      MessageManager.subscriptions = [];
      MessageManager.client = null;
      MessageManager.contactFreshMs = 60_000;
      MessageManager.senders = new Map();
      MessageManager.arrivals = [];
      MessageManager.draining = false;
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
    // A new log-in learns its senders afresh.
    MessageManager.senders = new Map();
    MessageManager.subscriptions = [
      client.onJoinUnlimitedGroup.subscribe((r) => MessageManager.onJoinResult(r)),
      client.onGroupMessage.subscribe((e) => MessageManager.arrive('group', client, e)),
      client.onMessage.subscribe((e) => MessageManager.arrive('one', client, e)),
    ];
  }

  private static onJoinResult(result: GroupJoinResult): void {
    if (String(result.topicId) !== worldTopicId) return;
    log('[user] join world result: ' + mapText(result));
    // The beat's first count came before the join, which it did not include: ask again now.
    if (result.success) StateManager.getWorldOnlineMembers().catch((e: unknown) => log('[msg manager] world online count not asked: ' + errorText(e)));
  }

  /**
   * The sender's contact: the backend's, or, when the backend cannot be reached, the stored
   * one. Null when the backend has none (the message is then dropped), undefined when neither
   * is known (the message is kept all the same).
   */
  private static async senderContact(sender: string): Promise<{ contact: MyContact | null | undefined; fromBackend: boolean }> {
    try {
      return { contact: await CloudClient.getContact({ userId: sender }), fromBackend: true };
    } catch (e) {
      if (!isTransient(e)) throw e;
      log('[msg manager] contact of ' + sender + ' not fetched, using the stored one: ' + errorText(e));
      const row = await DBProvider.getInstance().searchContact(sender);
      return { contact: row ? MyContact.fromMap(row) : undefined, fromBackend: false };
    }
  }

  /** Fetches, stores, publishes and starts the avatar of the sender's contact; false when its messages are to be dropped. */
  private static async learnContact(sender: string, known: KnownSender): Promise<boolean> {
    const { contact, fromBackend } = await MessageManager.senderContact(sender);
    if (contact === null) {
      log('[msg manager] no contact for ' + sender + ': message dropped');
      return false;
    }
    if (contact) {
      await DBProvider.getInstance().insertContact(contact);
      StateManager.syncFriend(contact);
      StateManager.downloadAvatar(contact.id).catch((e: unknown) => log('[msg manager] avatar not downloaded: ' + errorText(e)));
    }
    // Only what the backend said stands for later messages; a stand-in is asked about again.
    if (fromBackend && contact) {
      known.contact = contact;
      known.learnedAt = Date.now();
    }
    return true;
  }

  /**
   * Whether the sender's messages are kept. A sender's contact is fetched once while fresh:
   * the messages of a burst share one fetch, a stale or missing contact is fetched again.
   */
  static takeContact(sender: string): Promise<boolean> {
    const senders = MessageManager.senders;
    const known = senders.get(sender);
    if (known && (known.learnedAt === null || Date.now() - known.learnedAt < MessageManager.contactFreshMs)) {
      // Still on the friends stream, whatever replaced the list meanwhile.
      if (known.contact && !MyContact.getContact(sender)) StateManager.syncFriend(known.contact);
      return known.taken;
    }
    const entry: KnownSender = { taken: Promise.resolve(false), contact: null, learnedAt: null };
    senders.set(sender, entry);
    entry.taken = MessageManager.learnContact(sender, entry).finally(() => {
      if (entry.learnedAt === null && senders.get(sender) === entry) senders.delete(sender);
    });
    return entry.taken;
  }

  private static read(envelope: CloudEnvelope): Message | null {
    try {
      return Message.fromMimcMessage(envelope);
    } catch (e) {
      log('[msg manager] envelope dropped: ' + errorText(e));
      return null;
    }
  }

  private static arrive(kind: Arrival['kind'], client: MimcClient, envelope: CloudEnvelope): void {
    const message = MessageManager.read(envelope);
    if (!message) return;
    const kept = MessageManager.takeContact(message.fromAccount).catch((e: unknown) => {
      log('[msg manager] message not handled: ' + errorText(e));
      return false;
    });
    MessageManager.arrivals.push({ kind, client, message, kept });
    if (MessageManager.draining) return;
    MessageManager.draining = true;
    void MessageManager.drain().finally(() => (MessageManager.draining = false));
  }

  /**
   * Takes the received messages in bursts: what came while the previous burst was handled is
   * the next one. A burst's kept messages are written in one transaction, then announced one
   * by one in the order they came; one whose write failed is not announced.
   */
  private static async drain(): Promise<void> {
    while (MessageManager.arrivals.length > 0) {
      const burst = MessageManager.arrivals.splice(0);
      const kept: Arrival[] = [];
      for (const a of burst) if (await a.kept) kept.push(a);
      for (const a of kept) if (a.kind === 'group') log('[user] world msg: ' + a.message.toString());
      // Online signals are never stored, in the world room neither: a stored one is an empty bubble.
      const stored = kept.filter((a) => a.message.bizType !== BizType.isOnline);
      const written = new Map<Arrival, Outcome<void>>();
      try {
        const outcomes = await DBProvider.getInstance().insertMessages(stored.map((a) => a.message));
        stored.forEach((a, i) => written.set(a, outcomes[i]));
      } catch (error) {
        for (const a of stored) written.set(a, { ok: false, error });
      }
      let world = false;
      for (const a of kept) {
        const w = written.get(a);
        try {
          if (w && !w.ok) throw w.error;
          if (a.kind === 'group') {
            eventBus.commit(EventKey.receivedGroupMessage, { arg: a.message });
            world = true;
          } else {
            MessageManager.announce(a.client, a.message);
          }
        } catch (e) {
          log('[msg manager] message not handled: ' + errorText(e));
        }
      }
      if (world) await MessageManager.logWorld();
    }
  }

  private static announce(client: MimcClient, m: Message): void {
    eventBus.commit(EventKey.receivedMessage, { arg: m });
    if (m.chatId !== 'signal' || m.bizType !== BizType.isOnline) return;
    const sender = m.fromAccount;
    if (m.content === 'ping') {
      log('[msg manager] received ping');
      const pong = Message.onlineStatusPong(sender);
      client.sendMessage(pong.toMimcMessage()).catch((e: unknown) => log('[msg manager] pong not sent: ' + errorText(e)));
    }
    StateManager.updateContactState(sender, 'isOnline', true);
  }

  /**
   * The world room's newest stored messages of the last week, once per burst that brought some.
   * Only the newest few: reading and printing the whole busy week for every burst grew with each one.
   */
  private static async logWorld(): Promise<void> {
    try {
      const rows = await DBProvider.getInstance().searchChatMessages(worldTopicId, { toTime: Date.now(), days: 7, limit: MessageManager.worldLogLimit });
      if (rows?.messages && rows.messages.length > 0) {
        log('[msg manager: im handler] world all messages: ' + mapText(rows.messages.map((r) => [r.id, r.content])));
      }
    } catch (e) {
      log('[msg manager] world messages not read: ' + errorText(e));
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
    const list = [...(msgList ?? [])];
    for (const m of list) m.didRead = status;
    // One transaction for them all, started and not waited for.
    void DBProvider.getInstance().updateMessages(list);
  }
}
