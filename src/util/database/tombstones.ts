// Tombstones of deleted messages: device-wide, never removed, consulted by everything that
// takes messages from the cloud so that a deleted message does not come back.
import { worldTopicId } from '../../conf/constants';
import { statements, type SqlValue } from '../../platform/sqlite';
import { log } from '../log';
import { mapText } from '../map-text';
import type { Message } from '../message';
import { realChatId, type Store, type StoreRead } from './store';
import type { ReadOnlyRow } from './read-only-row';

export function searchDeletedMessages(store: Store, { chatId }: { chatId?: string | null } = {}): Promise<ReadOnlyRow[]> {
  return chatId == null ? store.search('deletedChat') : store.search('deletedChat', { where: 'chatId=?', whereArgs: [chatId] });
}

/** The tombstones of each message id, of whatever chat, in one statement; an id without any has none. */
export function tombstonesOfMessagesRead(messageIds: readonly string[]): StoreRead<Map<string, readonly ReadOnlyRow[]>> {
  if (messageIds.length === 0) return { statement: null, read: () => new Map() };
  return {
    statement: statements.raw('select d.* from deletedChat d where d.messageId in (select value from json_each(?)) order by d.rowid', [JSON.stringify(messageIds)]),
    read: (rows) => {
      const byId = new Map<string, ReadOnlyRow[]>();
      for (const row of rows) {
        const id = String(row.messageId);
        byId.set(id, [...(byId.get(id) ?? []), row]);
      }
      return byId;
    },
  };
}

/** The first tombstone of the message in the chat, or null. */
function deletedMessageRead(chatId: string, messageId: string): StoreRead<ReadOnlyRow | null> {
  return {
    statement: statements.query('deletedChat', { where: 'chatId=? and messageId=?', whereArgs: [chatId, messageId], orderBy: 'rowid' }),
    read: (rows) => {
      if (rows.length === 0) return null;
      log('[database: search deleted msg] rst first: ' + mapText(rows[0]) + ' ');
      return rows[0];
    },
  };
}

export function searchDeletedMessage(store: Store, chatId: string, messageId: string): Promise<ReadOnlyRow | null> {
  return store.readOne(deletedMessageRead(chatId, messageId));
}

/** Whether the message has a tombstone in its chat; one of which I am no party never has. */
export function isDeletedRead(message: Message): StoreRead<boolean> {
  const chatId = realChatId(message);
  if (chatId == null || message.id == null) return { statement: null, read: () => false };
  const r = deletedMessageRead(chatId, message.id);
  return { statement: r.statement, read: (rows) => r.read(rows) != null };
}

/**
 * SQL that is 1 when the message whose columns `m` gives (as SQL expressions) has a tombstone
 * in its chat, the chat of `realChatId`: the world room, else the peer, else none. Its values
 * come from `deletedHereArgs`, in order.
 */
export function deletedHereSql(m: { id: string; chatId: string; fromAccount: string; toAccount: string }): string {
  return `exists(select 1 from deletedChat d where d.messageId = ${m.id} and d.chatId = case when ${m.chatId} = ? then ? when ${m.fromAccount} = ? then ${m.toAccount} when ${m.toAccount} = ? then ${m.fromAccount} end)`;
}

export function deletedHereArgs(me: string | null): SqlValue[] {
  return [worldTopicId, worldTopicId, me, me];
}

/** Those of the messages that have a tombstone in their chat (as `isDeletedRead` finds them), in one statement. */
export function deletedMessagesRead(messages: readonly Message[]): StoreRead<Set<Message>> {
  if (messages.length === 0) return { statement: null, read: () => new Set() };
  const asked = JSON.stringify(messages.map((m) => [realChatId(m), m.id]));
  return {
    statement: statements.raw(
      `select j.key as i from json_each(?) j
       where exists(select 1 from deletedChat d where d.chatId = json_extract(j.value, '$[0]') and d.messageId = json_extract(j.value, '$[1]'))`,
      [asked],
    ),
    read: (rows) => new Set(rows.map((r) => messages[Number(r.i)])),
  };
}

export function isDeletedMessage(store: Store, message: Message): Promise<boolean> {
  return store.readOne(isDeletedRead(message));
}

/** A new list without the messages that have a tombstone (of the chat, when one is given). */
export async function filterDeletedMessage(store: Store, messages: readonly Message[], { chatId }: { chatId?: string | null } = {}): Promise<Message[]> {
  const copy = [...messages];
  const tombstones = await searchDeletedMessages(store, { chatId });
  if (tombstones.length === 0) return copy;
  const deleted = new Set(tombstones.map((t) => t.messageId));
  return copy.filter((m) => !deleted.has(m.id));
}

/**
 * The message ids among the rows of `read` (rows with an `id`) that have a tombstone of any
 * chat: asked beside that read, in the same trip, so a page of messages and its tombstones
 * come back together.
 */
export function tombstonedAmongRead(read: StoreRead<unknown>): StoreRead<ReadonlySet<unknown>> {
  const { statement } = read;
  if (!statement) return { statement: null, read: () => new Set() };
  return {
    statement: statements.raw(`select messageId from deletedChat where messageId in (select id from (${statement.sql.replace(/;\s*$/, '')}))`, statement.args),
    read: (rows) => new Set(rows.map((r) => r.messageId)),
  };
}
