// The address book as a person sees it: one row per friend, found by the name it shows.
import type { Locator, Page } from 'playwright-core';

export class AddressBookPage {
  constructor(readonly page: Page) {}

  get list(): Locator {
    return this.page.getByRole('list', { name: '通讯录' });
  }

  row(name: string): Locator {
    return this.list.getByRole('button', { name, exact: true });
  }

  /** The names of the rows drawn now, top first. */
  async names(): Promise<string[]> {
    return (await this.list.getByRole('button').allTextContents()).map((t) => t.trim());
  }

  /** Taps the friend's row: the contact page opens. */
  async open(name: string): Promise<void> {
    await this.row(name).click();
  }
}
