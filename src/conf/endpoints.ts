// The base addresses of the backend and the messaging cloud, and every endpoint under them.
import { pageOrigin, setting } from './env';

let configured: { Host?: string; MimcHost?: string } = {};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function defaultBase(envName: string): string {
  const fromSetting = setting(envName, '');
  if (fromSetting) return fromSetting;
  const origin = pageOrigin();
  if (origin) return origin;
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
