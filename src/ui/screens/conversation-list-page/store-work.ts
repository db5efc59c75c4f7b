// What one load or sync of the list knows from the reads it made, so that its filter and its
// save step need not ask the store again, and the conversation writes it holds back until the
// list is drawn.
import type { Conversation } from '../../../util/conversation';
import { DBProvider, deletedMessagesRead, messagesRead } from '../../../util/database';
import { errorText, log } from '../../../util/log';
import type { Message } from '../../../util/message';

export class ListStoreWork {
  /** What the store holds under a message's id (the message itself when it was read from there); null for nothing. */
  private readonly stored = new WeakMap<Message, Message | null>();
  private readonly deleted = new WeakMap<Message, boolean>();
  private readonly rewrites = new Set<Conversation>();
  private readonly upserts = new Set<Conversation>();

  /** `hold`: the writes wait for `release`, else each goes at once. */
  constructor(private held = false) {}

  /** Messages just read from the store, with those of them deleted here. */
  noteRead(messages: Iterable<Message>, deleted: ReadonlySet<Message>): void {
    for (const m of messages) {
      this.stored.set(m, m);
      this.deleted.set(m, deleted.has(m));
    }
  }

  /** A message from elsewhere, with what the store holds under its id and whether it is deleted here. */
  noteLookedUp(message: Message, stored: Message | null, deleted: boolean): void {
    this.stored.set(message, stored);
    this.deleted.set(message, deleted);
  }

  /** Those of the messages deleted here: what this work has not seen is asked, in one statement. */
  async deletedOf(messages: readonly Message[]): Promise<Set<Message>> {
    const unknown = messages.filter((m) => !this.deleted.has(m));
    const [asked] = await DBProvider.getInstance().readTogether([deletedMessagesRead(unknown)]);
    if (!asked.ok) throw asked.error;
    for (const m of unknown) this.deleted.set(m, asked.value.has(m));
    return new Set(messages.filter((m) => this.deleted.get(m)));
  }

  /** Gives each entry's message the media status stored under its id, where one is stored; what this work has not seen is asked, in one statement. */
  async takeStoredStatuses(entries: readonly Conversation[]): Promise<void> {
    const messages = entries.flatMap((c) => (c.message ? [c.message] : []));
    const unknown = messages.filter((m) => !this.stored.has(m) && m.id != null);
    const [asked] = await DBProvider.getInstance().readTogether([messagesRead(unknown.map((m) => m.id!))]);
    if (!asked.ok) throw asked.error;
    for (const m of unknown) this.stored.set(m, asked.value.get(m.id!) ?? null);
    for (const m of messages) {
      const s = this.stored.get(m);
      if (s) m.mediaStatus = s.mediaStatus;
    }
  }

  /** Rewrites the entry's stored row, as `updateConversation` does. */
  rewrite(entry: Conversation): void {
    this.rewrites.add(entry);
    if (!this.held) this.flush();
  }

  /** Stores or updates the entries, as `insertConversations` does. */
  store(entries: Iterable<Conversation>): void {
    for (const c of entries) this.upserts.add(c);
    if (!this.held) this.flush();
  }

  /**
   * Sends the writes held back, in one transaction; from now on each goes at once. An entry
   * that a newer one of its id has replaced in `shown` is left alone: that one is stored. An
   * entry taken off the list meanwhile (a chat deleted while the writes waited) is not stored
   * again; a rewrite of it finds no row.
   */
  release(shown: readonly Conversation[]): void {
    this.held = false;
    const current = new Map(shown.map((c) => [c.id, c]));
    const superseded = (c: Conversation) => current.has(c.id) && current.get(c.id) !== c;
    for (const c of [...this.rewrites]) if (superseded(c)) this.rewrites.delete(c);
    for (const c of [...this.upserts]) if (current.get(c.id) !== c) this.upserts.delete(c);
    this.flush();
  }

  private flush(): void {
    if (this.rewrites.size === 0 && this.upserts.size === 0) return;
    // An entry stored in the same transaction needs no rewrite as well.
    const update = [...this.rewrites].filter((c) => !this.upserts.has(c));
    const insert = [...this.upserts];
    this.rewrites.clear();
    this.upserts.clear();
    const notStored = (e: unknown) => log('[con list] conversation not stored: ' + errorText(e));
    DBProvider.getInstance()
      .storeConversations({ update, insert })
      .then((outcomes) => {
        for (const o of outcomes) if (!o.ok) notStored(o.error);
      }, notStored);
  }
}
