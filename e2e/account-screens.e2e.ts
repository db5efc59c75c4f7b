// Signing up and logging in through the screens, on phones with their own on-disk profiles,
// against the real stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentPhone } from './support/chromium';
import { baseURL } from './support/harness-page';
import { LoginPage } from './page-models/login';
import { focusedField, routeLayers, toast } from './page-models/screen';

const opened: { phone: BrowserContext; dir: string }[] = [];

async function newPhone(): Promise<Page> {
  const dir = mkdtempSync(join(tmpdir(), 'vantelo-phone-'));
  const phone = await launchPersistentPhone(dir);
  opened.push({ phone, dir });
  return phone.pages()[0] ?? phone.newPage();
}

afterEach(async () => {
  for (const { phone, dir } of opened.splice(0)) {
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh phone at the log-in screen. */
async function openLogin(page: Page): Promise<LoginPage> {
  await page.goto(baseURL);
  await page.waitForFunction(() => window.vantelo != null);
  await page.evaluate(() => void window.vantelo!.navigator.replace('/login'));
  return new LoginPage(page).shown();
}

/** Home is on screen, and it is the only route: no log-in or sign-up screen waits under it. */
async function atHome(page: Page): Promise<void> {
  await expect.poll(() => routeLayers(page), { timeout: 10_000 }).toEqual(['slide:active']);
  await page.locator('[data-route="/"]').first().waitFor();
}

const tag = () => Date.now().toString(36).slice(-6);

describe('accounts through the screens', () => {
  it('signs up on one phone and lands home; a second phone refuses a wrong password and logs in with the right one', async () => {
    const id = 'e2e-a' + tag();
    const first = await newPhone();
    const login = await openLogin(first);
    await expect.poll(() => focusedField(first)).toBe('用户名');
    const signup = await login.toSignup();
    await expect.poll(() => focusedField(first)).toBe('用户名');
    await signup.signUp({ id, name: '小明', password: 'right-pass', female: true });
    await atHome(first);

    const second = await newPhone();
    const again = await openLogin(second);
    await again.logIn(id, 'wrong-pass');
    await expect.poll(() => toast(second).textContent()).toBe('Vantelo: 密码不正确');
    await again.shown();
    await again.logIn(id, 'right-pass');
    await atHome(second);
  });

  it('refuses a taken id at sign-up, at the password tap and at "确定"', async () => {
    const id = 'e2e-t' + tag();
    const owner = await newPhone();
    await (await (await openLogin(owner)).toSignup()).signUp({ id, name: 'owner', password: 'owner-pass' });
    await atHome(owner);

    const other = await newPhone();
    const signup = await (await openLogin(other)).toSignup();
    await signup.fill({ id, name: 'other', password: 'other-pass' });
    await expect.poll(() => toast(other).textContent()).toBe('Vantelo: 用户名已被注册，换一个?');
    await signup.submit();
    await expect.poll(() => toast(other).textContent()).toBe('Vantelo: 用户名已被注册，换一个?');
    await signup.shown();
    expect(await routeLayers(other)).toEqual(['slide:active', 'slide:active']);
  });
});
