// Signing up and logging in through the screens, on phones with their own on-disk profiles,
// against the real stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL } from './support/harness-page';
import { phonesForEachTest } from './support/phones';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen, routeLayers } from './page-models/home';
import { LoginPage } from './page-models/login';
import { focusedField, toast } from './page-models/screen';

const newPhone = phonesForEachTest();

/** A fresh phone: the app starts, finds no user and hands over to the log-in screen. */
async function openApp(page: Page): Promise<LoginPage> {
  await page.goto(baseURL);
  return new LoginPage(page).shown();
}

/** Home is on screen as the only route, the world room first in its list. */
async function atHome(page: Page): Promise<void> {
  await new HomeScreen(page).waitUntilShown();
  // One entry means one route on the stack. Home being visible would not show that by itself: a
  // refused sign-up leaves two entries, as the second test checks.
  await expect.poll(() => routeLayers(page), { timeout: 10_000 }).toEqual(['slide:active']);
  const list = new ConversationListPage(page);
  // The rows are waited for first, because reading entry 0 of an empty list would throw instead of
  // retrying.
  await list.waitForRows(1);
  expect((await list.read())[0].title).toBe('🌏 世界 🌎');
}

/**
 * Takes the last six base-36 digits of the millisecond clock, which repeat only after 36^6 ms,
 * about 25 days. Ids from successive runs therefore differ, and the letter before the tag keeps
 * the two tests' ids apart.
 */
const tag = () => Date.now().toString(36).slice(-6);

describe('accounts through the screens', () => {
  it('signs up on one phone and lands home; a second phone refuses a wrong password and logs in with the right one', async () => {
    const id = 'e2e-a' + tag();
    const first = await newPhone();
    const login = await openApp(first);
    await expect.poll(() => focusedField(first)).toBe('用户名');
    const signup = await login.toSignup();
    await expect.poll(() => focusedField(first)).toBe('用户名');
    await signup.signUp({ id, name: '小明', password: 'right-pass', female: true });
    await atHome(first);

    // This phone has its own profile, so nothing stored by the first phone can help it log in.
    const second = await newPhone();
    const again = await openApp(second);
    await again.logIn(id, 'wrong-pass');
    await expect.poll(() => toast(second).textContent()).toBe('Vantelo: 密码不正确');
    await again.shown();
    // The refusal left the log-in screen up, so the same page object can make the second attempt.
    await again.logIn(id, 'right-pass');
    await atHome(second);
  });

  it('refuses a taken id at sign-up, at the password tap and at "确定"', async () => {
    const id = 'e2e-t' + tag();
    const owner = await newPhone();
    // Runs from the inside out: open the app, go to sign-up, submit. The owner must reach home
    // before the other phone fills its form, or the id might not be taken yet.
    await (await (await openApp(owner)).toSignup()).signUp({ id, name: 'owner', password: 'owner-pass' });
    await atHome(owner);

    const other = await newPhone();
    const signup = await (await openApp(other)).toSignup();
    await signup.fill({ id, name: 'other', password: 'other-pass' });
    await expect.poll(() => toast(other).textContent()).toBe('Vantelo: 用户名已被注册，换一个?');
    await signup.submit();
    await expect.poll(() => toast(other).textContent()).toBe('Vantelo: 用户名已被注册，换一个?');
    await signup.shown();
    // Two layers, sign-up above the log-in screen it was opened from: the refused submit moved
    // nowhere.
    expect(await routeLayers(other)).toEqual(['slide:active', 'slide:active']);
  });
});
