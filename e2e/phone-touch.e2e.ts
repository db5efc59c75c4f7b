// What a person meets in the first minutes on a phone with a 3x screen, driven as a phone is:
// a nickname composed by an input method, the chat slid away by a finger from the edge, a
// finger held on a conversation row and on a bubble, copy mode, short texts and emoji drawn
// whole and in colour, the profile card, the contact page, the sending dialog and the avatar
// viewer. Screenshots of each screen go to the ignored test-results folder.
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { quarterJpeg } from '../src/test-support/images';
import { baseURL, openHarness } from './support/harness-page';
import { phonesForTheFile } from './support/phones';
import { shotsFolder } from './support/shots';
import { AvatarViewerPage } from './page-models/avatar-viewer';
import { ChatPage } from './page-models/chat';
import { ContactCard } from './page-models/contact-page';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen } from './page-models/home';
import { LoginPage } from './page-models/login';
import { EditTextPage, MyProfileScreen } from './page-models/my-profile';
import { SendToContactPage } from './page-models/send-to-contact';
import { Touch } from './page-models/touch';

const shots = shotsFolder('phone-touch');
const shoot = (page: Page, name: string) => page.screenshot({ path: join(shots, name + '.png') });

const newPhone = phonesForTheFile([], { deviceScaleFactor: 3 });
const tag = Date.now().toString(36);
const [a, b] = [`ta-${tag}`, `tb-${tag}`];
/** The sign-up's longest nickname, typed through an input method in two compositions. */
const nickname = '王小明好一二三四五六七八';
const world = '🌏 世界 🌎';
let A: Page;
let cdp: CDPSession;

/** An input method composing `letters` one by one, then committing `text`. */
async function compose(letters: string, text: string): Promise<void> {
  for (let i = 1; i <= letters.length; i++) await cdp.send('Input.imeSetComposition', { text: letters.slice(0, i), selectionStart: i, selectionEnd: i });
  await cdp.send('Input.insertText', { text });
}

/** Whether the element shows all it holds: nothing cut off across, nor down (unless only across is asked). */
function drawnWhole(el: Locator, { down = true } = {}): Promise<boolean> {
  return el.evaluate((e, d) => e.scrollWidth <= e.clientWidth + 1 && (!d || e.scrollHeight <= e.clientHeight + 1), down);
}

/** Strongly coloured pixels of a JPEG screenshot of the element whose hue lies away from `hue` (degrees): not the bubble's own colour, nor black text blended into it. */
async function colouredPixels(el: Locator, hue: number): Promise<number> {
  const { data, width, height } = jpeg.decode(await el.screenshot({ type: 'jpeg', quality: 95 }), { useTArray: true });
  let n = 0;
  for (let i = 0; i < width * height * 4; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    const max = Math.max(r, g, b);
    const c = max - Math.min(r, g, b);
    if (c <= 90) continue;
    const h = max === r ? (((g - b) / c) % 6) * 60 : max === g ? ((b - r) / c + 2) * 60 : ((r - g) / c + 4) * 60;
    const away = Math.abs(((((h - hue) % 360) + 540) % 360) - 180);
    if (away > 40) n++;
  }
  return n;
}

