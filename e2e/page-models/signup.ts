import type { Locator, Page } from 'playwright-core';
import { topRoute } from './screen';

export interface NewAccount {
  id: string;
  name: string;
  password: string;
  female?: boolean;
}

/** The sign-up screen, as a person uses it. */
export class SignupPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return topRoute(this.page);
  }

  async shown(): Promise<this> {
    await this.screen.getByRole('heading', { name: '注册', exact: true }).waitFor();
    return this;
  }

  get password(): Locator {
    return this.screen.getByLabel('密码', { exact: true });
  }

  /** Fills the form; the password field is tapped, as a person does, which checks the id. */
  async fill({ id, name, password, female = false }: NewAccount): Promise<void> {
    await this.screen.getByRole('textbox', { name: '用户名' }).fill(id);
    await this.screen.getByRole('textbox', { name: '昵称' }).fill(name);
    if (female) await this.screen.getByRole('button', { name: '女' }).click();
    await this.password.click();
    await this.password.fill(password);
  }

  async submit(): Promise<void> {
    await this.screen.getByRole('button', { name: '确定' }).click();
  }

  async signUp(account: NewAccount): Promise<void> {
    await this.fill(account);
    await this.submit();
  }
}
