// The store: DBProvider's generic access lives in db-provider.ts; each table's operations
// live in a file of their own and are imported here so that every caller sees them.
export { DBProvider, tableStatements, indexStatements, dbFileName, dbFolderName, dbVersion, type ChatParties, type Values } from './db-provider';
export { UnsupportedOperationError, type ReadOnlyRow } from './read-only-row';
import './messages';
import './tombstones';
import './users';
import './contacts';
import './conversations';
export { windowSql, latestMessageSql, unreadCountSql, markReadSql, type ChatSearchOptions, type ChatSearchResult } from './messages';
