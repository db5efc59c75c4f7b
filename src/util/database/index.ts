// The store: `DBProvider` (db-provider.ts) over the connection and generic access of store.ts
// and the table operations of the files beside them.
export { DBProvider } from './db-provider';
export { tableStatements, indexStatements, type Outcome, type StoreRead } from './store';
export { UnsupportedOperationError, type ReadOnlyRow } from './read-only-row';
export {
  windowSql,
  latestMessageSql,
  unreadCountSql,
  markReadStatements,
  chatMessagesRead,
  latestMessageRead,
  newestMessagesRead,
  messageRead,
  messagesRead,
  unreadCountRead,
  type ChatSearchOptions,
  type ChatSearchResult,
  type NewestMessages,
} from './messages';
export { type ConversationListRows, type ConversationSlice } from './conversations';
export { deletedMessagesRead, isDeletedRead, tombstonedAmongRead, tombstonesOfMessagesRead } from './tombstones';
