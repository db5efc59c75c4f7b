// The store: DBProvider's generic access lives in db-provider.ts; each table's operations
// live in a file of their own and are imported here so that every caller sees them.
export { DBProvider, tableStatements, dbFileName, dbFolderName, dbVersion, type ChatParties, type Values } from './db-provider';
export { UnsupportedOperationError, type ReadOnlyRow } from './read-only-row';
