/*
 * Registers two fresh accounts over plain HTTP, then has the harness page log both in and pass one
 * text message from the first to the second. The account helper runs outside the browser and its
 * raw token text is handed into the page, where the whole exchange happens. The assertions read
 * only the record that the page returns.
 */
import { describe, expect, it } from 'vitest';
import { newPhone } from './support/chromium';
import { baseURL, openHarness, sharedChromium } from './support/harness-page';

const browser = sharedChromium();

async function account(id: string): Promise<{ id: string; tokenText: string }> {
  const post = (path: string, body: unknown) => fetch(baseURL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.text());
  const user = { id, name: id, password: 'browser-secret' };
  // The token must come first because the sign-up body carries it, as the raw reply text.
  const tokenText = await post('/vtlo/user/token', user);
  await post('/vtlo/user/signup', { ...user, token: tokenText });
  return { id, tokenText };
}

describe('the cloud client in Chromium', () => {
  it('exchanges a message over the browser WebSocket, acknowledged after the send resolved', async () => {
    const tag = Date.now().toString(36);
    const [from, to] = await Promise.all([account(`e2e-a-${tag}`), account(`e2e-b-${tag}`)]);
    const context = await newPhone(browser());
    const page = await context.newPage();
    await openHarness(page);
    const r = await page.evaluate(([a, b]) => window.harness.mimcExchange(a, b), [from, to] as const);
    expect(r.loggedIn).toEqual([true, true]);
    expect(r.message).toEqual({ toAccount: to.id, bizType: 'text', fromAccount: from.id, timestamp: expect.any(Number), payload: '{"content":"你好"}' });
    expect(r.ackedId).toBe(r.packetId);
    expect(r.events).toEqual(['sent', 'ack']);
    expect(r.onlineAfterLogout).toBe(false);
    await context.close();
  });
});
