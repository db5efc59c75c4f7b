// A friend's contact page: the card with name, id, online state and blocked mark, and its two
// buttons.
import type { Locator, Page } from 'playwright-core';

export class ContactCard {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('contact-page');
  }

  /** Waits until the card has risen into place. */
  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
    await this.page.waitForFunction(() => document.querySelector('[data-route-kind=dialog]')?.getAttribute('data-route-phase') === 'active');
  }

  async name(): Promise<string | null> {
    return this.root.getByTestId('contact-name').textContent();
  }

  async idTag(): Promise<string | null> {
    return this.root.getByTestId('contact-id').textContent();
  }

  /** Whether the blocked mark shows beside the name. */
  async showsBlockedMark(): Promise<boolean> {
    return (await this.root.getByRole('img', { name: '已屏蔽' }).count()) > 0;
  }

  /** The online sign's state as it is read out, e.g. "在线状态：在线". */
  async onlineState(): Promise<string | null> {
    return this.root.getByTestId('online-sign').getAttribute('aria-label');
  }

  get blockButton(): Locator {
    return this.root.getByRole('button', { name: /^(屏蔽|取消屏蔽)$/ });
  }

  /** Taps "屏蔽" or "取消屏蔽" and waits until the button shows the other. */
  async toggleBlock(): Promise<void> {
    const before = await this.blockButton.getAttribute('aria-label');
    await this.blockButton.click();
    const after = before === '屏蔽' ? '取消屏蔽' : '屏蔽';
    await this.root.getByRole('button', { name: after, exact: true }).getByText(after).waitFor();
  }

  async sayHi(): Promise<void> {
    await this.root.getByRole('button', { name: '打个招呼' }).click();
  }

  /** Closes the card with its close button and waits until it has gone. */
  async close(): Promise<void> {
    await this.root.getByRole('button', { name: '关闭' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
