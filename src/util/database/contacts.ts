// The contacts the app has learned about, shared by every account of the device. A contact's
// first stamp (addedAt) is kept however often it is stored again.
import { SqliteError } from '../../platform/sqlite';
import { errorText, log } from '../log';
import type { MyContact } from '../contact';
import type { Store, Values } from './store';
import type { ReadOnlyRow } from './read-only-row';

export async function searchContact(store: Store, id: string | null | undefined): Promise<ReadOnlyRow | null> {
  const [row] = await store.search('contact', { where: 'id=?', whereArgs: [id ?? null] });
  return row ?? null;
}

/** Stamps the contact's addedAt and stores it; a stored contact keeps its first stamp. */
export async function insertContact(store: Store, contact: MyContact): Promise<void> {
  contact.addedAt = Date.now();
  const db = store.open ?? (await store.database);
  const map = contact.toMap();
  try {
    await db.insert('contact', map as Values);
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    if (!e.isUniqueViolation) {
      log('[database] insert contact error: ' + errorText(e));
      throw e;
    }
    const { addedAt: _stored, ...values } = map;
    void _stored;
    try {
      await db.update('contact', values as Values, { where: 'id=?', whereArgs: [contact.id] });
    } catch (e2) {
      if (!(e2 instanceof SqliteError)) throw e2;
      log('==> ' + errorText(e2));
    }
  }
}

export async function updateContact(store: Store, contact: MyContact): Promise<void> {
  const row = await searchContact(store, contact.id);
  if (!row) {
    log('==> no user of ' + contact.id + ' - ' + contact.name);
    return insertContact(store, contact);
  }
  const db = store.open ?? (await store.database);
  try {
    await db.update('contact', contact.toMap() as Values, { where: 'id=?', whereArgs: [contact.id] });
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    log('==> ' + errorText(e));
  }
}
