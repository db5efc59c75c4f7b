// The image and avatar viewers on on-disk phones against the stand-in: an image sent from one
// phone opens full screen on the other, zooms, offers its sheet, saves as a download and slides
// away; the profile tab's avatar opens its viewer, where "更换" takes a picked picture that the
// card and a peer's world room then show.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { worldTopicId } from '../src/conf/constants';
import { quarterJpeg } from '../src/test-support/images';
import { openHarness, signUpOnScreen as signUpWith } from './support/harness-page';
import { phonesForEachTest } from './support/phones';
import { shotsFolder } from './support/shots';
import { AvatarViewerPage } from './page-models/avatar-viewer';
import { ChatPage } from './page-models/chat';
import { HomeScreen } from './page-models/home';
import { ImageViewer } from './page-models/image-viewer';
import { MyProfileScreen } from './page-models/my-profile';
import { SendToContactPage } from './page-models/send-to-contact';

const newPhone = phonesForEachTest();
const tag = Date.now().toString(36);
let pairs = 0;
const shots = shotsFolder('viewers');

/** A JPEG of one colour. */
function solidJpeg(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([r, g, b, 255], i * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** The colour at the middle of the picture drawn inside `box`. */
function middleColour(box: Locator): Promise<number[]> {
  return box.evaluate(async (el) => {
    const img = el.querySelector('img')!;
    await img.decode();
    const c = document.createElement('canvas');
    [c.width, c.height] = [img.naturalWidth, img.naturalHeight];
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return Array.from(g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.subarray(0, 3));
  });
}

const isGreen = ([r, g, b]: number[]) => g > 200 && r < 60 && b < 60;

async function harnessPhone(id: string): Promise<Page> {
  const page = await newPhone();
  await openHarness(page);
  await page.evaluate(([u]) => window.harness.signUpAndLogIn(u, 'e2e-password'), [id] as const);
  await page.evaluate(() => window.harness.joinWorld());
  return page;
}

/** A new account through the sign-up screen of a fresh phone, at home once it is done. */
async function signUpOnScreen(id: string, name: string): Promise<Page> {
  return signUpWith(await newPhone(), id, name);
}

async function openWorld(page: Page): Promise<ChatPage> {
  await page.evaluate(([id]) => void window.vantelo!.navigator.push('/chat', { chatId: id, conversationType: 'TOPIC', chatContact: { id } }), [worldTopicId] as const);
  const chat = new ChatPage(page);
  await chat.shown();
  return chat;
}

/** A and B, each in the chat with the other, and the picture A sent, which B's chat shows as a thumbnail. */
async function photoFromAToB(): Promise<{ a: string; b: string; pa: Page; pb: Page; photo: Buffer; thumbnail: Locator }> {
  const n = ++pairs;
  const [a, b] = [`e2e-va-${tag}${n}`, `e2e-vb-${tag}${n}`];
  const [pa, pb] = await Promise.all([harnessPhone(a), harnessPhone(b)]);
  await pa.evaluate(([id]) => window.harness.knowContact(id, '小B'), [b] as const);
  await pb.evaluate(([id]) => window.harness.knowContact(id, '小A'), [a] as const);
  await pa.evaluate(([id]) => window.harness.openChat(id), [b] as const);
  await pb.evaluate(([id]) => window.harness.openChat(id), [a] as const);

  const photo = Buffer.from(quarterJpeg(1200, 900));
  await pa.evaluate(([id]) => window.harness.armImageSend(id), [b] as const);
  const chooser = pa.waitForEvent('filechooser');
  await pa.getByRole('button', { name: '发送图片' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo });
  await pa.evaluate(() => window.harness.disarmImageSend());

  // B's bubble becomes the viewer's thumbnail once the image is on B's phone.
  const thumbnail = new ChatPage(pb).list.getByRole('button', { name: '查看图片' });
  await thumbnail.waitFor({ timeout: 20_000 });
  return { a, b, pa, pb, photo, thumbnail };
}

describe('the image viewer', () => {
  it("opens a peer's image full screen, zooms it, saves it from the sheet as a download, forwards it, and slides it away", async () => {
    const { pb, photo, thumbnail } = await photoFromAToB();
    const viewer = new ImageViewer(pb);
    await viewer.openFrom(thumbnail);
    expect(await viewer.picture.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await viewer.backgroundOpacity()).toBe(1);

    await viewer.touch.pinch(viewer.picture, 2.5);
    await expect.poll(() => viewer.scale()).toBeGreaterThan(2);
    await viewer.touch.doubleTap(viewer.picture);
    await expect.poll(() => viewer.scale()).toBe(1);

    await viewer.longPress();
    await viewer.sheetItem('保存').waitFor({ state: 'visible' });
    expect(await viewer.screen.getByTestId('bottom-popup').getByRole('button').allTextContents()).toEqual(['发送给朋友', '保存', '取消']);
    const download = await viewer.save();
    expect(download.suggestedFilename()).toMatch(/^\d+\.jpg$/);
    expect(readFileSync((await download.path())!)).toEqual(photo);
    await expect.poll(() => viewer.sheetItem('保存').isVisible()).toBe(false);

    // "发送给朋友" opens the chooser over the page; back from it, the page is still there.
    await viewer.longPress();
    await viewer.sheetItem('发送给朋友').tap();
    const friends = new SendToContactPage(pb);
    await friends.waitUntilShown();
    await friends.root.getByRole('button', { name: '返回' }).tap();
    await friends.root.waitFor({ state: 'detached' });
    await viewer.picture.waitFor();

    // Held 200 down the background is half dark; let go short, it comes back.
    await viewer.touch.drag(viewer.picture, 0, 200 + 18, { lift: false });
    await expect.poll(() => viewer.backgroundOpacity()).toBeCloseTo(0.5, 1);
    await viewer.touch.lift();
    await expect.poll(() => viewer.backgroundOpacity()).toBe(1);
    expect(await pb.getByTestId('photo-detail-page').count()).toBe(1);

    await viewer.slide(0, 360);
    await viewer.closed();
    await new ChatPage(pb).shown();
  });
});

type Box = { x: number; y: number; width: number; height: number };
/** How far `b` is from `a` along the way from `a` to `to`, measured on each side and averaged; NaN when it strays off the way. */
function along(a: Box, to: Box, b: Box): number {
  const ks = (['x', 'y', 'width', 'height'] as const).filter((k) => Math.abs(to[k] - a[k]) > 20).map((k) => (b[k] - a[k]) / (to[k] - a[k]));
  const k = ks.reduce((x, y) => x + y, 0) / ks.length;
  return ks.every((x) => Math.abs(x - k) < 0.02) ? k : NaN;
}
const near = (a: Box | null, b: Box, px = 1.5) => a != null && (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) <= px);

describe('the picture between the bubble and the page', () => {
  it('flies from the bubble to its place full screen and back, on a tap and on a slide away', async () => {
    const { pb, thumbnail } = await photoFromAToB();
    const viewer = new ImageViewer(pb);
    await thumbnail.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const bubble = (await thumbnail.boundingBox())!;
    // The clock stands still between the steps below, so each frame is looked at as drawn.
    await pb.clock.install();
    await pb.clock.pauseAt((await pb.evaluate(() => Date.now())) + 1000);

    await thumbnail.tap();
    await pb.clock.runFor(20);
    expect(await viewer.flying.count()).toBe(1);
    const start = (await viewer.flying.boundingBox())!;
    // 1200 x 900 fitted into 390 x 844.
    const full = { x: 0, y: (844 - 292.5) / 2, width: 390, height: 292.5 };
    expect(along(bubble, full, start)).toBeLessThan(0.03);
    expect(await thumbnail.locator('> *').evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');

    await pb.clock.runFor(130);
    const mid = (await viewer.flying.boundingBox())!;
    expect(along(bubble, full, mid)).toBeGreaterThan(0.3);
    expect(along(bubble, full, mid)).toBeLessThan(0.95);
    const pageOpacity = await viewer.screen.evaluate((e) => Number(getComputedStyle(e.parentElement!).opacity));
    expect(pageOpacity).toBeGreaterThan(0.3);
    expect(pageOpacity).toBeLessThan(0.7);
    await pb.screenshot({ path: `${shots}/opening-mid-flight.png` });

    await pb.clock.runFor(300);
    expect(await viewer.flying.count()).toBe(0);
    expect(near(await viewer.pictureBox.boundingBox(), full)).toBe(true);
    expect(await viewer.pictureBox.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');

    // A tap closes the page once it is no double tap: the picture flies back from where it is.
    await viewer.picture.tap();
    await pb.clock.runFor(300);
    expect(await viewer.flying.count()).toBe(1);
    expect(along(full, bubble, (await viewer.flying.boundingBox())!)).toBeLessThan(0.03);
    await pb.clock.runFor(150);
    const back = (await viewer.flying.boundingBox())!;
    expect(along(full, bubble, back)).toBeGreaterThan(0.3);
    expect(along(full, bubble, back)).toBeLessThan(0.95);
    await pb.screenshot({ path: `${shots}/closing-mid-flight.png` });
    await pb.clock.runFor(300);
    await viewer.closed();
    expect(await viewer.flying.count()).toBe(0);
    expect(near(await thumbnail.boundingBox(), bubble)).toBe(true);
    expect(await thumbnail.locator('> *').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');

    // Slid away, it flies back from where the finger left it.
    await thumbnail.tap();
    await pb.clock.runFor(500);
    await viewer.slide(0, 360);
    expect(await viewer.flying.count()).toBe(1);
    const slid = (await viewer.flying.boundingBox())!;
    expect(near(slid, { ...full, y: full.y + 360 }, 40)).toBe(true);
    await pb.clock.runFor(150);
    expect(along(slid, bubble, (await viewer.flying.boundingBox())!)).toBeGreaterThan(0.3);
    await pb.screenshot({ path: `${shots}/slide-away-mid-flight.png` });
    await pb.clock.runFor(300);
    await viewer.closed();
    expect(await viewer.flying.count()).toBe(0);
  });

  it('only fades the page in and out where the picture is not loaded yet or its row has scrolled away', async () => {
    const { b, pa, pb, thumbnail } = await photoFromAToB();
    const chat = new ChatPage(pb);
    const viewer = new ImageViewer(pb);
    const pageOpacity = () => viewer.screen.evaluate((e) => Number(getComputedStyle(e.parentElement!).opacity));
    for (let i = 1; i <= 14; i++) await pa.evaluate(([to, text]) => window.harness.sendText(to, text), [b, `第${i}条`] as const);
    const scrollTo = (where: 'top' | 'bottom') => chat.list.evaluate((el, w) => el.scrollTo({ top: w === 'top' ? 0 : el.scrollHeight }), where);
    await expect.poll(async () => (await scrollTo('bottom'), await chat.bubble('第14条').count())).toBe(1);
    await scrollTo('top');
    await pb.clock.install();

    // A thumbnail whose picture is not drawn has nothing to fly: it stays, the page fades in over it.
    await thumbnail.locator('img').evaluate((img: HTMLImageElement) => img.removeAttribute('src'));
    await pb.clock.pauseAt((await pb.evaluate(() => Date.now())) + 1000);
    await thumbnail.tap();
    await pb.clock.runFor(150);
    expect(await viewer.flying.count()).toBe(0);
    expect(await pageOpacity()).toBeGreaterThan(0.3);
    expect(await pageOpacity()).toBeLessThan(0.7);
    expect(await thumbnail.locator('> *').evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    await pb.clock.runFor(300);
    await pb.clock.resume();
    await viewer.screen.locator('[data-testid=zoomable-image][data-state=ready]').waitFor();

    // The list under the page scrolls to its newest rows: the picture's row is no longer on screen.
    await scrollTo('bottom');
    await expect.poll(() => thumbnail.evaluateAll((els) => els.every((e) => e.getBoundingClientRect().bottom <= 80))).toBe(true);
    await pb.clock.pauseAt((await pb.evaluate(() => Date.now())) + 1000);
    await pb.goBack();
    await pb.clock.runFor(150);
    expect(await viewer.flying.count()).toBe(0);
    expect(await pageOpacity()).toBeGreaterThan(0.3);
    expect(await pageOpacity()).toBeLessThan(0.7);
    await pb.screenshot({ path: `${shots}/closing-row-scrolled-away.png` });
    await pb.clock.runFor(300);
    await viewer.closed();
  });
});

describe('the avatar viewer', () => {
  it('opens from the profile tab; "更换" with a picked picture changes the card and what a peer sees in the world room', async () => {
    const [a, b] = [`e2e-wa-${tag}`, `e2e-wb-${tag}`];
    const pa = await signUpOnScreen(a, '小绿');
    const home = new HomeScreen(pa);
    await home.openTab('我的');
    const profile = new MyProfileScreen(pa);
    await profile.waitUntilShown();
    await profile.card.getByRole('button', { name: '头像' }).tap();

    const viewer = new AvatarViewerPage(pa);
    await viewer.shown();
    expect(await viewer.change.isVisible()).toBe(true);
    await viewer.changeTo({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: solidJpeg(300, 300, [0, 255, 0]) });
    expect(isGreen(await middleColour(viewer.picture))).toBe(true);
    await viewer.close();
    await expect.poll(async () => isGreen(await middleColour(profile.card.getByRole('button', { name: '头像' }))), { timeout: 10_000 }).toBe(true);

    const pb = await signUpOnScreen(b, '小蓝');
    const text = `换了头像 ${tag}`;
    await (await openWorld(pa)).send(text);
    const world = await openWorld(pb);
    await world.sees(text, 15_000);
    const portrait = world.list.getByRole('button', { name: '小绿的头像' }).first();
    await expect.poll(async () => isGreen(await middleColour(portrait)), { timeout: 15_000 }).toBe(true);
  });
});
