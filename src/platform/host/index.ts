import { slot } from '../slot';

export type PlatformName = 'android' | 'ios' | 'web';

/** A directory of the platform's path service. */
export interface Directory {
  readonly path: string;
}

/**
 * The platform profile and its standard directories. Directories are absolute paths in the
 * app's own file space (the `fs` layer maps them onto OPFS or a temp folder).
 */
export interface Host {
  readonly platform: PlatformName;
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  getTemporaryDirectory(): Promise<Directory>;
  getApplicationSupportDirectory(): Promise<Directory>;
  getApplicationDocumentsDirectory(): Promise<Directory>;
  /** iOS only; null elsewhere. */
  getLibraryDirectory(): Promise<Directory | null>;
  /** Android only; null elsewhere. */
  getExternalStorageDirectory(): Promise<Directory | null>;
  getExternalCacheDirectories(): Promise<Directory[] | null>;
  getExternalStorageDirectories(): Promise<Directory[] | null>;
}

const appPackage = 'com.vantelo.app';

const dir = (path: string): Directory => Object.freeze({ path });

/** The Android profile that both the web host and the Node host play. */
export function androidHost(packageName: string = appPackage): Host {
  const internal = `/data/user/0/${packageName}`;
  const external = `/storage/emulated/0/Android/data/${packageName}`;
  return {
    platform: 'android',
    isAndroid: true,
    isIOS: false,
    getTemporaryDirectory: async () => dir(`${internal}/cache`),
    getApplicationSupportDirectory: async () => dir(`${internal}/files`),
    getApplicationDocumentsDirectory: async () => dir(`${internal}/app_documents`),
    getLibraryDirectory: async () => null,
    getExternalStorageDirectory: async () => dir(`${external}/files`),
    getExternalCacheDirectories: async () => [dir(`${external}/cache`)],
    getExternalStorageDirectories: async () => [dir(`${external}/files`)],
  };
}

export const hostSlot = slot<Host>('host');
export const host = (): Host => hostSlot.get();
