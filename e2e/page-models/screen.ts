import type { Locator, Page } from 'playwright-core';

/** The route a person can touch: the top one (the others are inert). */
export function topRoute(page: Page): Locator {
  return page.locator('[data-route-kind]:not([inert])');
}

/** The toast on screen now. */
export function toast(page: Page): Locator {
  return page.getByRole('status');
}

/** The accessible name of the field that has the focus, if any. */
export function focusedField(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}
