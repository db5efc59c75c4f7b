// Tombstones of deleted messages: device-wide, never removed, consulted by everything that
// takes messages from the cloud so that a deleted message does not come back.
import { log } from '../log';
import { mapText } from '../map-text';
import type { Message } from '../message';
import type { Store } from './store';
import type { ReadOnlyRow } from './read-only-row';

export function searchDeletedMessages(store: Store, { chatId }: { chatId?: string | null } = {}): Promise<ReadOnlyRow[]> {
  return chatId == null ? store.search('deletedChat') : store.search('deletedChat', { where: 'chatId=?', whereArgs: [chatId] });
}

export async function searchDeletedMessage(store: Store, chatId: string, messageId: string): Promise<ReadOnlyRow | null> {
  const rows = await store.search('deletedChat', { where: 'chatId=? and messageId=?', whereArgs: [chatId, messageId] });
  if (rows.length === 0) return null;
  log('[database: search deleted msg] rst first: ' + mapText(rows[0]) + ' ');
  return rows[0];
}

export async function isDeletedMessage(store: Store, message: Message): Promise<boolean> {
  const chatId = store.getRealChatId(message);
  if (chatId == null || message.id == null) return false;
  return (await searchDeletedMessage(store, chatId, message.id)) != null;
}

/** A new list without the messages that have a tombstone (of the chat, when one is given). */
export async function filterDeletedMessage(store: Store, messages: readonly Message[], { chatId }: { chatId?: string | null } = {}): Promise<Message[]> {
  const copy = [...messages];
  const tombstones = await searchDeletedMessages(store, { chatId });
  if (tombstones.length === 0) return copy;
  const deleted = new Set(tombstones.map((t) => t.messageId));
  return copy.filter((m) => !deleted.has(m.id));
}
