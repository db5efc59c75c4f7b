// The full-screen image page as a person uses it: opened from a thumbnail, zoomed, long
// pressed for its sheet, saved, slid away.
import type { Download, Locator, Page } from 'playwright-core';
import { Touch } from './touch';

export class ImageViewer {
  readonly touch: Touch;

  constructor(readonly page: Page) {
    this.touch = new Touch(page);
  }

  get screen(): Locator {
    return this.page.getByTestId('photo-detail-page').last();
  }

  get picture(): Locator {
    return this.screen.getByRole('button', { name: '图片', exact: true });
  }

  /** The picture's own box, as zoomed and slid. */
  get pictureBox(): Locator {
    return this.picture.getByTestId('zoomable-picture');
  }

  /** The copies of pictures flying between the chat and the page, above every route. */
  get flying(): Locator {
    return this.page.getByTestId('hero-overlay').locator('> *');
  }

  /** Taps a chat thumbnail and waits for the page with its full-size picture. */
  async openFrom(thumbnail: Locator): Promise<void> {
    await thumbnail.tap();
    await this.picture.waitFor();
    await this.screen.locator('[data-testid=zoomable-image][data-state=ready]').waitFor();
  }

  /** The black layer's opacity now. */
  backgroundOpacity(): Promise<number> {
    return this.screen.getByTestId('photo-background').evaluate((e) => Number(getComputedStyle(e).opacity));
  }

  /** The picture's scale now, 1 when not zoomed. */
  scale(): Promise<number> {
    return this.picture.evaluate((el) => {
      const img = el.querySelector('img');
      const t = img?.parentElement ? getComputedStyle(img.parentElement).transform : 'none';
      return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
    });
  }

  async longPress(): Promise<void> {
    await this.touch.hold(this.picture);
  }

  sheetItem(name: '发送给朋友' | '保存' | '取消'): Locator {
    return this.screen.getByTestId('bottom-popup').getByRole('button', { name });
  }

  /** "保存" from the sheet; the download the browser receives. */
  async save(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.sheetItem('保存').tap();
    return download;
  }

  async slide(dx: number, dy: number): Promise<void> {
    await this.touch.drag(this.picture, dx, dy);
  }

  async closed(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelectorAll('[data-testid=photo-detail-page]').length === 0);
  }
}
