import type { Locator, Page } from 'playwright-core';
import { SignupPage } from './signup';
import { topRoute } from './screen';

/** The log-in screen, as a person uses it. */
export class LoginPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return topRoute(this.page);
  }

  /** Waits until the log-in screen is the one on top. */
  async shown(): Promise<this> {
    await this.screen.getByRole('heading', { name: '登录', exact: true }).waitFor();
    return this;
  }

  async logIn(id: string, password: string): Promise<void> {
    await this.screen.getByRole('textbox', { name: '用户名' }).fill(id);
    await this.screen.getByLabel('密码', { exact: true }).fill(password);
    await this.screen.getByRole('button', { name: '确定' }).click();
  }

  async toSignup(): Promise<SignupPage> {
    await this.screen.getByRole('button', { name: '注册' }).click();
    return new SignupPage(this.page).shown();
  }
}
