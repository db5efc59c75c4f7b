// The app's fixed configuration: base addresses (settings), endpoint table, toast texts and
// the small shared enumerations. Runtime settings and media folders are `MySettings` below.
import { DBProvider } from '../util/database';
import { host, type Directory } from '../platform/host';

/** The world room's fixed cloud group id. Above 2^53: always a string inside the app. */
export const worldTopicId = '26455591883374592';

// ---- base addresses ------------------------------------------------------------------

let configured: { Host?: string; MimcHost?: string; pushAppId?: string; pushAppKey?: string } = {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A setting from the build (VITE_<name>) or the environment, else the fallback. */
function setting(envName: string, fallback: string): string {
  const fromBuild = (import.meta.env?.[`VITE_${envName}`] as string | undefined) ?? undefined;
  if (fromBuild) return fromBuild;
  const fromEnv = typeof process !== 'undefined' ? process.env?.[envName] : undefined;
  return fromEnv || fallback;
}

function defaultBase(envName: string): string {
  const fromSetting = setting(envName, '');
  if (fromSetting) return fromSetting;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  throw new Error(`[settings] ${envName} is not set`);
}

/**
 * Points the app at its backend (`Host`) and the messaging cloud's REST service (`MimcHost`).
 * Both default to the page's own origin. Fixed once an endpoint has been read.
 */
export function configureBaseAddresses(addresses: { Host?: string; MimcHost?: string }): void {
  if (built) throw new Error('[settings] the base addresses are fixed once an endpoint has been read');
  configured = { ...configured, ...addresses };
}

export const Host = (): string => trimSlash(configured.Host ?? defaultBase('VANTELO_HOST'));
export const MimcHost = (): string => trimSlash(configured.MimcHost ?? defaultBase('VANTELO_MIMC_HOST'));

/** Sets the push service's app id and app key, issued by the push service for this app. */
export function configurePushApp(app: { pushAppId?: string; pushAppKey?: string }): void {
  configured = { ...configured, ...app };
}

// The stand-in's push channel takes any app; a build for a real push service sets its own.
export const pushAppId = (): string => configured.pushAppId ?? setting('VANTELO_PUSH_APP_ID', '2882303761517000000');
export const pushAppKey = (): string => configured.pushAppKey ?? setting('VANTELO_PUSH_APP_KEY', '5521700000000');

// ---- endpoints -------------------------------------------------------------------------

export const URIs = Object.freeze({
  login: '/vtlo/user/login',
  signup: '/vtlo/user/signup',
  token: '/vtlo/user/token',
  hasUser: '/vtlo/user/check-if-registered',
  getUser: '/vtlo/user/get',
  sync: '/vtlo/user/sync',
  upload: '/vtlo/upload',
});

function buildEndpoints(h: string, m: string) {
  return Object.freeze({
    LoginURL: h + URIs.login,
    SignupURL: h + URIs.signup,
    TokenURL: h + URIs.token,
    HasUserURL: h + URIs.hasUser,
    GetUserURL: h + URIs.getUser,
    SyncUserURL: h + URIs.sync,
    UploadImgURL: h + URIs.upload + '/img',
    UploadVoiceURL: h + URIs.upload + '/voice',
    UploadFileURL: h + URIs.upload + '/file',
    DownloadImgURL: h + '/vtlo/img',
    DownloadVoiceURL: h + '/vtlo/voice',
    DownloadFileURL: h + '/vtlo/file',
    ChangePasswordURL: h + '/vtlo/user/change-password',
    PushMessageURL: h + '/vtlo/push',
    PushWorldMessageURL: h + '/vtlo/world/push',
    GetWorldMessageURL: h + '/vtlo/world/recent',
    PushChannelURL: h + '/vtlo/push/channel',
    GetFriendURL: h + '/vtlo/friend/get',
    SyncFriendURL: h + '/vtlo/friend/sync',
    GetContactURL: h + '/vtlo/contact/get',
    SyncContacURL: h + '/vtlo/contact/sync',
    GetBlacklistURL: h + '/vtlo/blacklist/get',
    SyncBlacklistURL: h + '/vtlo/blacklist/sync',
    ConversationListURL: m + '/api/contact/',
    P2PHistoryURL: m + '/api/msg/p2p/queryOnTime',
    P2UHistoryURL: m + '/api/msg/p2u/queryOnTime/',
    UctopicURL: m + '/api/uctopic',
  });
}
type EndpointTable = ReturnType<typeof buildEndpoints>;
let built: EndpointTable | null = null;

/** Every endpoint, computed on the first read from the base addresses of that moment. */
export const Endpoints: EndpointTable = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.keys(buildEndpoints('', '')).map((name) => [
      name,
      {
        enumerable: true,
        get: () => (built ??= buildEndpoints(Host(), MimcHost()))[name as keyof EndpointTable],
      },
    ]),
  ),
) as EndpointTable;

// ---- other constants ---------------------------------------------------------------------

/** Whole days a messaging-cloud token is reused. */
export const tokenValidDuration = 7;

/**
 * Finds a link at the start of a text. The host part is a single `+` where the classic form
 * nests `(...+)+`: the matches and groups are the same, but a long text that does not end
 * in a domain no longer backtracks exponentially.
 */
