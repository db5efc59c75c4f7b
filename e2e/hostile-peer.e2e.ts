// A victim's phone against a hostile peer: an image message whose thumbnail, picture and the
// sender's avatar are each a small PNG that decodes to 20000 x 20000, with a thumbnail size the
// sender made up. The phone shows placeholders in boxes of the usual size, and its Chromium
// stays within a bound of memory.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Locator, Page } from 'playwright-core';
import { webSocketMimcClients, type SocketConstructor } from '../src/platform/mimc-client/websocket-client';
import { BizType, Message } from '../src/util/message';
import { MediaStatus } from '../src/util/media';
import { bombPng } from '../src/test-support/images';
import { baseURL, openHarness } from './support/harness-page';
import { shotsFolder } from './support/shots';
import { phonesForEachTest, profileOf } from './support/phones';
import { chromiumMiB, peakMiB } from './support/memory';
import { ChatPage } from './page-models/chat';
import { ImageViewer } from './page-models/image-viewer';

const newPhone = phonesForEachTest();
const clients = webSocketMimcClients(WebSocket as unknown as SocketConstructor);
const tag = Date.now().toString(36);
const shots = shotsFolder('hostile-peer');
const placeholder = /\/src\/img\/img-placeholder-384-410\.jpg$/;

async function post(path: string, body: unknown, token?: string): Promise<string> {
  const res = await fetch(baseURL + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.text();
}

async function upload(name: string, bytes: Uint8Array, token: string): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${baseURL}/vtlo/upload/img`, { method: 'POST', headers: { token }, body: form });
  if (!res.ok) throw new Error(`upload of ${name}: ${res.status} ${await res.text()}`);
}

/** The attacker's account: its card's avatar and the image it will send, all the same bomb. */
async function attacker(id: string, imageName: string) {
  const tokenText = await post('/vtlo/user/token', { id });
  await post('/vtlo/user/signup', { id, name: 'Mallory', password: 'mallory-password', token: tokenText });
  const { token } = (JSON.parse(tokenText) as { data: { token: string } }).data;
  const bomb = bombPng(20000, 20000);
  for (const name of [`${id}.png`, `${id}_thumbnail.jpg`, imageName, imageName.replace(/\.png$/, '_thumbnail.jpg')]) await upload(name, bomb, token);
  await post('/vtlo/contact/sync', { id, name: 'Mallory', avatar: `${id}.png`, phoneNum: '[]' }, token);
  const client = clients.initWithToken(tokenText);
  if (!(await client.login())) throw new Error(`${id} could not log in`);
  return client;
}

/** The address an image inside `box` is drawn from. */
const drawnFrom = (box: Locator) => box.locator('img').first().getAttribute('src');

describe("a peer's decompression bombs", () => {
  it('leave the phone showing placeholders in bounded boxes, its memory within a bound', { timeout: 120_000 }, async () => {
    const [victim, mallory] = [`e2e-victim-${tag}`, `e2e-mallory-${tag}`];
    const page: Page = await newPhone();
    await openHarness(page);
    await page.evaluate(([u]) => window.harness.signUpAndLogIn(u, 'e2e-password'), [victim] as const);
    const t = Date.now();
    const imageName = `${t}.png`;
    const client = await attacker(mallory, imageName);
    await page.evaluate(([id]) => window.harness.openChat(id), [mallory] as const);
    const chat = new ChatPage(page);
    await chat.shown();
    const before = chromiumMiB(profileOf(page));
    const peak = peakMiB(profileOf(page));

    // The thumbnail's size is the sender's to name: ten million pixels each way.
    const m = new Message(mallory, victim, t, 'USER', {
      chatId: true,
      bizType: BizType.img,
      content: imageName,
      mediaStatus: MediaStatus.ready,
      extra: { imageWidth: 20000, imageHeight: 20000, imageRatio: 1, thumbnailWidth: 1e7, thumbnailHeight: 1e7, thumbnailRatio: 1, isImgVertical: false, alreadyDownloadedThumbnail: true },
    });
    await client.sendMessage(m.toMimcMessage());

    const thumbnail = chat.list.getByRole('button', { name: '查看图片' });
    await thumbnail.waitFor({ timeout: 30_000 });
    await expect.poll(() => drawnFrom(thumbnail), { timeout: 10_000 }).toMatch(placeholder);
    const box = (await thumbnail.boundingBox())!;
    // Half the width by a quarter of the height of a 390 x 844 screen, at most.
    expect(box.width).toBeLessThanOrEqual(195);
    expect(box.height).toBeLessThanOrEqual(211);
    // The sender's avatar, fetched with its card when its message came.
    const portrait = chat.list.getByRole('button', { name: /的头像$/ }).first();
    await expect.poll(() => drawnFrom(portrait), { timeout: 15_000 }).toMatch(placeholder);
    await page.screenshot({ path: `${shots}/chat.png` });

    const viewer = new ImageViewer(page);
    await viewer.openFrom(thumbnail);
    expect(await drawnFrom(viewer.pictureBox)).toMatch(placeholder);
    await expect.poll(() => viewer.flying.count()).toBe(0);
    await page.screenshot({ path: `${shots}/viewer.png` });

    // Decoding any one of them takes 1.6 GB, at least for a while.
    await new Promise((r) => setTimeout(r, 1000));
    expect(peak.stop() - before).toBeLessThan(400);
    await client.logout();
  });
});
