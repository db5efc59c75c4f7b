import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openHarness } from './support/harness-page';
import { shotsFolder } from './support/shots';
import { phonesForEachTest } from './support/phones';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen } from './page-models/home';

const newPhone = phonesForEachTest();
const shots = shotsFolder('home');

/** A phone on which an account was signed up and logged in, then the app opened. */
async function phoneWithStoredUser(): Promise<{ page: Page; home: HomeScreen; id: string }> {
  const page = await newPhone();
  await openHarness(page);
  const id = `e2e-home-${Date.now().toString(36)}`;
  await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'e2e-password'), [id] as const);
  await page.goto(baseURL);
  const home = new HomeScreen(page);
  await home.waitUntilShown();
  return { page, home, id };
}

describe('the home screen in Chromium', () => {
  it('on a fresh phone hands over to the log-in screen', async () => {
    const page = await newPhone();
    await page.goto(baseURL);
    const home = new HomeScreen(page);
    await expect.poll(() => home.isReplaced(), { timeout: 10_000 }).toBe(true);
  });

  it("draws its first frame from the start page alone, where the app's own render then draws it", async () => {
    const page = await newPhone();
    await openHarness(page);
    await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'e2e-password'), [`e2e-frame-${Date.now().toString(36)}`] as const);
    // The title bar, its title, the tab bar and its buttons, where they are drawn.
    const places = () =>
      page.evaluate(() =>
        ['header', 'header h1', 'nav', ...[1, 2, 3].map((i) => `nav button:nth-of-type(${i}) svg`)].map((q) => {
          const r = document.querySelector(q)!.getBoundingClientRect();
          return [q, r.x, r.y, r.width, r.height];
        }),
      );
    // None of the app's scripts: what shows is the start page's own markup.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto(baseURL);
    await page.locator('header h1').waitFor();
    const alone = await places();
    await page.screenshot({ path: `${shots}/start-page-first-frame.png` });
    await page.unrouteAll();
    await page.goto(baseURL);
    await page.waitForFunction(() => performance.getEntriesByName('vantelo-app-frame').length > 0);
    expect(await page.locator('#root > [inert]').count()).toBe(0);
    expect(await places()).toEqual(alone);
    await new ConversationListPage(page).waitForRows(1);
    await page.screenshot({ path: `${shots}/start-page-app-list.png` });
  });

  it('starts at home with the stored user after a reload, the world room first in the list, switches tabs, and leaves the app on the system back', async () => {
    const { page, home } = await phoneWithStoredUser();
    await page.reload();
    await home.waitUntilShown();
    expect(await home.title()).toBe('Vantelo');
    expect(await home.selectedTab()).toBe('会话');
    const list = new ConversationListPage(page);
    await list.waitForRows(1);
    expect((await list.read())[0].title).toBe('🌏 世界 🌎');

    await home.openTab('通讯录');
    await expect.poll(() => home.title()).toBe('通讯录');
    expect(await home.selectedTab()).toBe('通讯录');
    // Only the page in sight has its screen.
    expect([await home.hasTabScreen('会话'), await home.hasTabScreen('通讯录')]).toEqual([false, true]);

    // A swipe to the profile moves the bars off with the page; the title stays.
    await home.swipe('next');
    await expect.poll(() => home.selectedTab(), { timeout: 5000 }).toBe('我的');
    await expect.poll(() => home.titleBarLeft()).toBe(-390);
    expect(await home.title()).toBe('通讯录');

    // With the bars gone, the way back is a swipe.
    await home.swipe('previous');
    await expect.poll(() => home.titleBarLeft()).toBe(0);
    await home.openTab('会话');
    await expect.poll(() => home.title()).toBe('Vantelo');
    expect(await home.titleBarLeft()).toBe(0);

    // Home is the root: back leaves the app for the page before it.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/e2e/harness/');
  });

  it('tells that the network is gone, and says nothing when it is back on wifi', async () => {
    const { page, home } = await phoneWithStoredUser();
    // Once the list is read: a first visit loses the store along with the network before that.
    // The log-in may still be under way; the network may go at any point of it.
    await new ConversationListPage(page).waitForRows(1);
    await page.context().setOffline(true);
    await expect.poll(() => home.toast().textContent()).toBe('Vantelo: 网络连接不可用');
    await expect.poll(() => home.toast().count(), { timeout: 5000 }).toBe(0);
    await page.context().setOffline(false);
    await page.waitForTimeout(500);
    expect(await home.toast().count()).toBe(0);
  });
});
