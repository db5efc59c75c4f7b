// The records the store reads its rows back as. The store sits below the records, so it
// cannot import them: each record module hands its reader in here when it loads.
import type { Conversation } from '../conversation';
import type { Message } from '../message';
import type { MyUser } from '../user';
import type { ReadOnlyRow } from './read-only-row';

export interface RowReaders {
  message: (row: ReadOnlyRow) => Message;
  conversation: (row: ReadOnlyRow) => Conversation;
  user: (row: ReadOnlyRow) => MyUser;
}

const readers: Partial<RowReaders> = {};

/** Called once by each record module, at its load. */
export function registerRowReader<K extends keyof RowReaders>(kind: K, read: RowReaders[K]): void {
  readers[kind] = read;
}

/** Reads a row as its record; a record module that never loaded is a wiring fault, said plainly. */
export function readRow<K extends keyof RowReaders>(kind: K, row: ReadOnlyRow): ReturnType<RowReaders[K]> {
  const read = readers[kind];
  if (!read) throw new Error(`[database] no reader of ${kind} rows: the ${kind} record's module is not loaded`);
  return read(row) as ReturnType<RowReaders[K]>;
}
