/*
 * Drives the built app's navigation with scripts, touches and the back button, and reads the stack
 * of route layers back as kind:state strings. Tests of the app start from openApp, which returns
 * once home has given way to the log-in screen, so the stack begins as one active slide layer.
 * From there push adds a route and waits for its layer, and swipe plays raw touches through a
 * DevTools session. The last group uses the harness page instead, for views that need no route.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhone } from './support/chromium';
import { baseURL, openHarness, sharedChromium } from './support/harness-page';
import { HomeScreen, routeLayers } from './page-models/home';

const browser = sharedChromium();
/**
 * The same width as the phone's viewport; swipe distances are fractions of it, so the two must
 * change together.
 */
const width = 390;

/**
 * Each route with the transition kind its layer must report. The push helper looks names up here,
 * so a route has to be listed before a test can push it.
 */
const routeKinds: [string, string][] = [
  ['/prehome', 'platform'],
  ['/', 'slide'],
  ['/login', 'slide'],
  ['/signup', 'slide'],
  ['/chat', 'cupertino-slide'],
  ['/sendToContact', 'slide'],
  ['/myProfile', 'platform'],
  ['/contact', 'dialog'],
  ['/avatar', 'dialog'],
  ['/editName', 'slide'],
  ['/editDate', 'dialog'],
  ['/editDescription', 'slide'],
  ['/editSignature', 'slide'],
  ['/editPassword', 'slide'],
  ['/test', 'platform'],
];

/** A fresh phone's app: the home screen has handed over to the log-in screen. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseURL);
  await startedWithoutUser(page);
  return page;
}

/**
 * Also used after a reload, when the page is already open. The offline test passes a longer
 * timeout.
 */
async function startedWithoutUser(page: Page, timeout = 10_000): Promise<void> {
  const home = new HomeScreen(page);
  await expect.poll(() => home.isReplaced(), { timeout }).toBe(true);
}

/** What each built screen shows; the others are placeholders of their route's name. */
const screenMarks: Partial<Record<string, string>> = {
  '/prehome': '[data-testid=pre-home]',
  '/test': '[data-testid=test-page]',
  '/login': '[data-testid=login]',
  '/signup': '[data-testid=signup]',
  '/contact': '[data-testid=contact-card]',
  '/chat': '[data-testid=conversation-page]',
  '/sendToContact': '[data-testid=send-to-contact]',
  '/myProfile': '[data-testid=my-profile]',
  '/editName': '[data-testid=edit-text-page]',
  '/editDate': '[data-testid=edit-date]',
  '/editDescription': '[data-testid=edit-text-page]',
  '/editSignature': '[data-testid=edit-text-page]',
  '/editPassword': '[data-testid=edit-password]',
};
const layers = routeLayers;

async function push(page: Page, name: string): Promise<void> {
  // The void drops what push returns, so evaluate neither waits for it nor has to send it back to
  // the test.
  await page.evaluate((n) => void window.vantelo!.navigator.push(n, {}), name);
  // A name missing from routeKinds makes find return undefined, and the lookup throws.
  await expect.poll(() => layers(page)).toContain(`${routeKinds.find(([r]) => r === name)![1]}:active`);
}

