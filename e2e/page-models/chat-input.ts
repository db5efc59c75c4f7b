// The chat's input bar and the panels under it as a person uses them: the emoji panel, the
// tools ("相册", "相机", "文件") with the system's file chooser, and holding "按住 说话".
import type { CDPSession, Locator } from 'playwright-core';
import type { ChatPage } from './chat';

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class ChatInput {
  private cdp: CDPSession | null = null;

  constructor(readonly chat: ChatPage) {}

  private get screen(): Locator {
    return this.chat.screen;
  }

  get emojiPanel(): Locator {
    return this.screen.getByTestId('emoji-picker');
  }

  get toolsPanel(): Locator {
    return this.screen.getByTestId('tools-panel');
  }

  get talkButton(): Locator {
    return this.screen.getByRole('button', { name: '按住 说话' });
  }

  get indicator(): Locator {
    return this.chat.page.getByTestId('voice-indicator');
  }

  async openEmoji(): Promise<void> {
    await this.screen.getByRole('button', { name: '表情' }).click();
    await this.emojiPanel.getByRole('tablist').waitFor();
  }

  /** Taps the emoji with that name on the page shown. */
  async pickEmoji(name: string): Promise<void> {
    await this.emojiPanel.getByRole('button', { name, exact: true }).first().click();
  }

  async openTools(): Promise<void> {
    await this.screen.getByRole('button', { name: '更多功能' }).click();
    await this.toolsPanel.getByRole('button', { name: '相册' }).waitFor();
  }

  /** Taps a tool and hands the file chooser that opens the file. */
  async choose(tool: '相册' | '相机' | '文件', file: ChosenFile): Promise<void> {
    const [chooser] = await Promise.all([this.chat.page.waitForEvent('filechooser'), this.toolsPanel.getByRole('button', { name: tool }).click()]);
    await chooser.setFiles(file);
  }

  async toVoice(): Promise<void> {
    await this.screen.getByRole('button', { name: '语音' }).click();
    await this.talkButton.waitFor();
  }

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }): Promise<void> {
    this.cdp ??= await this.chat.page.context().newCDPSession(this.chat.page);
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  }

  /** Where the element stands once the page column has stopped sliding. */
  private async settled(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    let last = await target.boundingBox();
    for (;;) {
      await this.chat.page.waitForTimeout(50);
      const now = await target.boundingBox();
      if (now && last && now.y === last.y) return now;
      last = now;
    }
  }

  /** Puts a finger on the talk button; the returned steps move it up by `dy` and lift it. */
  async press(): Promise<{ slideUp(dy: number): Promise<void>; release(): Promise<void> }> {
    const box = await this.settled(this.talkButton);
    let at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await this.touch('touchStart', at);
    return {
      slideUp: async (dy) => {
        for (let i = 1; i <= 4; i++) {
          at = { x: at.x, y: at.y - dy / 4 };
          await this.touch('touchMove', at);
          await this.chat.page.waitForTimeout(20);
        }
      },
      release: () => this.touch('touchEnd'),
    };
  }

  /** Holds the talk button for `ms` and lets go where it was. */
  async holdToTalk(ms: number): Promise<void> {
    const finger = await this.press();
    await this.chat.page.waitForTimeout(ms);
    await finger.release();
  }
}
