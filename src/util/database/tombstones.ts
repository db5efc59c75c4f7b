// Tombstones of deleted messages: device-wide, never removed, consulted by everything that
// takes messages from the cloud so that a deleted message does not come back.
import { log } from '../log';
import { mapText } from '../map-text';
import type { Message } from '../message';
import { DBProvider } from './db-provider';
import type { ReadOnlyRow } from './read-only-row';

declare module './db-provider' {
  interface DBProvider {
    searchDeletedMessages(options?: { chatId?: string | null }): Promise<ReadOnlyRow[]>;
    searchDeletedMessage(chatId: string, messageId: string): Promise<ReadOnlyRow | null>;
    isDeletedMessage(message: Message): Promise<boolean>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace DBProvider {
    /** A new list without the messages that have a tombstone (of the chat, when one is given). */
    function filterDeletedMessage(messages: readonly Message[], options?: { chatId?: string | null }): Promise<Message[]>;
  }
}

DBProvider.prototype.searchDeletedMessages = function (this: DBProvider, { chatId }: { chatId?: string | null } = {}) {
  return chatId == null ? this.search('deletedChat') : this.search('deletedChat', { where: 'chatId=?', whereArgs: [chatId] });
};

DBProvider.prototype.searchDeletedMessage = async function (this: DBProvider, chatId: string, messageId: string) {
  const rows = await this.search('deletedChat', { where: 'chatId=? and messageId=?', whereArgs: [chatId, messageId] });
  if (rows.length === 0) return null;
  log('[database: search deleted msg] rst first: ' + mapText(rows[0]) + ' ');
  return rows[0];
};

DBProvider.prototype.isDeletedMessage = async function (this: DBProvider, message: Message) {
  const chatId = this.getRealChatId(message);
  if (chatId == null || message.id == null) return false;
  return (await this.searchDeletedMessage(chatId, message.id)) != null;
};

DBProvider.filterDeletedMessage = async function (messages: readonly Message[], { chatId }: { chatId?: string | null } = {}) {
  const copy = [...messages];
  const tombstones = await DBProvider.getInstance().searchDeletedMessages({ chatId });
  if (tombstones.length === 0) return copy;
  const deleted = new Set(tombstones.map((t) => t.messageId));
  return copy.filter((m) => !deleted.has(m.id));
};
