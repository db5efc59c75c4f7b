// Two phones with Chromium's fake microphone and camera, chatting through the input bar's
// panels: an image picked through "相册", a file through "文件", emoji from the emoji panel,
// and a voice clip held on "按住 说话" that the other phone lists and plays to its end.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { quarterJpeg } from '../src/test-support/images';
import { openHarness } from './support/harness-page';
import { phonesForTheFile } from './support/phones';
import { ChatPage } from './page-models/chat';
import { ChatInput } from './page-models/chat-input';
import { ConversationListPage } from './page-models/conversation-list';

/** A 3-second voice at 16 kHz: a tone whose loudness rises and falls, so the level bars move. */
function voiceWav(): string {
  // Three seconds at 16,000 samples a second gives n = 48,000. At two bytes a sample that is
  // 96,000 bytes of sound after a 44-byte header.
  const rate = 16_000;
  const n = rate * 3;
  const data = Buffer.alloc(44 + n * 2);
  data.write('RIFF', 0);
  // A RIFF size leaves out the first 8 bytes of the file: 36 header bytes plus 96,000 of sound,
  // 96,036 here.
  data.writeUInt32LE(36 + n * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  // Uncompressed PCM on one channel. The byte rate, the 2-byte frame and the 16 bits below must
  // agree with the samples written in the loop, or the sound is read wrongly.
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // The loudness makes one hump a second: 0.15 at i = 0, 0.75 at i = 8,000, 0.15 again at i =
    // 16,000. At 0.75 the 220 Hz tone peaks near 24,575, inside the 16-bit range, so writeInt16LE
    // does not throw.
    const loud = 0.15 + 0.6 * Math.abs(Math.sin((Math.PI * i) / rate));
    data.writeInt16LE(Math.round(32767 * loud * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
  }
  const path = join(mkdtempSync(join(tmpdir(), 'vantelo-voice-')), 'voice.wav');
  writeFileSync(path, data);
  return path;
}

/**
 * The WAV is written while this list is being built, so the file exists before its path is handed
 * on. The other flags answer the microphone prompt without a person and let sounds start without a
 * gesture.
 */
const newPhone = phonesForTheFile(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${voiceWav()}`, '--autoplay-policy=no-user-gesture-required']);

/**
 * The time in base 36 gives each run its own account ids, so accounts left by an earlier run do
 * not clash.
 */
const tag = Date.now().toString(36);
const [a, b] = [`e2e-pa-${tag}`, `e2e-pb-${tag}`];
/**
 * Set by the first test and used by all the later ones, which therefore need it to have run and go
 * on in the same chats.
 */
let A: { page: Page; chat: ChatPage; input: ChatInput };
let B: { page: Page; chat: ChatPage; input: ChatInput };

/** A phone on the harness: signed up, knowing the other, in their chat; each sound it starts is noted. */
async function phone(me: string, other: string, name: string) {
  const page = await newPhone();
  // Added before the harness opens, because an init script only reaches documents loaded after it.
  await page.addInitScript(() => {
    const played: { ms: number }[] = [];
    (window as unknown as { played: typeof played }).played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The entry is pushed when play is called and keeps 0 until the sound ends. The list's
      // length thus counts starts, and a value above 0 means the sound reached its end.
      const entry = { ms: 0 };
      played.push(entry);
      const started = performance.now();
      this.addEventListener('ended', () => (entry.ms = performance.now() - started), { once: true });
      return play.call(this);
    };
  });
  await openHarness(page);
  await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'e2e-password'), [me] as const);
  await page.evaluate(([id, n]) => window.harness.knowContact(id, n), [other, name] as const);
  await page.evaluate(([id]) => window.harness.openChat(id), [other] as const);
  const chat = new ChatPage(page);
  await chat.shown();
  return { page, chat, input: new ChatInput(chat) };
}

const played = (page: Page) => page.evaluate(() => (window as unknown as { played: { ms: number }[] }).played.map((p) => p.ms));

describe("the input bar's panels on two phones", () => {
  it('A picks an image through "相册" and B sees its thumbnail', async () => {
    [A, B] = [await phone(a, b, '小B'), await phone(b, a, '小A')];
    await A.input.openTools();
    await A.input.choose('相册', { name: 'IMG_2024.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(quarterJpeg(800, 600)) });
    // The panel closes and the image is A's newest row.
    await expect.poll(() => A.input.toolsPanel.isVisible()).toBe(false);
    await A.chat.list.locator('[data-kind=img]').waitFor();
    const thumb = B.chat.list.locator('[data-kind=img]').getByTestId('chat-thumbnail').locator('img');
    await thumb.waitFor({ timeout: 15_000 });
    // A broken image also counts as complete, so the natural width shows that it was really
    // decoded.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    expect(await thumb.getAttribute('src')).toMatch(/^blob:/);
  });

  it('A sends a file through "文件"; B\'s tap on its card downloads it', async () => {
    const bytes = '%PDF-1.4 会议纪要 ' + tag;
    await A.input.openTools();
    await A.input.choose('文件', { name: '会议纪要.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
    const card = B.chat.list.locator('[data-kind=file]').filter({ hasText: '会议纪要.pdf' });
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => card.getByTestId('download-indicator').count(), { timeout: 10_000 }).toBe(0);
    // The wait for the download is set up before the click, so a quick download is not missed.
    const [download] = await Promise.all([B.page.waitForEvent('download', { timeout: 10_000 }), card.click()]);
    expect(download.suggestedFilename()).toBe('会议纪要.pdf');
    expect(readFileSync((await download.path())!, 'utf8')).toBe(bytes);
  });

  it('an emoji picked on the emoji panel goes into the draft and is sent', async () => {
    await A.input.openEmoji();
    await A.input.pickEmoji('嘿嘿');
    expect(await A.chat.input.inputValue()).toBe('😀');
    await A.chat.screen.getByRole('button', { name: '发送' }).click();
    await B.chat.sees('😀');
  });

  it('A holds "按住 说话" for two seconds; B\'s list shows "[语音]", and B plays the clip to its end', async () => {
    // B leaves the chat so that the clip's arrival can be read from the conversation list.
    await B.chat.back();
    const list = new ConversationListPage(B.page);
    await A.input.toVoice();
    const finger = await A.input.press();
    await A.input.indicator.waitFor();
    await A.page.waitForTimeout(2000);
    await finger.release();
    await expect.poll(() => A.input.indicator.count()).toBe(0);
    await A.chat.list.locator('[data-kind=voice]').waitFor();

    // The row is named as A's account names itself.
    await expect.poll(async () => (await list.read()).find((r) => r.title === a + '-name')?.digest, { timeout: 15_000 }).toBe('[语音]');
    await list.row(a + '-name').click();
    await B.chat.shown();
    const voice = B.chat.list.locator('[data-kind=voice]').last();
    await voice.waitFor();
    // Downloaded once the row shows no progress of its own.
    await expect.poll(() => B.chat.list.getByTestId('message-row').last().getByTestId('status-mark').count(), { timeout: 10_000 }).toBe(0);
    // The page may have started sounds earlier, so only those added after this count are looked
    // at.
    const before = (await played(B.page)).length;
    await voice.click();
    // The clip, then the end sound once it has played through.
    await expect.poll(async () => (await played(B.page)).length - before, { timeout: 10_000 }).toBe(2);
    const [clip] = (await played(B.page)).slice(before);
    // The bound lies below the two seconds held, leaving room for delays in recording; a clip that
    // never ended would still read 0 and fail.
    expect(clip).toBeGreaterThan(1500);
  });
});
