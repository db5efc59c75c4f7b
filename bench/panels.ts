// The chat's panels in Chromium: a picked 12-megapixel image until its thumbnail is drawn in
// the chat, against decoding the image once; the emoji panel's first draw (aim under 50 ms),
// against drawing 28 plain emoji buttons.
import type { Page } from 'playwright-core';
import { ChatPage } from '../e2e/page-models/chat';
import { ChatInput } from '../e2e/page-models/chat-input';
import { percentile, type Figure } from './format';

const median = (xs: number[]) => percentile(xs, 50);

export async function runPanelsBench(page: Page, emit: (f: Figure) => void): Promise<void> {
  const tag = Date.now().toString(36);
  const [me, peer] = [`bench-panels-${tag}`, `bench-panels-peer-${tag}`];
  await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'bench-secret'), [me] as const);
  await page.evaluate(([id]) => window.harness.knowContact(id, '对方'), [peer] as const);
  const chat = new ChatPage(page);
  const input = new ChatInput(chat);

  const picks: number[] = [];
  const decodes: number[] = [];
  const draws: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < 5; round++) {
    await page.evaluate(([id]) => window.harness.openChat(id), [peer] as const);
    await chat.shown();
    // The page loads the emoji set while it is idle, as a person's first look at the chat gives it time to.
    await page.waitForTimeout(800);
    const emoji = await page.evaluate(() => window.harness.timedEmojiPanel());
    draws.push(emoji.drawMs);
    plain.push(emoji.plainMs);
    await input.openTools();
    const jpeg = Buffer.from(await page.evaluate(() => window.harness.armTimedPick()), 'base64');
    await input.choose('相册', { name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const pick = await page.evaluate(() => window.harness.timedPick());
    picks.push(pick.pickMs);
    decodes.push(pick.decodeMs);
    await chat.back();
  }
  emit({ name: 'panels.pick-12mp-to-thumbnail-drawn.chromium', value: median(picks), unit: 'ms', baseline: { name: 'createImageBitmap-decode', value: median(decodes) } });
  emit({ name: 'panels.emoji-panel-first-draw.chromium', value: median(draws), unit: 'ms', baseline: { name: 'plain-28-emoji-buttons', value: median(plain) } });
}
