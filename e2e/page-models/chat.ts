// The chat page as a person uses it: the title, the messages on screen, writing and sending,
// and pulling the list down for older messages.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { Touch } from './touch';

export class ChatPage {
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  /** The chat page on top: pages below it stay drawn under it. */
  get screen(): Locator {
    return this.page.getByTestId('conversation-page').last();
  }

  get title(): Locator {
    return this.screen.getByRole('heading');
  }

  get input(): Locator {
    return this.screen.getByRole('textbox', { name: '消息' });
  }

  get list(): Locator {
    return this.screen.getByTestId('message-list');
  }

  /** Taps the back arrow and waits until this chat has gone. */
  async back(): Promise<void> {
    const count = await this.page.getByTestId('conversation-page').count();
    await this.screen.getByRole('button', { name: '返回' }).click();
    await this.page.waitForFunction((n) => document.querySelectorAll('[data-testid=conversation-page]').length < n, count);
  }

  /** The bubble showing exactly `text`. */
  bubble(text: string): Locator {
    return this.list.getByTestId('message-bubble').filter({ hasText: text });
  }

  /** The row whose bubble shows `text`. */
  row(text: string): Locator {
    return this.list.getByTestId('message-row').filter({ has: this.page.getByTestId('message-bubble').filter({ hasText: text }) });
  }

  /** Holds a finger on the bubble until its menu opens; the menu's entries, top first. */
  async longPress(text: string): Promise<string[]> {
    const box = await this.settledBox(this.bubble(text).first());
    const menu = this.page.getByRole('menu');
    await new Touch(this.page).holdUntil({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, menu);
    return (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim());
  }

  /** Where the element is once it stays drawn: a row is drawn anew when its message comes back from the cloud. */
  private async settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    for (let tries = 0; tries < 10; tries++) {
      try {
        await target.scrollIntoViewIfNeeded({ timeout: 2000 });
        await this.page.waitForTimeout(150);
        const box = await target.boundingBox();
        if (box) return box;
      } catch {
        // drawn anew meanwhile: look again
      }
    }
    throw new Error('[chat page model] the element never stayed drawn');
  }

  /** Picks an entry of the open menu. */
  async choose(label: string): Promise<void> {
    await this.page.getByRole('menu').getByRole('menuitem', { name: label }).click();
    await this.page.getByRole('menu').waitFor({ state: 'detached' });
  }

  /** Taps the portrait of the author of the message showing `text`. */
  async tapPortraitBy(text: string): Promise<void> {
    await this.row(text)
      .getByRole('button', { name: /的头像$/ })
      .click();
  }

  /** The mark beside the message's bubble ("replay", "blocked", ...), or null when it has none. */
  async markOf(text: string): Promise<string | null> {
    // One read: a mark that goes between a count and a read would hold the read to its timeout.
    return this.row(text)
      .getByTestId('status-mark')
      .evaluateAll((marks) => marks[0]?.getAttribute('data-mark') ?? null);
  }

  /** Taps the mark beside the message's bubble: a failed step is repeated. */
  async tapMark(text: string): Promise<void> {
    await this.row(text).getByTestId('status-mark').click();
  }

  /** Waits for the chat page to be on screen. */
  async shown(): Promise<void> {
    await this.input.waitFor();
  }

  /** Types the text and taps "发送". */
  async send(text: string): Promise<void> {
    await this.input.fill(text);
    await this.screen.getByRole('button', { name: '发送' }).click();
  }

  /** Waits until a bubble shows the text. */
  async sees(text: string, timeout = 10_000): Promise<void> {
    await this.bubble(text).first().waitFor({ timeout });
  }

  /** The texts of the bubbles on screen, top first. */
  async texts(): Promise<string[]> {
    return this.list.getByTestId('message-bubble').allTextContents();
  }

  /** The ids of the rows drawn now, top first. */
  async drawnIds(): Promise<string[]> {
    return this.list.locator('[data-message-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id') ?? ''));
  }

  private async scrollTo(where: 'top' | number): Promise<void> {
    await this.list.evaluate((el, to) => (el.scrollTop = to === 'top' ? 0 : to), where);
  }

  /**
   * Scrolls to the oldest message listed and pulls the list down past its header, then lets go
   * and waits until the load has ended and the pulled space closed: a pull during a load is
   * not taken.
   */
  async pullOlder(): Promise<void> {
    await this.scrollTo('top');
    await this.page.waitForTimeout(50);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const box = (await this.list.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 8; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 15 }] });
      await this.page.waitForTimeout(16);
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.page.waitForFunction(
      () => {
        const header = [...document.querySelectorAll('[data-testid=conversation-page]')].at(-1)?.querySelector('[data-testid=refresh-header]');
        return !header || header.getBoundingClientRect().height === 0;
      },
      null,
      // A load of older pages on a busy machine can take seconds.
      { timeout: 20_000 },
    );
  }

  /** Every row from the top of the list to its bottom, scrolling through it: the ids by row, oldest first. */
  async readAll(): Promise<string[]> {
    await this.scrollTo('top');
    const rows = new Map<number, string>();
    for (;;) {
      await this.page.waitForTimeout(60);
      const drawn = await this.list
        .locator('[data-index]')
        .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('[data-message-id]')?.getAttribute('data-message-id') ?? ''] as const));
      for (const [i, id] of drawn) rows.set(i, id);
      const atEnd = await this.list.evaluate((el) => {
        const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        el.scrollTop += el.clientHeight * 0.8;
        return end;
      });
      if (atEnd) return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
    }
  }
}
