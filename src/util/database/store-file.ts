// Where the store's file lives: a folder of its own under the platform's directory. The
// page's first script reads it too, so this file imports no more than the host's type.
import type { Host } from '../../platform/host';

const dbFolderName = 'database';
const dbFileName = 'vtlo.db';

/** The store's folder: "database" under the external storage (Android) or library (iOS) folder. */
export async function databaseFolderOn(h: Host): Promise<string> {
  const dir = h.isAndroid ? await h.getExternalStorageDirectory() : h.isIOS ? await h.getLibraryDirectory() : null;
  if (!dir) throw new Error(`[database] there is no store on the ${h.platform} platform`);
  return [dir.path, dbFolderName].join('/');
}

/** The store's file: "database/vtlo.db" under that folder. */
export async function databasePathOn(h: Host): Promise<string> {
  return [await databaseFolderOn(h), dbFileName].join('/');
}
