// The sign-up screen's name, fixed texts and limits.
import { routePath, Routes } from '../../../conf/routes';

export class Signup {
  private constructor() {}

  /** The route the sign-up screen is pushed by. */
  static get name(): string {
    return routePath(Routes.signup)!;
  }
}

/** The toasts of the field checks and the id's cleaning. */
export const signupCheckTexts = Object.freeze({
  emptyId: '用户名不能为空',
  emptyName: '昵称不能为空',
  shortPassword: '密码至少大于6位',
  notAscii: '请勿使用中文及特殊字符',
});

/** The longest id and nickname, in characters. */
export const maxFieldLength = 12;
/** The built-in avatars under "src/img/avatar/male/" (1.png to 12.png) and ".../female/" (1.png to 11.png). */
export const maleAvatarCount = 12;
export const femaleAvatarCount = 11;
