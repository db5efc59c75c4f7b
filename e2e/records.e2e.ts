/*
 * Checks message storage and toasts in real Chromium, calling window.harness from the test side
 * and comparing what it returns or draws. Each test opens its own phone context, so rows carry
 * over only through the reload inside the first test. The toast test polls the page instead.
 */
import { describe, expect, it } from 'vitest';
import { newPhone } from './support/chromium';
import { harnessReady, openHarness, sharedChromium } from './support/harness-page';

const browser = sharedChromium();

describe('messages and conversations in Chromium', () => {
  it('stores, reads a window, tombstones and upserts on the browser driver, and keeps it across a reload', async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    // Months count from 0, so 5 is June. The three messages read back lie at this time plus 0, 1
    // and 2 ms.
    const at = new Date(2026, 5, 15, 12, 0).getTime();
    const r = await page.evaluate(([t]) => window.harness.storeSlice('1', '11', t), [at]);
    expect(r.window.map((m) => [m.timestamp, m.chatId, m.curUserId])).toEqual([
      [at + 2, '11', '1'],
      [at + 1, '11', '1'],
      [at, '11', '1'],
    ]);
    expect(r.unread).toBe(3);
    expect(r.marked).toBe(3);
    // Ids of digits: chat id, sender, receiver and time, kept apart.
    expect(r.tombstones).toEqual([expect.objectContaining({ chatId: '11', messageId: `11/1/11/${at + 2}` })]);
    expect(r.refetched).toEqual([`11/1/11/${at}`, `1/11/1/${at + 1}`]);
    // The message at + 2 is the tombstoned one, so the latest falls back to at + 1.
    expect(r.latest).toMatchObject({ timestamp: at + 1, content: 'hi 1', didRead: 1, chatId: '11' });
    expect(r.conversations).toEqual([{ id: '11', timestamp: at + 1, content: 'hi 1' }]);

    await page.reload();
    await harnessReady(page);
    // Ten milliseconds later, the ids, which end in the time, differ from the first run's. The
    // latest becomes at + 10 + 1, and two tombstones show that the first run's survived.
    const again = await page.evaluate(([t]) => window.harness.storeSlice('1', '11', t + 10), [at]);
    expect(again.conversations).toEqual([{ id: '11', timestamp: at + 11, content: 'hi 1' }]);
    expect(again.tombstones).toHaveLength(2);
    await context.close();
  });

  it('shows one toast at a time, the earlier one cancelled', async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    await page.evaluate(() => window.harness.toast({ msg: '第一条消息' }));
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('第一条消息');
    await page.evaluate(() => window.harness.toast({ error: 'invalidPassword', direction: 'center' }));
    // Collects the text of every toast, so a first one still on screen would fail the comparison.
    await expect.poll(() => page.getByTestId('toast').allTextContents()).toEqual(['Vantelo: 密码不正确']);
    await page.screenshot({ path: 'test-results/toast.png' });
    await expect.poll(() => page.getByTestId('toast').count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });
});
