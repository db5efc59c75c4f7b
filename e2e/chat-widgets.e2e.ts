/*
 * Exercises the chat widgets on a harness page with real touch, mouse, keyboard and input-method
 * events. Each test gets a fresh context and page from one helper, acts through the ChatWidgets
 * page model, and then reads back what the widgets reported: a growing list of events and the
 * texts sent. Expected reports are polled for, since they may arrive late. To show that something
 * did not happen, a test waits a fixed time and then looks once.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { newPhone } from './support/chromium';
import { sharedChromium } from './support/harness-page';
import { ChatWidgets } from './page-models/chat-widgets';

const browser = sharedChromium();

/**
 * A new context for each test keeps the reports, the clipboard permission and any extra windows of
 * one test out of the next. The caller closes the context.
 */
async function phone(): Promise<{ context: BrowserContext; chat: ChatWidgets }> {
  const context = await newPhone(browser());
  const page = await context.newPage();
  return { context, chat: await ChatWidgets.open(page) };
}

describe('the chat widgets in Chromium', () => {
  it('reports a long press where the finger went down, by touch and by mouse, and a move cancels it', async () => {
    const { context, chat } = await phone();
    const at = await chat.centre('你好！');
    await chat.touchHold(at, 700);
    // The report carries the rounded point of the press, so this checks the position as well as
    // the gesture.
    await expect.poll(async () => (await chat.reports()).events).toContain(`long-press 你好！ ${at.x},${at.y}`);

    const other = await chat.centre('在吗');
    await chat.longPressWithMouse(other);
    await expect.poll(async () => (await chat.reports()).events).toContain(`long-press 在吗 ${other.x},${other.y}`);

    const before = (await chat.reports()).events.length;
    // The finger moves 40 px at once. The wait that follows is as long as the hold that gave a
    // long press above, so a timer left running would have added an event by then.
    await chat.touchHold(other, 0, [{ dx: 40 }]);
    await chat.page.waitForTimeout(700);
    expect((await chat.reports()).events.length).toBe(before);
    // No selection callout: the press selected nothing.
    expect(await chat.page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

    await chat.bubble('你好！').click();
    await expect.poll(async () => (await chat.reports()).events).toContain('tap 你好！');
    await context.close();
  });

  it('opens an https link in a new window, and nothing for a link of another kind', async () => {
    const { context, chat } = await phone();
    // The request is answered here, so the new window loads without any network.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>example</title>' }));
    // Listening starts before the click, since the window could open before a later listener was
    // in place. It must not be awaited yet, as the click is what causes the event.
    const opened = context.waitForEvent('page');
    await chat.page.getByRole('link', { name: 'https://example.com/p?q=1' }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://example.com/p?q=1');
    // The tap was the link's, not the bubble's.
    expect((await chat.reports()).events.filter((e) => e.startsWith('tap '))).toEqual([]);

    // Counted with the first link's window still open, so any further window would raise the
    // number.
    const pages = context.pages().length;
    await chat.page.getByRole('link', { name: 'www.example.cn' }).click();
    await chat.page.waitForTimeout(500);
    expect(context.pages().length).toBe(pages);
    await context.close();
  });

  it('copies a text once as copy mode starts, with the whole text selected in its field', async () => {
    const { context, chat } = await phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = chat.page;
    await chat.setMessageState('你好！', 'isCopying', true);
    const field = page.getByRole('textbox', { name: '复制消息' });
    await field.waitFor();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('你好！');
    // The text is three UTF-16 units long, so a selection from 0 to 3 covers all of it.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([true, 0, 3]);

    // Another text goes on the clipboard and the focus moves to the draft. Changing the message's
    // state again must then neither copy a second time nor pull the focus back.
    await page.evaluate(() => navigator.clipboard.writeText('别的'));
    await chat.draft.focus();
    await chat.setMessageState('你好！', 'isBlock', true);
    await chat.type('x');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('别的');
    expect(await chat.draft.evaluate((el) => document.activeElement === el)).toBe(true);
    await context.close();
  });

  it('slides the send button in while there is text, sends it, and keeps what was typed during the send', async () => {
    const { context, chat } = await phone();
    const page = chat.page;
    await expect.poll(() => chat.sendButton.isVisible()).toBe(false);
    await chat.type('你好');
    await expect.poll(() => chat.sendButton.isVisible()).toBe(true);
    const bar = (await page.getByTestId('bottom-input-bar').boundingBox())!;
    // Polled because the button slides: only its settled place counts. With a bar ending at x =
    // 360, the button's left edge has to come to rest at 307, as 360 - 307 - 50 = 3.
    await expect.poll(async () => Math.round(bar.x + bar.width - (await chat.sendButton.boundingBox())!.x - 50)).toBe(3);

    await chat.tapSend();
    await expect.poll(async () => (await chat.reports()).sent).toEqual(['你好']);
    expect(await chat.draft.inputValue()).toBe('');
    await expect.poll(() => chat.sendButton.isVisible()).toBe(false);

    // The slow send leaves time to type while it is under way. The keys go to whatever has the
    // focus, so the draft must still hold it after the tap, and finishing the send must not clear
    // "def".
    await page.evaluate(() => window.harness.setSendDelay(600));
    await chat.type('abc');
    await chat.tapSend();
    await page.keyboard.type('def');
    await expect.poll(async () => (await chat.reports()).sent).toEqual(['你好', 'abc']);
    expect(await chat.draft.inputValue()).toBe('def');

    // Enter sends; Enter while an input method composes does not.
    await page.evaluate(() => window.harness.setSendDelay(0));
    // The composition is driven over the DevTools protocol, as Playwright's keyboard has no call
    // for one. "ni" stays uncommitted while Enter is pressed, so nothing new may be sent.
    const cdp = await context.newCDPSession(page);
    await chat.draft.fill('');
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
    await page.waitForTimeout(200);
    expect((await chat.reports()).sent).toEqual(['你好', 'abc']);
    // Committing the character ends the composition, and the next Enter is an ordinary one that
    // sends it.
    await cdp.send('Input.insertText', { text: '你' });
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await chat.reports()).sent).toEqual(['你好', 'abc', '你']);
    await context.close();
  });

  it('grows the bar for wrapped lines and reports the hold-to-talk gesture', async () => {
    const { context, chat } = await phone();
    const page = chat.page;
    const height = async () => Math.round((await page.getByTestId('bottom-input-bar').boundingBox())!.height);
    expect(await height()).toBe(55);
    await chat.type('长'.repeat(40));
    // One line gives a bar of 55 px, so the wrapped text has to bring it above 77.
    await expect.poll(height).toBeGreaterThan(55 + 22);
    await chat.draft.fill('');
    await chat.type('x');
    await expect.poll(height).toBe(55);

    await chat.switchToVoice();
    const hold = page.getByRole('button', { name: '按住 说话' });
    const box = (await hold.boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await chat.touchHold(at, 700, [{ dy: -10 }, { dy: -20 }]);
    // The whole sequence is compared in order. Letting go after the recall cancels the recording
    // for that reason, even though the hold was long enough to start one.
    await expect.poll(async () => (await chat.reports()).events.filter((e) => e.startsWith('record'))).toEqual(['record start', 'record resume', 'record recall', 'record cancel canceledForRecall']);
    await chat.touchHold(at, 50);
    // Earlier record events are still in the list, so only the last one is looked at.
    await expect.poll(async () => (await chat.reports()).events.at(-1)).toBe('record cancel canceledForTooShort');
    await context.close();
  });

  it('refreshes the reversed list when pulled past its top, and reports window changes', async () => {
    const { context, chat } = await phone();
    const page = chat.page;
    // In a reversed list scrollTop is 0 at the newest end and negative further up. With 1500 px of
    // content in a 600 px view, the top is at -900.
    await chat.list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)));
    const box = (await chat.list.boundingBox())!;
    const start = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + 80) };
    // A pull of 20 px must not refresh and one of 90 px must, so the threshold lies somewhere
    // between them.
    await chat.drag(start, 20);
    await page.waitForTimeout(400);
    expect((await chat.reports()).events).not.toContain('refresh');
    await chat.drag(start, 90);
    await expect.poll(async () => (await chat.reports()).events).toContain('refresh');

    // Watching has to start before the resize, or the change would go unrecorded.
    await page.evaluate(() => window.harness.watchViewMetrics());
    await page.setViewportSize({ width: 360, height: 700 });
    await expect.poll(() => page.evaluate(() => window.harness.metricsSeen())).toContainEqual({ width: 360, height: 700, bottomInset: 0 });
    await context.close();
  });
});