export const URLPattern =
  // The escapes are the pattern's own text, kept as written.
  // eslint-disable-next-line no-useless-escape
  /^(http[s]?:\/\/(www\.)?|ftp:\/\/(www\.)?|www\.){1}([0-9A-Za-z-\.@:%_\+~#=]+)((\.[a-zA-Z]{2,3})+)(\/(.)*)?(\?(.)*)?/;

// ---- toasts ------------------------------------------------------------------------------

export const SuccessType = {
  loggingIn: 'loggingIn',
  loggedIn: 'loggedIn',
  loggingOut: 'loggingOut',
  loggedOut: 'loggedOut',
  registered: 'registered',
  usingWifi: 'usingWifi',
  usingMobile: 'usingMobile',
} as const;
export type SuccessType = (typeof SuccessType)[keyof typeof SuccessType];

export const ErrorType = {
  alreadyRegistered: 'alreadyRegistered',
  notYetRegisteredTryAgain: 'notYetRegisteredTryAgain',
  notYetRegistered: 'notYetRegistered',
  invalidPassword: 'invalidPassword',
  emptyPassword: 'emptyPassword',
  emptyUserId: 'emptyUserId',
  loginFailed: 'loginFailed',
  logoutFailed: 'logoutFailed',
  signupFailed: 'signupFailed',
  noMoreHistory: 'noMoreHistory',
  disconnectedWithServer: 'disconnectedWithServer',
  disconnected: 'disconnected',
} as const;
export type ErrorType = (typeof ErrorType)[keyof typeof ErrorType];

const prefix = 'Vantelo: ';

export const SuccessMsgMap: ReadonlyMap<SuccessType, string> = new Map([
  [SuccessType.loggingIn, prefix + '正在登录..'],
  [SuccessType.loggedIn, prefix + '已登录'],
  [SuccessType.loggingOut, prefix + '正在登出..'],
  [SuccessType.loggedOut, prefix + '已登出'],
  [SuccessType.registered, prefix + '注册成功'],
  [SuccessType.usingWifi, prefix + '正在使用无线网络'],
  [SuccessType.usingMobile, prefix + '正在使用移动网络'],
]);

export const ErrorMsgMap: ReadonlyMap<ErrorType, string> = new Map([
  [ErrorType.alreadyRegistered, prefix + '用户名已被注册，换一个?'],
  [ErrorType.notYetRegisteredTryAgain, prefix + '用户名还没注册过，再想想?'],
  [ErrorType.notYetRegistered, prefix + '用户名还未注册，请注册'],
  [ErrorType.invalidPassword, prefix + '密码不正确'],
  [ErrorType.emptyPassword, prefix + '请输入密码'],
  [ErrorType.emptyUserId, prefix + '请输入用户名'],
  [ErrorType.loginFailed, prefix + '登录失败'],
  [ErrorType.logoutFailed, prefix + '登出失败'],
  [ErrorType.signupFailed, prefix + '注册失败'],
  [ErrorType.noMoreHistory, '已获取全部'],
  [ErrorType.disconnectedWithServer, prefix + '与服务器断开连接'],
  [ErrorType.disconnected, prefix + '网络连接不可用'],
]);

// ---- shared enumerations -------------------------------------------------------------

export const ImagePickedFrom = { camera: 'camera', gallery: 'gallery' } as const;
export type ImagePickedFrom = (typeof ImagePickedFrom)[keyof typeof ImagePickedFrom];

export const Routes = {
  signup: 'signup',
  test: 'test',
  login: 'login',
  chat: 'chat',
  conversation: 'conversation',
  prehome: 'prehome',
  sendToContact: 'sendToContact',
  addressBook: 'addressBook',
  home: 'home',
  myProfile: 'myProfile',
} as const;
export type Routes = (typeof Routes)[keyof typeof Routes];

export const ConnectivityStatus = { connected: 'connected', disConnected: 'disConnected' } as const;
export type ConnectivityStatus = (typeof ConnectivityStatus)[keyof typeof ConnectivityStatus];

export const Permissions = {
  photos: 'photos',
  calendar: 'calendar',
  camera: 'camera',
  contacts: 'contacts',
  microphone: 'microphone',
  sms: 'sms',
  location: 'location',
  storage: 'storage',
  phone: 'phone',
} as const;
export type Permissions = (typeof Permissions)[keyof typeof Permissions];

const routePaths: Record<Routes, string> = {
  signup: '/signup',
  test: '/test',
  login: '/login',
  chat: '/chat',
  conversation: '/conversation',
  prehome: '/prehome',
  sendToContact: '/sendToContact',
  addressBook: '/addressBook',
  home: '/',
  myProfile: '/myProfile',
};

// ---- runtime settings and media folders ------------------------------------------------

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

  /** Days of one history batch: the chat page's store queries and cloud pulls. */
  static readonly historyBatchDays = 1;

  static getRouteName(route: Routes | null | undefined): string | null {
    return route == null ? null : (routePaths[route] ?? null);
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

  /** Adds a row to the store's settings table; earlier rows of the key stay. */
  static async saveSettingsToDB(key: string, value: string): Promise<void> {
    await DBProvider.getInstance().insertToTable('settings', { key, value });
  }
}
