// Two phones against one stand-in, by touch, on dense screens: a greeting from the contact
// page opens a chat that shows what was written and no empty bubble on either phone, after a
// second visit of the card and after a reload too; a log-out and log-in through the 我的 tab
// keeps the list. The world row counts the new user online at once.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseURL, signUpOnScreen } from './support/harness-page';
import { phonesForTheFile } from './support/phones';
import { shotsFolder } from './support/shots';
import { AvatarViewerPage } from './page-models/avatar-viewer';
import { ChatPage } from './page-models/chat';
import { ContactCard } from './page-models/contact-page';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen } from './page-models/home';
import { LoginPage } from './page-models/login';
import { MyProfileScreen } from './page-models/my-profile';

const newPhone = phonesForTheFile([], { deviceScaleFactor: 3 });
const shots = shotsFolder('first-visits');
const tag = Date.now().toString(36);
// At most 12 characters: the sign-up screen cuts a longer id.
const [a, b] = [`fa${tag}`, `fb${tag}`];
const [nameA, nameB] = ['小A', '小B'];
const password = 'e2e-password';
const world = '🌏 世界 🌎';
let pa: Page;
let pb: Page;

/** Waits until no screen is sliding in or out: a finger lands where the eye saw the target. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('[data-route-phase]')].every((e) => e.getAttribute('data-route-phase') === 'active'));
}

/** A finger held on the target until what it opens is up; no tap follows, as on a phone. */
async function hold(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
}

/** Taps the row titled `name` once it is drawn; the chat it opens. */
async function openRow(page: Page, name: string): Promise<ChatPage> {
  const list = new ConversationListPage(page);
  const row = list.rows.filter({ has: page.getByTestId('conversation-title').getByText(name, { exact: true }) });
  await row.waitFor({ timeout: 10_000 });
  await row.tap();
  const chat = new ChatPage(page);
  await chat.shown();
  return chat;
}

/** Types the text and taps "发送". */
async function send(chat: ChatPage, text: string): Promise<void> {
  await chat.input.fill(text);
  await chat.screen.getByRole('button', { name: '发送' }).tap();
  await chat.sees(text);
}

/** What each bubble of the chat shows, top first, with its kind: once the history has settled. */
async function bubbles(chat: ChatPage): Promise<string[]> {
  await chat.page.waitForTimeout(1500);
  return chat.list.getByTestId('message-bubble').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-kind')}:${e.textContent?.trim() ?? ''}`));
}

/** Taps the back arrow and waits until the chat has gone. */
async function back(page: Page): Promise<void> {
  const chats = await page.getByTestId('conversation-page').count();
  await new ChatPage(page).screen.getByRole('button', { name: '返回' }).tap();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid=conversation-page]').length < n, chats);
}

/** From the world room, B's portrait beside B's message, and the card it opens. */
async function cardOfB(): Promise<ContactCard> {
  const room = await openRow(pa, world);
  await room.sees('大家好，我是 B');
  await settled(pa);
  await room
    .row('大家好，我是 B')
    .getByRole('button', { name: /的头像$/ })
    .tap();
  const card = new ContactCard(pa);
  await card.waitUntilShown();
  return card;
}

describe('first visits on two phones', () => {
  it('a greeting from the contact page opens a chat with no empty bubble on either phone', async () => {
    pa = await newPhone();
    await pa.goto(baseURL);
    const signup = await (await new LoginPage(pa).shown()).toSignup();
    await signup.fill({ id: a, name: nameA, password });
    await pa.screenshot({ path: `${shots}/signup.png` });
    await signup.screen.getByRole('button', { name: '确定' }).tap();
    await new HomeScreen(pa).waitUntilShown();
    // Counted in the room at once, not a beat later.
    const online = new ConversationListPage(pa).list.getByTestId('world-online');
    await expect.poll(async () => Number(await online.textContent()), { timeout: 3000 }).toBeGreaterThanOrEqual(1);
    await settled(pa);
    await pa.screenshot({ path: `${shots}/home-after-signup.png` });
    pb = await signUpOnScreen(await newPhone(), b, nameB, password);

    const bRoom = await openRow(pb, world);
    await send(bRoom, '大家好，我是 B');

    // The card asks B's phone whether B is online: a ping and its pong, kept by the cloud.
    const card = await cardOfB();
    await expect.poll(() => card.onlineState(), { timeout: 5000 }).toBe('在线状态：在线');
    await settled(pa);
    await pa.screenshot({ path: `${shots}/contact-page.png` });
    await card.root.getByRole('button', { name: '打个招呼' }).tap();
    await card.root.waitFor({ state: 'detached' });
    const aChat = new ChatPage(pa);
    await expect.poll(() => aChat.title.textContent()).toBe(nameB);
    await send(aChat, '你好 B');
    expect(await bubbles(aChat)).toEqual(['text:你好 B']);
    await pa.screenshot({ path: `${shots}/chat-after-greeting.png` });

    await back(pb);
    const bChat = await openRow(pb, nameA);
    await bChat.sees('你好 B');
    expect(await bubbles(bChat)).toEqual(['text:你好 B']);
    await pb.screenshot({ path: `${shots}/chat-greeted.png` });

    // A second visit of the card: another ping and pong, and still nothing but the text. The
    // greeting's chat took the world room's place: one step back is the list.
    await back(pa);
    const again = await cardOfB();
    await expect.poll(() => again.onlineState(), { timeout: 5000 }).toBe('在线状态：在线');
    // B's picture full screen; a held finger brings up its sheet.
    await again.root.getByRole('button', { name: '查看头像' }).tap();
    const viewer = new AvatarViewerPage(pa);
    await viewer.shown();
    await settled(pa);
    await hold(pa, viewer.picture);
    await pa.getByRole('button', { name: '保存' }).waitFor();
    await pa.screenshot({ path: `${shots}/avatar-viewer-sheet.png` });
    await pa.getByRole('button', { name: '取消' }).tap();
    await viewer.close();
    await again.root.getByRole('button', { name: '打个招呼' }).tap();
    await again.root.waitFor({ state: 'detached' });
    expect(await bubbles(new ChatPage(pa))).toEqual(['text:你好 B']);

    // What the store kept shows nothing more after a reload.
    await pa.reload();
    await new HomeScreen(pa).waitUntilShown();
    expect(await bubbles(await openRow(pa, nameB))).toEqual(['text:你好 B']);
    await back(pa);
  });

  it('a log-out and a log-in through the 我的 tab keep the list', async () => {
    const home = new HomeScreen(pa);
    const list = new ConversationListPage(pa);
    await expect.poll(() => list.titles(), { timeout: 10_000 }).toEqual([world, nameB]);
    await home.openTab('我的');
    const profile = new MyProfileScreen(pa);
    await profile.waitUntilShown();
    await pa.screenshot({ path: `${shots}/profile-tab.png` });
    await profile.logOut();

    const login = await new LoginPage(pa).shown();
    await login.screen.getByRole('textbox', { name: '用户名' }).fill(a);
    await login.screen.getByLabel('密码', { exact: true }).fill(password);
    await pa.screenshot({ path: `${shots}/login.png` });
    await login.screen.getByRole('button', { name: '确定' }).tap();
    await home.waitUntilShown();
    await expect.poll(() => list.titles(), { timeout: 10_000 }).toEqual([world, nameB]);
    expect((await list.read())[1]).toMatchObject({ title: nameB, digest: '你好 B' });
    await settled(pa);
    await pa.screenshot({ path: `${shots}/list-after-log-in.png` });
  });
});
