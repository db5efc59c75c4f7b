// The home screen as a person meets it: its title, its three tabs, and the toasts over it.
import type { Locator, Page } from 'playwright-core';

export type HomeTab = '会话' | '通讯录' | '我的';

/** The route layers as drawn, bottom first: kind and phase of each. */
export function routeLayers(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-route-kind')}:${e.getAttribute('data-route-phase')}`));
}

export class HomeScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('home');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor();
  }

  /** Whether the home screen is gone and one screen is left in its place: where a start without a user goes. */
  async isReplaced(): Promise<boolean> {
    return (await this.root.count()) === 0 && (await routeLayers(this.page)).join() === 'slide:active';
  }

  async title(): Promise<string | null> {
    return this.root.getByTestId('appbar-title').textContent();
  }

  tab(name: HomeTab): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async openTab(name: HomeTab): Promise<void> {
    await this.tab(name).tap();
  }

  /** The tab whose button is marked as the current page. */
  async selectedTab(): Promise<string | null> {
    return this.root.locator('nav button[aria-current="page"]').getAttribute('aria-label');
  }

  /** Where the title bar stands across the screen, in pixels. */
  async titleBarLeft(): Promise<number> {
    return this.root.getByTestId('general-appbar').evaluate((e) => Math.round(e.getBoundingClientRect().left));
  }

  /** Whether the page of a tab has its screen now (only pages in sight have one). */
  async hasTabScreen(name: HomeTab): Promise<boolean> {
    return (await this.root.locator(`section[aria-label="${name}"] > *`).count()) > 0;
  }

  /** Swipes the pager one page with a finger: to the next tab, or back to the one before. */
  async swipe(to: 'next' | 'previous'): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const [y, from, step] = to === 'next' ? [420, 330, -28] : [420, 60, 28];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + step * i, y }] });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  toast(): Locator {
    return this.page.getByTestId('toast');
  }
}
