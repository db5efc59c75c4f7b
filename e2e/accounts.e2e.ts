/*
 * Runs the app's account, message and file services inside real Chromium pages by calling
 * window.harness, without going through the screens. Each phone is a browser context of one shared
 * browser, and a test closes the contexts it opened. The first test needs its order: both accounts
 * exist before a message is sent, and the reply follows only once the first message has arrived.
 * Results come back from the page as plain data and are compared in the test.
 */
import { describe, expect, it } from 'vitest';
import { newPhone } from './support/chromium';
import { openHarness, sharedChromium } from './support/harness-page';

const browser = sharedChromium();

describe('two accounts in Chromium', () => {
  it('sign up and log in through the services, and exchange a message both ways', async () => {
    const tag = Date.now().toString(36);
    const [a, b] = [`e2e-sa-${tag}`, `e2e-sb-${tag}`];
    const phones = await Promise.all([newPhone(browser()), newPhone(browser())]);
    const [pa, pb] = await Promise.all(phones.map((p) => p.newPage()));
    await Promise.all([openHarness(pa), openHarness(pb)]);

    for (const [page, id] of [
      [pa, a],
      [pb, b],
    ] as const) {
      // The callback runs in the page and can't see the test's variables, so the id has to be
      // passed in as an argument.
      const r = await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'e2e-password'), [id] as const);
      expect(r).toEqual({ online: true, current: 1 });
    }

    const first = await pa.evaluate(([to]) => window.harness.sendText(to, '你好，' + to), [b] as const);
    const atB = await pb.evaluate(([from]) => window.harness.chatWith(from, 1), [a] as const);
    // The message keeps its id from sender to receiver, and it starts out unread at B.
    expect(atB).toEqual([{ id: first, fromAccount: a, content: '你好，' + b, didRead: 0 }]);

    const reply = await pb.evaluate(([to]) => window.harness.sendText(to, 'hi ' + to), [a] as const);
    const atA = await pa.evaluate(([from]) => window.harness.chatWith(from, 1), [b] as const);
    // On A's side its own message counts as read, while the reply that just came in is unread.
    expect(atA.map((m) => [m.id, m.fromAccount, m.didRead])).toEqual([
      [first, a, 1],
      [reply, b, 0],
    ]);
    await Promise.all(phones.map((p) => p.close()));
  });

  it('uploads a file with progress and downloads it back, byte for byte', async () => {
    const phone = await newPhone(browser());
    const page = await phone.newPage();
    await openHarness(page);
    await page.evaluate(() => window.harness.signUpAndLogIn(`e2e-tr-${Date.now().toString(36)}`, 'e2e-password'));
    const r = await page.evaluate(() => window.harness.transferRoundTrip(`e2e-${Date.now().toString(36)}.jpg`, 3_000_000));
    // Only the listed keys are compared, so the number of progress events is checked separately
    // below.
    expect(r).toMatchObject({ uploaded: 'success', same: true, last: { percent: 1, isFinished: true } });
    expect(r.events).toBeGreaterThan(0);
    await phone.close();
  });
});
