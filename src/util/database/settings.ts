// The settings table: key and value rows; a key may repeat.
import type { Store } from './store';

/** Adds a row to the settings table; earlier rows of the key stay. */
export async function saveSettingsToDB(store: Store, key: string, value: string): Promise<void> {
  await store.insertToTable('settings', { key, value });
}
