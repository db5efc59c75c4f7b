import type { Locator, Page } from 'playwright-core';

/** The route a person can touch: the top one (the others are inert). */
export function topRoute(page: Page): Locator {
  return page.locator('[data-route-kind]:not([inert])');
}

/** The toast on screen now. */
export function toast(page: Page): Locator {
  return page.getByRole('status');
}

/** The kind and phase of each route layer as drawn, bottom first. */
export function routeLayers(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-route-kind')}:${e.getAttribute('data-route-phase')}`));
}

/** The accessible name of the field that has the focus, if any. */
export function focusedField(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}
