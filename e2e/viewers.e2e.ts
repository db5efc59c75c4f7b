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
import { AvatarViewerPage } from './page-models/avatar-viewer';
import { ChatPage } from './page-models/chat';
import { HomeScreen } from './page-models/home';
import { ImageViewer } from './page-models/image-viewer';
import { MyProfileScreen } from './page-models/my-profile';
import { SendToContactPage } from './page-models/send-to-contact';

const newPhone = phonesForEachTest();
const tag = Date.now().toString(36);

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

describe('the image viewer', () => {
  it("opens a peer's image full screen, zooms it, saves it from the sheet as a download, forwards it, and slides it away", async () => {
    const [a, b] = [`e2e-va-${tag}`, `e2e-vb-${tag}`];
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
