import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { HomeScreen } from '../page-models/home';
import { LoginPage } from '../page-models/login';

export const baseURL = inject('baseURL');

/** One Chromium for the file's tests; the returned function gives it once it has started. */
export function sharedChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('Chromium has not started');
    return browser;
  };
}

/** Opens the test harness page and waits until `window.harness` is there. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(`${baseURL}/e2e/harness/index.html`);
  await harnessReady(page);
}

/** A new account through the sign-up screen of a fresh phone, at home once it is done. */
export async function signUpOnScreen(page: Page, id: string, name: string, password = 'e2e-password'): Promise<Page> {
  await page.goto(baseURL);
  const signup = await (await new LoginPage(page).shown()).toSignup();
  await signup.signUp({ id, name, password });
  await new HomeScreen(page).waitUntilShown();
  return page;
}

export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}
