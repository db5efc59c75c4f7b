// Shared set-up of browser test files: one Chromium per file, and the harness page.
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';

/** Launches Chromium before the file's tests and closes it after them. */
export function chromiumForThisFile(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium is not running yet');
      return browser;
    },
  };
}

/** Opens the test-only harness page and waits until `window.harness` is there. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(`${inject('baseURL')}/e2e/harness/index.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}