/** A finger put down at `from` and moved by `dx` in steps of `step` a frame apart; held still `hold` ms, then lifted. */
async function slide(from: { x: number; y: number }, dx: number, { step, hold = 0, mid }: { step: number; hold?: number; mid?: () => Promise<void> }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = Math.ceil(dx / step);
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + Math.min(dx, i * step), y: from.y }] });
    await A.waitForTimeout(16);
    if (i === Math.floor(steps / 2)) await mid?.();
  }
  if (hold) await A.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('on a phone, by touch', () => {
  it('signs up with a nickname composed by an input method, which keeps its characters, whole on the profile card', async () => {
    A = await newPhone();
    cdp = await A.context().newCDPSession(A);
    await A.goto(baseURL);
    const signup = await (await new LoginPage(A).shown()).toSignup();
    await signup.screen.getByRole('textbox', { name: '用户名' }).fill(a);
    await signup.screen.getByRole('textbox', { name: '昵称' }).tap();
    await compose('wangxiaominghao', '王小明好');
    await compose('yiersansiwuliuqiba', '一二三四五六七八');
    const name = signup.screen.getByRole('textbox', { name: '昵称' });
    expect(await name.inputValue()).toBe(nickname);
    await shoot(A, 'signup');
    await signup.password.tap();
    await signup.password.fill('e2e-password');
    await signup.submit();
    const home = new HomeScreen(A);
    await home.waitUntilShown();

    await home.openTab('我的');
    const profile = new MyProfileScreen(A);
    await profile.waitUntilShown();
    const shown = A.getByTestId('profile-name');
    expect(await shown.textContent()).toBe(nickname);
    expect(await drawnWhole(shown, { down: false })).toBe(true);
    await A.waitForTimeout(400);
    await shoot(A, 'profile');
  });

  it("gives the avatar a wide photo: cropped to its circle on the card and to its square in the viewer's rows; the viewer has one close button", async () => {
    const profile = new MyProfileScreen(A);
    await profile.card.getByRole('button', { name: '头像' }).tap();
    const viewer = new AvatarViewerPage(A);
    await viewer.shown();
    await viewer.changeTo({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(quarterJpeg(900, 300)) });
    await A.waitForTimeout(400);
    await shoot(A, 'avatar-viewer');
    // The profile's own close button does not show through the viewer's light backdrop.
    const closes = A.getByRole('button', { name: '关闭', includeHidden: true }).filter({ visible: true });
    expect(await closes.evaluateAll((els) => els.filter((e) => Number(getComputedStyle(e).opacity) > 0.05).length)).toBe(1);
    await viewer.close();
    // The card's avatar fills its circle, the picture's aspect kept.
    const avatar = profile.card.getByRole('button', { name: '头像' }).locator('img');
    await avatar.waitFor();
    expect(await avatar.evaluate((img) => [getComputedStyle(img).objectFit, img.clientWidth === img.clientHeight])).toEqual(['cover', true]);
    await A.waitForTimeout(300);
    await shoot(A, 'profile-wide-avatar');
  });

  it('keeps the line breaks of a description on the contact page, with the 12-character name whole', async () => {
    const profile = new MyProfileScreen(A);
    await profile.open('简介');
    const edit = new EditTextPage(A, '更新简介');
    await edit.waitUntilShown();
    await edit.field.fill('第一行\n第二行\n第三行');
    await edit.save();
    await expect.poll(() => profile.rowValue('简介')).toBe('第一行\n第二行\n第三...');
    // The profile tab fills the screen: its close button leads back to the list.
    await profile.card.getByRole('button', { name: '关闭' }).tap();
    const chat = await new ConversationListPage(A).open(world);
    await chat.send('看看我的名片');
    await chat.tapPortraitBy('看看我的名片');
    const card = new ContactCard(A);
    await card.waitUntilShown();
    expect(await card.name()).toBe(nickname);
    // On two lines, nothing hidden: the serif glyphs reach a little past the line box.
    expect(await drawnWhole(card.root.getByTestId('contact-name'), { down: false })).toBe(true);
    const description = card.root.getByTestId('contact-description');
    const lines = await description.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(3);
    await A.waitForTimeout(300);
    await shoot(A, 'contact-page');
    await card.close();
  });

  it('draws 16 Chinese characters and three short lines whole, and emoji in colour with digits in the text font', async () => {
    const chat = new ChatPage(A);
    const texts = ['一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六', '一\n二\n三', '😀⚡😀⚡ 123'];
    for (const t of texts) {
      await chat.send(t);
      await chat.sees(t.split('\n')[0]);
    }
    await A.waitForTimeout(800);
    const boxes = chat.list.getByTestId('message-box');
    const box = (t: string) => boxes.filter({ has: A.getByTestId('message-bubble').filter({ hasText: new RegExp('^' + t.split('\n').join('\\s*') + '$') }) }).last();
    const heights: number[] = [];
    for (const t of texts.slice(0, 3)) {
      expect(await drawnWhole(box(t))).toBe(true);
      heights.push(Math.round((await box(t).boundingBox())!.height));
    }
    expect(heights).toEqual([40, 64, 88]);

    // Emoji in colour: the green of my bubble is left out of the count. These two are in the
    // system's text font too, in black.
    expect(await colouredPixels(box(texts[3]).getByTestId('message-bubble').locator('div div').first(), 120)).toBeGreaterThan(500);
    // Digits and letters in the text font: the emoji face is not theirs.
    const widths = await A.evaluate(async () => {
      const family = getComputedStyle(document.body).fontFamily;
      await document.fonts.load(`600 16px ${family}`, '😀');
      const g = new OffscreenCanvas(10, 10).getContext('2d')!;
      const width = (font: string, text: string) => ((g.font = font), g.measureText(text).width);
      return [width(`600 16px ${family}`, '0123456789#*Aa'), width('600 16px system-ui', '0123456789#*Aa'), width(`600 16px ${family}`, '😀'), width('600 16px system-ui', '😀')];
    });
    expect(widths[0]).toBe(widths[1]);
    expect(widths[2]).not.toBe(widths[3]);
    await shoot(A, 'chat-texts');
  });

  it('"复制" on a text just sent shows its field in the bubble\'s font, which a touch keeps and a tap on the empty area ends', async () => {
    const chat = new ChatPage(A);
    const text = `刚刚发出的一句话 ${tag}`;
    await chat.send(text);
    await chat.sees(text);
    // The world room sends it back: the row is drawn anew for the echo.
    await A.waitForTimeout(800);
    expect(await chat.longPress(text)).toEqual(['复制', '分享', '发送给朋友', '删除']);
    await shoot(A, 'chat-menu');
    await chat.choose('复制');
    const field = chat.screen.getByRole('textbox', { name: '复制消息' });
    await field.waitFor({ timeout: 3000 });
    const bubbleText = chat.bubble(text).locator('div').nth(1);
    const font = (el: Locator) => el.evaluate((e) => ['fontFamily', 'fontSize', 'fontWeight', 'lineHeight'].map((k) => getComputedStyle(e)[k as 'fontSize']));
    expect(await font(field)).toEqual(await font(bubbleText));
    await shoot(A, 'chat-copy');

    const touch = new Touch(A);
    await touch.doubleTap(field);
    await A.waitForTimeout(300);
    expect(await field.isVisible()).toBe(true);
    // A tap on the empty message area, under the last message.
    const list = (await chat.list.boundingBox())!;
    await A.touchscreen.tap(list.x + list.width / 2, list.y + list.height - 30);
    await field.waitFor({ state: 'detached', timeout: 3000 });
  });

  it('follows a finger sliding the chat away from the left edge: back under 40 %, closed past 60 % or by a fast swipe', async () => {
    const chat = new ChatPage(A);
    const start = { x: 4, y: 420 };
    const left = async () => (await chat.screen.boundingBox())!.x;
    let midway = 0;
    await slide(start, 390 * 0.4, { step: 6, hold: 150, mid: async () => void (midway = await left()) });
    expect(midway).toBeGreaterThan(40);
    await A.waitForTimeout(400);
    expect(await left()).toBe(0);

    await slide(start, 390 * 0.6, { step: 6, hold: 150, mid: async () => void (midway = await left()) });
    expect(midway).toBeGreaterThan(80);
    await chat.screen.waitFor({ state: 'detached', timeout: 3000 });

    const again = await new ConversationListPage(A).open(world);
    // Touches reach the page once it has slid in.
    await A.waitForTimeout(500);
    await slide(start, 300, { step: 30, mid: async () => void (midway = await left()) });
    expect(midway).toBeGreaterThan(60);
    await again.screen.waitFor({ state: 'detached', timeout: 3000 });
    await expect.poll(() => new HomeScreen(A).root.isVisible()).toBe(true);
  });

  it("opens a conversation row's menu for a finger held on it, and opens no chat", async () => {
    const list = new ConversationListPage(A);
    expect(await list.longPress('世界')).toEqual(['清除未读', '删除会话']);
    await A.waitForTimeout(600);
    await shoot(A, 'list-row-menu');
    expect(await A.getByTestId('conversation-page').count()).toBe(0);
    await A.getByTestId('route-barrier').last().tap();
    await A.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('forwards a text to a friend: the sending dialog opens without turning over', async () => {
    const B = await newPhone();
    await openHarness(B);
    await B.evaluate(([u]) => window.harness.signUpAndLogIn(u, 'e2e-password'), [b] as const);
    await B.goto(baseURL);
    await new HomeScreen(B).waitUntilShown();
    const wb = await new ConversationListPage(B).open(world);
    const hello = `来自 B 的问候 ${tag}`;
    await wb.send(hello);

    const wa = await new ConversationListPage(A).open(world);
    await wa.sees(hello, 15_000);
    await wa.longPress(hello);
    await wa.choose('发送给朋友');
    const chooser = new SendToContactPage(A);
    await chooser.waitUntilShown();
    await expect.poll(() => chooser.names(), { timeout: 10_000 }).toEqual(expect.arrayContaining([b + '-name']));
    // Every frame of the card's opening, as its transform says.
    await A.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { cardScales: number[] }).cardScales = seen;
      const frame = () => {
        const card = document.querySelector('[role=dialog][aria-label=发送]');
        if (card) seen.push(new DOMMatrix(getComputedStyle(card).transform).d);
        if (seen.length < 40) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await chooser.choose(b + '-name');
    await expect.poll(() => chooser.dialogText(), { timeout: 10_000 }).toBe('发送成功');
    await A.waitForTimeout(600);
    const scales = await A.evaluate(() => (window as unknown as { cardScales: number[] }).cardScales);
    expect(scales.length).toBeGreaterThan(5);
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(0);
    await shoot(A, 'sending-dialog');
    await chooser.ok();
  });
});
