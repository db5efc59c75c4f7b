// The log-in screen's name, fixed texts and limits.
import { routePath, Routes } from '../../../conf/routes';

export class Login {
  private constructor() {}

  /** The route the log-in screen is pushed by. */
  static get name(): string {
    return routePath(Routes.login)!;
  }
}

/** The field checks' toasts, in the order the submit runs them. */
export const loginCheckTexts = Object.freeze({
  emptyId: '用户名不能为空',
  emptyPassword: '密码不能为空',
  shortPassword: '密码不少于6位',
});
