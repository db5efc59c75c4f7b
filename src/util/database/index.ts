// The store: `DBProvider` (db-provider.ts) over the connection and generic access of store.ts
// and the table operations of the files beside them.
export { DBProvider } from './db-provider';
export { tableStatements, indexStatements } from './store';
export { UnsupportedOperationError, type ReadOnlyRow } from './read-only-row';
export { windowSql, latestMessageSql, unreadCountSql, markReadSql, type ChatSearchOptions, type ChatSearchResult } from './messages';
