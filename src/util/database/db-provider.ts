// The store as the app calls it: its connection and generic access (./store) with every table
// operation of the files beside this one, gathered from the one list below.
import type { Message } from '../message';
import type { MyUser } from '../user';
import { insertContact, searchContact, updateContact } from './contacts';
import { deleteConversation, insertConversation, insertConversations, searchConversation, searchConversationList, storeConversations, updateConversation } from './conversations';
import {
  deleteChatMessages,
  deleteMessage,
  insertMessage,
  insertMessages,
  repairMessageMediaStatus,
  searchChatLatestMessage,
  searchChatMessages,
  searchChatOpening,
  searchChatUnreadCount,
  searchMessage,
  searchUnreadCounts,
  setChatMessagesRead,
  updateMessage,
  updateMessages,
} from './messages';
import { saveSettingsToDB } from './settings';
import { Store } from './store';
import { filterDeletedMessage, isDeletedMessage, searchDeletedMessage, searchDeletedMessages } from './tombstones';
import { changeUserPassword, currentUser, currentUserId, insertUser, searchUser, updateAllUser, updateUser } from './users';

/** Every table operation; each takes the store first. */
const tableOperations = {
  searchUser,
  insertUser,
  updateUser,
  updateAllUser,
  currentUserId,
  changeUserPassword,
  searchContact,
  insertContact,
  updateContact,
  insertConversation,
  insertConversations,
  storeConversations,
  updateConversation,
  searchConversation,
  searchConversationList,
  deleteConversation,
  insertMessage,
  insertMessages,
  updateMessage,
  updateMessages,
  repairMessageMediaStatus,
  searchMessage,
  searchChatMessages,
  searchChatLatestMessage,
  searchChatUnreadCount,
  searchChatOpening,
  searchUnreadCounts,
  setChatMessagesRead,
  deleteMessage,
  deleteChatMessages,
  searchDeletedMessages,
  searchDeletedMessage,
  isDeletedMessage,
  saveSettingsToDB,
};

type TableOperations = typeof tableOperations;
type Bound<F> = F extends (store: Store, ...args: infer A) => infer R ? (...args: A) => R : never;
type StoreOperations = { [K in keyof TableOperations]: Bound<TableOperations[K]> };
/** Store's statics, and instances with the operations. */
type StoreClass = Omit<typeof Store, 'prototype'> & (new () => Store & StoreOperations);

/** `Store` with each table operation as a method that passes the store on. */
function withTableOperations(): StoreClass {
  class WithOperations extends Store {}
  for (const [name, operation] of Object.entries(tableOperations)) {
    const op = operation as (store: Store, ...args: unknown[]) => unknown;
    Object.defineProperty(WithOperations.prototype, name, {
      configurable: true,
      writable: true,
      value(this: Store, ...args: unknown[]) {
        return op(this, ...args);
      },
    });
  }
  return WithOperations as unknown as StoreClass;
}

/**
 * The process-wide local store over one SQLite file. `new DBProvider()` and
 * `DBProvider.getInstance()` give the one object.
 */
export class DBProvider extends withTableOperations() {
  private static _db: DBProvider | undefined;

  constructor() {
    super();
    if (DBProvider._db) return DBProvider._db;
    DBProvider._db = this;
  }

  static getInstance(): DBProvider {
    return DBProvider._db ?? new DBProvider();
  }

  /** The account marked current, read offline; null when none is. */
  get currentUser(): Promise<MyUser | null> {
    return currentUser(this);
  }

  /** A new list without the messages that have a tombstone (of the chat, when one is given). */
  static filterDeletedMessage(messages: readonly Message[], options?: { chatId?: string | null }): Promise<Message[]> {
    return filterDeletedMessage(DBProvider.getInstance(), messages, options);
  }
}
