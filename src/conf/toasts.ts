// The toasts' texts, by the success or error they report.

export const SuccessType = {
  loggingIn: 'loggingIn',
  loggedIn: 'loggedIn',
  loggingOut: 'loggingOut',
  loggedOut: 'loggedOut',
  registered: 'registered',
  usingWifi: 'usingWifi',
  usingMobile: 'usingMobile',
} as const;
/**
 * The type shares its name with the object above, so one import serves as both the runtime
 * constants and the union of their strings. That union rests on `as const`: without it each value
 * would widen to string, and this type with it.
 */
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

/**
 * The trailing space belongs to the prefix, so the texts follow it directly.
 */
const prefix = 'Vantelo: ';

/**
 * The type checks that a key is a SuccessType, not that each one has an entry. A type added above
 * needs its text here as well, or get returns undefined for it.
 */
export const SuccessMsgMap: ReadonlyMap<SuccessType, string> = new Map([
  [SuccessType.loggingIn, prefix + '正在登录..'],
  [SuccessType.loggedIn, prefix + '已登录'],
  [SuccessType.loggingOut, prefix + '正在登出..'],
  [SuccessType.loggedOut, prefix + '已登出'],
  [SuccessType.registered, prefix + '注册成功'],
  [SuccessType.usingWifi, prefix + '正在使用无线网络'],
  [SuccessType.usingMobile, prefix + '正在使用移动网络'],
]);

/**
 * noMoreHistory is the one text here without the prefix.
 */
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
