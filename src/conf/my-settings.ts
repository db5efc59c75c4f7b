// Process-wide runtime settings: the platform's directories, the screen sizes, the chat
// screen's history batch sizes and the per-user media folders. In memory only.
import { host, type Directory } from '../platform/host';
import { routePath, type Routes } from './routes';
import { registerReset } from '../util/static-resets';

export interface Size {
  readonly width: number;
  readonly height: number;
}

type SettingValue = Directory | Directory[] | Size | number | null;

/** Process-wide runtime settings: directories, screen sizes, history batch sizes, media folders. */
export class MySettings {
  private constructor() {}

  /** In memory only; never written to disk. */
  static readonly settings = new Map<string, SettingValue>();

  static {
    registerReset(() => MySettings.settings.clear());
  }

  /** Days of one history batch: the chat page's store queries and cloud pulls. */
  static readonly historyBatchDays = 1;

  static getRouteName(route: Routes | null | undefined): string | null {
    return routePath(route);
  }

  /** Records the platform's standard directories, each step awaited in turn. */
  static async setDirectories(): Promise<void> {
    const h = host();
    const s = MySettings.settings;
    s.set('temporaryDirectory', await h.getTemporaryDirectory());
    s.set('applicationSupportDirectory', await h.getApplicationSupportDirectory());
    s.set('applicationDocumentsDirectory', await h.getApplicationDocumentsDirectory());
    s.set('libraryDirectory', h.isIOS ? await h.getLibraryDirectory() : null);
    s.set('externalStorageDirectory', h.isAndroid ? await h.getExternalStorageDirectory() : null);
    s.set('externalCacheDirectories', h.isAndroid ? await h.getExternalCacheDirectories() : null);
    s.set('externalStorageDirectories', h.isAndroid ? await h.getExternalStorageDirectories() : null);
  }

  /** The screen's size as the window reports it; null before the home screen has laid out. */
  static get deviceSize(): Size | null {
    return (MySettings.settings.get('deviceSize') as Size | null | undefined) ?? null;
  }

  static set deviceSize(size: Size | null) {
    MySettings.settings.set('deviceSize', size);
  }

  static hasFullScreenSize(): boolean {
    const size = MySettings.settings.get('fullScreenSize') as Size | null | undefined;
    return size != null && size.height > 0;
  }

  static get fullScreenSize(): Size | null {
    return MySettings.hasFullScreenSize() ? (MySettings.settings.get('fullScreenSize') as Size) : null;
  }

  static set fullScreenSize(size: Size | null) {
    MySettings.settings.set('fullScreenSize', size);
  }

  static get statusBarHeight(): number {
    return MySettings.settings.has('statusBarHeight') ? (MySettings.settings.get('statusBarHeight') as number) : 0.0;
  }

  static setStatusBarHeight(height: number): number {
    MySettings.settings.set('statusBarHeight', height);
    return height;
  }

  static hasStatusBarHeight(): boolean {
    return MySettings.settings.has('statusBarHeight');
  }

  /** Message rows that fill the chat screen; computed once from the first known screen height. */
  static get minMessageCntToNotTriggerGetMore(): number {
    if (!MySettings.settings.has('minMessageCntToNotGetMore')) MySettings.setMinMessageCntToNotGetMore();
    return MySettings.settings.get('minMessageCntToNotGetMore') as number;
  }

  static setMinMessageCntToNotGetMore(): void {
    const size = MySettings.fullScreenSize;
    if (!size) throw new Error('[settings] the screen size is not known yet');
    MySettings.settings.set('minMessageCntToNotGetMore', Math.ceil((size.height - 50 - 55) / 72));
  }

  static get maxMessageCntPerHistoryBatch(): number {
    return MySettings.minMessageCntToNotTriggerGetMore * 2;
  }

  private static directoryPath(key: string): string | null {
    return (MySettings.settings.get(key) as Directory | null | undefined)?.path ?? null;
  }

  static getExternalStorageFolder(): string | null {
    return MySettings.directoryPath('externalStorageDirectory');
  }

  static getAppDocumentsFolder(): string | null {
    return MySettings.directoryPath('applicationDocumentsDirectory');
  }

  private static base(): string {
    const b = host().isAndroid ? MySettings.getExternalStorageFolder() : MySettings.getAppDocumentsFolder();
    if (!b) throw new Error('[settings] the media base folder is not known yet');
    return b;
  }

  static getVoicesFolder(userId: string): string {
    return `${MySettings.base()}/${userId}/Voices/`;
  }

  static getFilesFolder(userId: string): string {
    return `${MySettings.base()}/${userId}/Files/`;
  }

  static getPicturesFolder(userId: string): string {
    return `${MySettings.base()}/${userId}/Pictures/`;
  }

  static getThumbnailFolder(userId: string): string {
    return MySettings.getPicturesFolder(userId) + 'thumbnails/';
  }

  /** The public download folder on Android; null elsewhere. */
  static getDownloadFolder(): string | null {
    if (!host().isAndroid) return null;
    const external = MySettings.getExternalStorageFolder();
    if (!external) return null;
    const i = external.indexOf('/Android');
    return (i >= 0 ? external.slice(0, i) : external) + '/Download/';
  }
}
