// The profile tab and its edit pages through the screens, on phones with their own on-disk
// profiles, against the real stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL } from './support/harness-page';
import { phonesForEachTest } from './support/phones';
import { HomeScreen } from './page-models/home';
import { LoginPage } from './page-models/login';
import { EditDatePage, EditPasswordPage, EditTextPage, MyProfileScreen } from './page-models/my-profile';
import { toast } from './page-models/screen';

const newPhone = phonesForEachTest();

/** The profile tab, opened from the home screen's tab bar. */
async function openProfile(page: Page): Promise<MyProfileScreen> {
  // Starts from the home screen, so the caller must already be logged in; the tab bar is tapped
  // only once that screen is up.
  const home = new HomeScreen(page);
  await home.waitUntilShown();
  await home.openTab('我的');
  const profile = new MyProfileScreen(page);
  await profile.waitUntilShown();
  return profile;
}

/** A password refused at the log-in screen, then the right one, which leads home. */
async function logInAfterRefusal(login: LoginPage, id: string, wrong: string, right: string): Promise<void> {
  // The refused attempt has to leave the log-in screen in place, since the second attempt fills
  // the same form without opening it again.
  await login.logIn(id, wrong);
  await expect.poll(() => toast(login.page).textContent()).toBe('Vantelo: 密码不正确');
  await login.logIn(id, right);
  await new HomeScreen(login.page).waitUntilShown();
}

describe('the profile tab in Chromium', () => {
  it('edits the card, changes the password and logs out; the new password and name hold on another phone', async () => {
    // Six base-36 digits of the millisecond clock repeat only after 36^6 ms, about 25 days, so
    // runs closer together get different ids; the whole id is 11 characters long.
    const id = 'e2e-p' + Date.now().toString(36).slice(-6);
    const page = await newPhone();
    await page.goto(baseURL);
    const signup = await (await new LoginPage(page).shown()).toSignup();
    await signup.signUp({ id, name: '小红', password: 'e2e-password', female: true });
    const profile = await openProfile(page);
    expect([await profile.idBadge(), await profile.name()]).toEqual([`id: ${id}`, '小红']);
    expect(await profile.signature()).toBe('一句Vantelo，zira');

    await profile.open('昵称');
    const name = new EditTextPage(page, '修改昵称');
    await name.waitUntilShown();
    await name.retype('新的名字');
    expect(await name.counter()).toBe('4/12');
    await name.save();
    await expect.poll(() => profile.name()).toBe('新的名字');
    // Read once, without polling: by the time the card shows the new name, the row must show it
    // too.
    expect(await profile.rowValue('昵称')).toBe('新的名字');

    await profile.open('签名');
    const signature = new EditTextPage(page, '更新签名');
    await signature.waitUntilShown();
    // Ten Chinese characters and fifteen letters make 25, five over the limit of 20. Each counts
    // as one, so "klmno" is cut and the counter stands at 20/20.
    await signature.retype('一二三四五六七八九十abcdefghijklmno');
    expect([await signature.field.inputValue(), await signature.counter()]).toEqual(['一二三四五六七八九十abcdefghij', '20/20']);
    await signature.save();
    await expect.poll(() => profile.signature()).toBe('一二三四五六七八九十abcdefghij');
    // The row shortens what the card shows in full: the first ten characters, then three dots.
    expect(await profile.rowValue('签名')).toBe('一二三四五六七八九十...');

    await profile.open('生日');
    const date = new EditDatePage(page);
    await date.dialog.waitFor();
    await date.pick('年', 1995);
    await date.pick('月', 8);
    await date.pick('日', 23);
    await date.save();
    await expect.poll(() => profile.rowValue('生日')).toBe('1995 年 8 月 23 日');
    // 23 August is the first day of Virgo, so a sign boundary that is off by one day would show
    // here. The age is matched as any number because it depends on the day the test runs.
    expect(await profile.ageAndSign()).toMatch(/^\d+ · 处女座$/);

    await profile.open('修改密码');
    const password = new EditPasswordPage(page);
    await password.waitUntilShown();
    // A wrong old password must keep the page on its first step, because the next entry goes into
    // the same field.
    await password.enter('输入原密码', 'not-my-password');
    await expect.poll(() => toast(page).textContent()).toBe('密码错误，请重试');
    await password.enter('输入原密码', 'e2e-password');
    await password.page.getByRole('heading', { name: '输入新密码' }).waitFor();
    // The second step's field takes the focus and leaves the page where it is.
    await expect.poll(() => page.getByLabel('输入新密码', { exact: true }).evaluate((e) => e === document.activeElement)).toBe(true);
    // If taking the focus scrolled the page sideways, the back button would no longer start at x =
    // 0.
    expect((await page.getByRole('button', { name: '返回' }).boundingBox())?.x).toBe(0);
    // Five characters, one below the minimum of six; the page stays on this step and takes the
    // longer password next.
    await password.enter('输入新密码', 'short');
    await expect.poll(() => toast(page).textContent()).toBe('密码不少于6位');
    await password.enter('输入新密码', 'a-new-password');
    await expect.poll(() => toast(page).textContent()).toBe('密码修改成功');
    await profile.waitUntilShown();

    await profile.logOut();
    // The old password is the wrong one now: its refusal proves that the change replaced it rather
    // than adding a second valid password.
    await logInAfterRefusal(await new LoginPage(page).shown(), id, 'e2e-password', 'a-new-password');
    const again = await openProfile(page);
    await expect.poll(() => again.name()).toBe('新的名字');

    const other = await newPhone();
    await other.goto(baseURL);
    await logInAfterRefusal(await new LoginPage(other).shown(), id, 'e2e-password', 'a-new-password');
    const there = await openProfile(other);
    // This phone starts with a profile of its own, so the name can't come from the first phone's
    // storage. Ten seconds leave time for it to arrive, where vitest's default poll gives up after
    // one.
    await expect.poll(() => there.name(), { timeout: 10_000 }).toBe('新的名字');
    expect(await there.idBadge()).toBe(`id: ${id}`);
  });
});
