// The contact chooser and its sending dialog as a person meets them.
import type { Locator, Page } from 'playwright-core';

export class SendToContactPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('send-to-contact');
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: '发送' });
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  async title(): Promise<string | null> {
    return this.root.getByTestId('appbar-title').textContent();
  }

  /** The names on the rows drawn now, top first. */
  async names(): Promise<string[]> {
    return this.root.getByTestId('address-book-row').allTextContents();
  }

  /** Taps the friend's row: the choice is sent and the dialog opens. */
  async choose(name: string): Promise<void> {
    await this.root.getByTestId('address-book-row').filter({ hasText: name }).click();
  }

  /** What the dialog's card says now. */
  async dialogText(): Promise<string | null> {
    return this.dialog.getByTestId('send-dialog-text').textContent();
  }

  /** Taps "好的" and waits until the dialog and the chooser have gone. */
  async ok(): Promise<void> {
    await this.dialog.getByRole('button', { name: '好的' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