/** A finger drag from (x0, y) by dx, in `steps` moves `stepMs` apart, held still `holdMs` before lifting. */
async function swipe(cdp: CDPSession, page: Page, x0: number, y: number, dx: number, { steps, stepMs, holdMs = 0 }: { steps: number; stepMs: number; holdMs?: number }) {
  // The session must belong to this page. The drag is sent as raw touch events because the
  // touchscreen helper used elsewhere here only taps.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    // Positions are computed from the start, so the last move lands exactly on x0 + dx. With dx
    // 156 and 20 steps, each move adds 7.8 px, and 25 ms between them makes the drag last at least
    // half a second.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / steps, y }] });
    await page.waitForTimeout(stepMs);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  // A touch end carries an empty list of points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the app shell in Chromium', () => {
  it('opens every route with its transition, and pops each again', async () => {
    const context = await newPhone(browser());
    const page = await openApp(context);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    // The log-in screen has set the app-switcher label, which the page shows as its title.
    expect(await page.title()).toBe('zira - Vantelo');
    for (const [name, kind] of routeKinds) {
      if (name === '/') continue; // without a user, home hands over to "/login" at once
      await push(page, name);
      // The pushed route's layer comes after the log-in layer in the document, so the last one is
      // on top.
      const top = page.locator('[data-route-kind]').last();
      expect(await top.getAttribute('data-route-kind')).toBe(kind);
      // Of the routes visited, only /avatar has no mark of its own and is looked up as a
      // placeholder.
      const mark = screenMarks[name] ?? `[data-testid=placeholder][data-route="${name}"]`;
      await expect.poll(() => top.locator(mark).isVisible()).toBe(true);
      await page.evaluate(() => window.vantelo!.navigator.pop());
      // Waits until the popped layer is gone, so the next route is again pushed onto the log-in
      // screen alone.
      await expect.poll(() => layers(page)).toEqual(['slide:active']);
    }
    await context.close();
  });

  it('closes the chat route on a swipe past half the width, and lets it return below that', async () => {
    const context = await newPhone(browser());
    const page = await openApp(context);
    const cdp = await context.newCDPSession(page);
    await push(page, '/chat');
    const backdrop = page.getByTestId('slide-backdrop');
    expect(await backdrop.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');

    // 40% of the width, slowly, then held still: the page comes back.
    await swipe(cdp, page, 20, 400, width * 0.4, { steps: 20, stepMs: 25, holdMs: 150 });
    // A fixed wait, because the expected stack is the same as before the swipe and a poll could
    // succeed before the page had settled.
    await page.waitForTimeout(400);
    expect(await layers(page)).toEqual(['slide:active', 'cupertino-slide:active']);
    expect(await backdrop.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0.7)');

    // Past half the width: the page slides out and the route is popped.
    await swipe(cdp, page, 20, 400, width * 0.6, { steps: 20, stepMs: 25, holdMs: 150 });
    await expect.poll(() => layers(page), { timeout: 3000 }).toEqual(['slide:active']);
    await context.close();
  });

  it('pops a dialog route on a tap on its barrier, but not on a tap on its page', async () => {
    const context = await newPhone(browser());
    const page = await openApp(context);
    await push(page, '/contact');
    // The centre of the 390 x 844 screen, where the dialog's page lies.
    await page.touchscreen.tap(195, 422);
    // Nothing should change here, so the test gives a wrong pop time to happen before it looks.
    await page.waitForTimeout(300);
    expect(await layers(page)).toEqual(['slide:active', 'dialog:active']);
    // Near the top left corner, outside the dialog's page and so on the barrier.
    await page.touchscreen.tap(30, 60);
    await expect.poll(() => layers(page)).toEqual(['slide:active']);
    await context.close();
  });

  it('pops the top route on the browser back button, and starts at "/" again on a reload', async () => {
    const context = await newPhone(browser());
    const page = await openApp(context);
    await push(page, '/login');
    await push(page, '/editName');
    await page.goBack();
    // The two layers left are the log-in screen from the start and the /login pushed over it, both
    // of kind slide.
    await expect.poll(() => layers(page)).toEqual(['slide:active', 'slide:active']);
    await page.goBack();
    await expect.poll(() => layers(page)).toEqual(['slide:active']);

    await push(page, '/signup');
    await page.reload();
    // The reload drops the pushed /signup, so the app has to reach the log-in screen from home
    // once more.
    await startedWithoutUser(page);
    // The back entry is still there to take a back press.
    await push(page, '/login');
    await page.goBack();
    await expect.poll(() => layers(page)).toEqual(['slide:active']);
    await context.close();
  });

  it('starts offline from the service worker once it has been opened', async () => {
    const context = await newPhone(browser());
    const page = await openApp(context);
    // A page has a controller only once a service worker has taken it over. Going offline earlier
    // could leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
    await context.setOffline(true);
    await page.reload();
    await startedWithoutUser(page, 15_000);
    await context.close();
  });

  it('keeps a built file that it had to fetch again', async () => {
    const context = await newPhone(browser());
    const page = await openApp(context);
    await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
    const kept = await page.evaluate(async () => {
      // The cache is found by its prefix, so the test does not depend on the rest of its name.
      const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('vantelo-'))!);
      const script = [...document.scripts].map((s) => new URL(s.src, location.href).pathname).find((p) => p.startsWith('/assets/'))!;
      // With the entry gone, the worker has to fetch the script again, and that fetch is what
      // should put it back.
      await cache.delete(script);
      await (await fetch(script)).text();
      // The entry may be written after the response has reached the page, so this looks up to 50
      // times, 50 ms apart, about 2.5 seconds in all.
      for (let i = 0; i < 50 && !(await cache.match(script)); i++) await new Promise((r) => setTimeout(r, 50));
      return (await cache.match(script)) != null;
    });
    expect(kept).toBe(true);
    await context.close();
  });
});

