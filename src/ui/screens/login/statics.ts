// The log-in screen's fixed texts and limits.

/** The field checks' toasts, in the order the submit runs them. */
export const loginCheckTexts = Object.freeze({
  emptyId: '用户名不能为空',
  emptyPassword: '密码不能为空',
  shortPassword: '密码不少于6位',
});
