// The profile tab and its edit pages as a person meets them: the card's texts, the rows by
// their labels, the fields by their titles, the birthday's wheels by their names.
import type { Locator, Page } from 'playwright-core';

export type RowLabel = '昵称' | '生日' | '签名' | '简介' | '修改密码';

export class MyProfileScreen {
  constructor(readonly page: Page) {}

  get card(): Locator {
    return this.page.getByTestId('profile-card');
  }

  async waitUntilShown(): Promise<void> {
    await this.card.waitFor();
  }

  /** The card's "id: …" badge. */
  idBadge(): Promise<string | null> {
    return this.card.getByTestId('profile-id').textContent();
  }

  name(): Promise<string | null> {
    return this.card.getByTestId('profile-name').textContent();
  }

  signature(): Promise<string | null> {
    return this.card.getByTestId('profile-signature').textContent();
  }

  /** The badge of age and sign, "<age> · <sign>". */
  ageAndSign(): Promise<string | null> {
    return this.card.getByTestId('profile-age').textContent();
  }

  row(label: RowLabel): Locator {
    return this.page.getByRole('button', { name: new RegExp('^' + label) });
  }

  rowValue(label: RowLabel): Promise<string | null> {
    return this.row(label).getByTestId('edit-item-value').textContent();
  }

  async open(label: RowLabel): Promise<void> {
    await this.row(label).tap();
  }

  async logOut(): Promise<void> {
    await this.page.getByRole('button', { name: '登出' }).tap();
  }
}

/** The name, signature and description pages. */
export class EditTextPage {
  constructor(
    readonly page: Page,
    readonly title: '修改昵称' | '更新签名' | '更新简介',
  ) {}

  get field(): Locator {
    return this.page.getByRole('textbox', { name: this.title });
  }

  async waitUntilShown(): Promise<void> {
    await this.field.waitFor();
  }

  /** Empties the field and types `text`, key by key. */
  async retype(text: string): Promise<void> {
    await this.field.fill('');
    await this.field.pressSequentially(text);
  }

  /** This page's route: the page it replaced may still be sliding away. */
  get route(): Locator {
    return this.page.locator('[data-route-kind]').filter({ has: this.field });
  }

  counter(): Promise<string | null> {
    return this.route.getByTestId('edit-text-counter').textContent();
  }

  async save(): Promise<void> {
    await this.route.getByRole('button', { name: '保存' }).tap();
  }
}

export type WheelName = '年' | '月' | '日';

export class EditDatePage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '修改日期' });
  }

  wheel(name: WheelName): Locator {
    return this.dialog.getByRole('listbox', { name });
  }

  /** The value a wheel has settled on. */
  async selected(name: WheelName): Promise<number | null> {
    const option = this.wheel(name).getByRole('option', { selected: true });
    return (await option.count()) ? Number(await option.textContent()) : null;
  }

  /** The value in a wheel's middle row, set or not. */
  private shown(name: WheelName): Promise<number> {
    return this.wheel(name).evaluate((el) => Number(el.children[Math.round(el.scrollTop / 55) + 1].textContent));
  }

  /** Turns a wheel with the mouse wheel until it has settled on `value`. */
  async pick(name: WheelName, value: number): Promise<void> {
    const box = (await this.wheel(name).boundingBox())!;
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6 && (await this.selected(name)) !== value; i++) {
      const rows = value - (await this.shown(name));
      // Half a row more or less: the wheel's own settling finds the row.
      await this.page.mouse.wheel(0, rows * 55 + (rows > 0 ? 10 : rows < 0 ? -10 : 5));
      await this.page.waitForTimeout(700);
    }
    if ((await this.selected(name)) !== value) throw new Error(`the ${name} wheel did not settle on ${value}`);
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: '保存' }).tap();
  }
}

export class EditPasswordPage {
  constructor(readonly page: Page) {}

  async waitUntilShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '输入原密码' }).waitFor();
  }

  /** Types into the field of a step and taps its "确定". */
  async enter(title: '输入原密码' | '输入新密码', password: string): Promise<void> {
    const field = this.page.getByLabel(title, { exact: true });
    await field.fill(password);
    // The step out of sight is hidden from the accessibility tree: one "确定" is there.
    await this.page.getByRole('button', { name: '确定' }).tap();
  }
}
