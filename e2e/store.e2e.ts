/*
 * Checks the on-device store in real Chromium: shared contracts for its database and file layers,
 * what its files reveal, and which tab may use it. The first two tests call window.harness and
 * judge the returned results, while the last opens the app itself in two tabs. Those tabs share
 * one context, and so one storage, which is what makes them compete.
 */
import { describe, expect, it } from 'vitest';
import { newPhone } from './support/chromium';
import { baseURL, harnessReady, openHarness, sharedChromium } from './support/harness-page';
import { HomeScreen } from './page-models/home';

const browser = sharedChromium();

describe('the store in Chromium', () => {
  it.each([
    ['the sqlite contract on the browser driver', 'runSqliteContract'],
    ['the file layer contract on OPFS', 'runFsContract'],
  ] as const)('passes %s', async (_what, contract) => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    const results = await page.evaluate((name) => window.harness[name](), contract);
    // Without a minimum count, a contract that ran no cases would pass the next check.
    expect(results.length).toBeGreaterThan(3);
    // Comparing the failed results themselves, not their number, puts their errors into the test's
    // message.
    expect(results.filter((r) => r.error)).toEqual([]);
    await context.close();
  });

  it('keeps rows across a reload, and never holds a password or token in clear', async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    const user = {
      id: 'zhangsan',
      isOnline: 1,
      name: 'Nickname-Visible',
      password: 'pw-Secret-4711',
      token: '{"message":"success","data":{"token":"tok-Secret-0815"}}',
      isCurrentUser: 1,
    };
    expect(await page.evaluate((u) => window.harness.insertUser(u), user)).toBe(1);
    await page.reload();
    await harnessReady(page);
    const [back] = await page.evaluate(() => window.harness.users());
    // Through the store's own interface the password and token must come back unchanged, although
    // the files may not show them.
    expect(back).toMatchObject({ id: 'zhangsan', name: 'Nickname-Visible', password: user.password, token: user.token });

    const path = await page.evaluate(() => window.harness.databasePath());
    expect(path).toBe('/storage/emulated/0/Android/data/com.vantelo.app/files/database/vtlo.db');
    // The search covers the database's folder, not just the one file.
    const folder = path.slice(0, path.lastIndexOf('/'));
    const visible = await page.evaluate(([dir]) => window.harness.filesContaining(dir, 'Nickname-Visible'), [folder]);
    // The control for the search below: the name is stored readable, so finding it shows that the
    // search reads the right files and that no hits for the secrets means something.
    expect(visible.read.length).toBeGreaterThan(0);
    expect(visible.hits.length).toBeGreaterThan(0);
    // Just the inner token value, so the search does not depend on how the JSON around it is
    // stored.
    for (const secret of ['pw-Secret-4711', 'tok-Secret-0815']) {
      const found = await page.evaluate(([dir, s]) => window.harness.filesContaining(dir, s), [folder, secret]);
      expect(found.hits).toEqual([]);
    }
    await context.close();
  });

  it('lets one tab own the store; a second tab is told the app is open elsewhere', async () => {
    const context = await newPhone(browser());
    const first = await context.newPage();
    await first.goto(baseURL);
    await expect.poll(() => new HomeScreen(first).isReplaced(), { timeout: 10_000 }).toBe(true);
    await first.waitForTimeout(300);
    const second = await context.newPage();
    await second.goto(baseURL);
    await expect.poll(() => second.getByRole('alert').textContent(), { timeout: 10_000 }).toContain('已在另一个标签页中打开');
    // Closing the first tab gives up the store; the second then starts normally after a reload.
    await first.close();
    await second.reload();
    await expect.poll(() => new HomeScreen(second).isReplaced(), { timeout: 10_000 }).toBe(true);
    expect(await second.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});