describe('the shared views in Chromium', () => {
  it('draws the world title bar with its online count, the portraits and the bottom sheet', async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    await page.evaluate(() => window.harness.showViews());
    const world = page.getByTestId('general-appbar').first();
    await world.waitFor();
    expect(await world.getByTestId('appbar-online').count()).toBe(0);
    await page.evaluate(() => window.harness.setWorldMembers(12));
    await expect.poll(() => world.getByTestId('appbar-online').textContent()).toBe('当前在线: 12 人');
    expect(await world.getByTestId('appbar-title').evaluate((e) => getComputedStyle(e).fontFamily)).toContain('HYTangMeiRenF');
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // conditions are needed.
    await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.screenshot({ path: 'test-results/title-bar.png' });

    await page.getByTestId('raise-sheet').tap();
    const sheet = page.getByTestId('bottom-popup');
    // 844 is the height of the screen: the sheet has finished sliding in when its lower edge rests
    // there.
    await expect.poll(() => sheet.evaluate((e) => Math.round(e.getBoundingClientRect().bottom))).toBe(844);
    // With 0 digits the difference must stay below 0.5, so heights between 160.3 and 161.3 pass.
    expect(await sheet.evaluate((e) => e.getBoundingClientRect().height)).toBeCloseTo(160.8, 0);
    await page.waitForTimeout(100);
    await page.screenshot({ path: 'test-results/bottom-sheet.png' });
    await sheet.getByText('保存').tap();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('tapped 保存');
    // Its upper edge at the screen's lower edge means the sheet has slid out completely.
    await expect.poll(() => sheet.evaluate((e) => Math.round(e.getBoundingClientRect().top))).toBe(844);
    await context.close();
  });

  it('opens the long-press menu at the pressed point; a tap outside chooses nothing, a choice is handed over', async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    await page.evaluate(() => window.harness.showViews());
    const target = page.getByTestId('long-press-here');
    const at = (await target.boundingBox())!;
    // Only the height comes from the target; x is fixed at 300 so that the menu's right edge can
    // be checked against it.
    const [px, py] = [300, Math.round(at.y + at.height / 2)];
    // A long press opens the context menu: the pointer's secondary click stands in for it.
    const press = () => page.mouse.click(px, py, { button: 'right' });
    await press();
    const menu = page.getByTestId('long-press-menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['复制', '分享', '发送给朋友', '删除']);
    const box = (await menu.boundingBox())!;
    // The menu hangs down and to the left of the pressed point: its right edge is at px and its
    // top at py.
    expect(box.x + box.width).toBeCloseTo(px, 0);
    expect(box.y).toBeCloseTo(py, 0);
    await page.screenshot({ path: 'test-results/long-press-menu.png' });
    await page.touchscreen.tap(40, 800);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.getByTestId('last').textContent()).toBe('');

    await press();
    await menu.getByText('删除').tap();
    await expect.poll(() => page.getByTestId('last').textContent()).toBe('chose delete');
    await context.close();
  });
});
