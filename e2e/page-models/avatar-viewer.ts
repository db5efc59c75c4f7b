// The avatar viewer as a person uses it: the picture, "更换" with a picked image, the close
// icon and the drag down.
import type { Locator, Page } from 'playwright-core';
import { Touch } from './touch';

export class AvatarViewerPage {
  readonly touch: Touch;

  constructor(readonly page: Page) {
    this.touch = new Touch(page);
  }

  get screen(): Locator {
    return this.page.getByTestId('avatar-viewer');
  }

  get picture(): Locator {
    return this.screen.getByRole('button', { name: '头像', exact: true });
  }

  get change(): Locator {
    return this.screen.getByRole('button', { name: '更换' });
  }

  /** Waits for the picture (not the spinner). */
  async shown(): Promise<void> {
    await this.screen.locator('[data-testid=zoomable-image][data-state=ready]').waitFor({ timeout: 15_000 });
  }

  /** "更换", then the file chooser given `file`; waits until the new avatar is up and shown. */
  async changeTo(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.change.tap();
    await (await chooser).setFiles(file);
    await this.page.waitForFunction(() => document.querySelector('[data-testid=avatar-viewer]')?.getAttribute('data-loading') === 'true').catch(() => undefined);
    await this.shown();
  }

  async close(): Promise<void> {
    await this.screen.getByRole('button', { name: '关闭' }).tap();
    await this.screen.waitFor({ state: 'detached' });
  }
}
