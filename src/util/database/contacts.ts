// The contacts the app has learned about, shared by every account of the device. A contact's
// first stamp (addedAt) is kept however often it is stored again.
import { SqliteError } from '../../platform/sqlite';
import { errorText, log } from '../log';
import type { MyContact } from '../contact';
import { DBProvider, type Values } from './db-provider';
import type { ReadOnlyRow } from './read-only-row';

declare module './db-provider' {
  interface DBProvider {
    searchContact(id: string | null | undefined): Promise<ReadOnlyRow | null>;
    /** Stamps the contact's addedAt and stores it; a stored contact keeps its first stamp. */
    insertContact(contact: MyContact): Promise<void>;
    updateContact(contact: MyContact): Promise<void>;
  }
}

DBProvider.prototype.searchContact = async function (this: DBProvider, id: string | null | undefined) {
  const [row] = await this.search('contact', { where: 'id=?', whereArgs: [id ?? null] });
  return row ?? null;
};

DBProvider.prototype.insertContact = async function (this: DBProvider, contact: MyContact) {
  contact.addedAt = Date.now();
  const db = await this.database;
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
};

DBProvider.prototype.updateContact = async function (this: DBProvider, contact: MyContact) {
  const row = await this.searchContact(contact.id);
  if (!row) {
    log('==> no user of ' + contact.id + ' - ' + contact.name);
    return this.insertContact(contact);
  }
  const db = await this.database;
  try {
    await db.update('contact', contact.toMap() as Values, { where: 'id=?', whereArgs: [contact.id] });
  } catch (e) {
    if (!(e instanceof SqliteError)) throw e;
    log('==> ' + errorText(e));
  }
};
