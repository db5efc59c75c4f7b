// The chat's rows, bubbles and input bar as a person uses them, on the harness page's gallery.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { openHarness } from '../support/harness-page';

export class ChatWidgets {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<ChatWidgets> {
    await openHarness(page);
    await page.evaluate(() => window.harness.showChatWidgets());
    await page.getByRole('textbox', { name: '消息', exact: true }).waitFor();
    return new ChatWidgets(page, await page.context().newCDPSession(page));
  }

  /** The bubble of the message that says `content`. */
  bubble(content: string): Locator {
    return this.page.locator(`[data-content="${content}"]`).getByTestId('message-box');
  }

  get draft(): Locator {
    return this.page.getByRole('textbox', { name: '消息', exact: true });
  }

  get sendButton(): Locator {
    return this.page.getByRole('button', { name: '发送', exact: true });
  }

  get list(): Locator {
    return this.page.getByTestId('message-list');
  }

  /** The middle of the bubble, brought into view. */
  async centre(content: string): Promise<{ x: number; y: number }> {
    const bubble = this.bubble(content);
    await bubble.scrollIntoViewIfNeeded();
    const box = (await bubble.boundingBox())!;
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  }

  /** A finger on (x, y), moved by `move` pixels at once if given, held `ms`, lifted. */
  async touchHold({ x, y }: { x: number; y: number }, ms: number, moves: { dx?: number; dy?: number }[] = []): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.page.waitForTimeout(ms);
    let at = { x, y };
    for (const { dx = 0, dy = 0 } of moves) {
      at = { x: at.x + dx, y: at.y + dy };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      await this.page.waitForTimeout(30);
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A finger that moves right away by `dy` in steps, then lifts: a pull or a scroll. */
  async drag({ x, y }: { x: number; y: number }, dy: number, steps = 8): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
      await this.page.waitForTimeout(16);
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async longPressWithMouse({ x, y }: { x: number; y: number }, ms = 700): Promise<void> {
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
  }

  async type(text: string): Promise<void> {
    await this.draft.click();
    await this.page.keyboard.type(text);
  }

  async tapSend(): Promise<void> {
    await this.sendButton.click();
  }

  async switchToVoice(): Promise<void> {
    await this.page.getByRole('button', { name: '语音' }).click();
    await this.page.getByRole('button', { name: '按住 说话' }).waitFor();
  }

  /** What the widgets reported to their delegates, and the texts sent. */
  reports(): Promise<{ events: string[]; sent: string[] }> {
    return this.page.evaluate(() => window.harness.chatWidgets());
  }

  /** Sets a key of a message's state, as the long-press menu's copy sets "isCopying". */
  setMessageState(content: string, key: string, value: unknown): Promise<void> {
    return this.page.evaluate(([c, k, v]) => window.harness.setMessageState(c, k, v), [content, key, value] as const);
  }
}
