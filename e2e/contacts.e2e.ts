// Two phones against one stand-in, through the chat page: a world message makes its writer a
// contact, whose portrait opens the contact page and its greeting the chat; a chat's badge, its
// menu and its deletion; blocking and unblocking. A third account writes from a bare device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentPhone } from './support/chromium';
import { baseURL, openHarness } from './support/harness-page';
import { SecondDevice } from './support/second-device';
import { AddressBookPage } from './page-models/address-book';
import { ChatPage } from './page-models/chat';
import { ContactCard } from './page-models/contact-page';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen, routeLayers } from './page-models/home';
import { focusedField } from './page-models/screen';
import { shotsFolder } from './support/shots';

const shots = shotsFolder('contacts');
const password = 'e2e-password';
const profiles: string[] = [];
const phones: BrowserContext[] = [];
const devices: SecondDevice[] = [];

afterAll(async () => {
  for (const d of devices) await d.close();
  for (const p of phones) await p.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** A phone with a profile of its own on disk, on which `id` signed up; the app open at home. */
async function phoneOf(id: string): Promise<{ page: Page; home: HomeScreen }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantelo-phone-'));
  profiles.push(dir);
  const context = await launchPersistentPhone(dir);
  phones.push(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await openHarness(page);
  await page.evaluate(([id, pw]) => window.harness.signUpAndLogIn(id, pw), [id, password] as const);
  await page.goto(baseURL);
  const home = new HomeScreen(page);
  await home.waitUntilShown();
  return { page, home };
}

/** The ids `owner` has blocked, as the backend keeps them: read, as only the owner may, with a token of its own. */
async function backendBlacklist(owner: string): Promise<string[]> {
  const json = { 'content-type': 'application/json' };
  const tokenReply = await fetch(`${baseURL}/vtlo/user/token`, { method: 'POST', headers: json, body: JSON.stringify({ id: owner, password }) });
  const { token } = ((await tokenReply.json()) as { data: { token: string } }).data;
  const res = await fetch(`${baseURL}/vtlo/blacklist/get`, { method: 'POST', headers: { ...json, token }, body: JSON.stringify({ id: owner }) });
  return ((await res.json()) as { data: string[] }).data;
}

describe('contacts, badges and blocking on two phones', () => {
  it('goes from a world message to the contact page and a chat, badges and clears a chat, deletes one for good, and blocks and unblocks', async () => {
    const run = Date.now().toString(36);
    const [a, b, c] = [`e2e-ca-${run}`, `e2e-cb-${run}`, `e2e-cc-${run}`];
    const [A, B] = [await phoneOf(a), await phoneOf(b)];
    // C has no phone here: only a device that writes.
    const cWrites = await SecondDevice.signUp(baseURL, c, password);
    devices.push(cWrites);
    const [aList, bList] = [new ConversationListPage(A.page), new ConversationListPage(B.page)];
    await aList.waitForRows(1);
    await bList.waitForRows(1);

    // B writes in the world room; A sees it there and taps B's portrait.
    const bWorld = await new ConversationListPage(B.page).open('🌏 世界 🌎');
    await bWorld.send('大家好，我是 B');
    const aWorld = await new ConversationListPage(A.page).open('🌏 世界 🌎');
    await aWorld.sees('大家好，我是 B');
    await aWorld.tapPortraitBy('大家好，我是 B');
    const card = new ContactCard(A.page);
    await card.waitUntilShown();
    expect(await card.name()).toBe(b + '-name');
    expect(await card.idTag()).toBe('id: ' + b);
    await expect.poll(() => card.onlineState(), { timeout: 5000 }).toBe('在线状态：在线');
    const box = (await A.page.getByTestId('contact-card').boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(844, 0);
    await A.page.screenshot({ path: `${shots}/contact-page.png` });

    // "打个招呼": B's chat takes the world room's place, the keyboard up; A writes; C writes twice.
    await card.sayHi();
    await card.root.waitFor({ state: 'detached' });
    await expect.poll(() => routeLayers(A.page)).toEqual(['slide:active', 'cupertino-slide:active']);
    const aChat = new ChatPage(A.page);
    await expect.poll(() => aChat.title.textContent()).toBe(b + '-name');
    await expect.poll(() => focusedField(A.page)).toBe('消息');
    await aChat.send('你好 B');
    await aChat.sees('你好 B');
    for (const text of ['在吗', '有空吗']) await cWrites.sendText(b, text);

    // B's list shows both chats with their badges; opening A's clears its badge.
    const badgesLost = await bList.watchBadges();
    await bWorld.back();
    await expect.poll(() => bList.badgeOf(a + '-name'), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => bList.badgeOf(c + '-name'), { timeout: 10_000 }).toBe('2');
    // Through the list's refresh and the cloud's sync after the chat closed, no badge blinks out.
    await B.page.waitForTimeout(1500);
    expect(await badgesLost()).toEqual([]);
    expect((await bList.titles()).slice(1).sort()).toEqual([a + '-name', c + '-name'].sort());
    await B.page.screenshot({ path: `${shots}/conversation-list-badges.png` });
    const bChat = await new ConversationListPage(B.page).open(a + '-name');
    await bChat.sees('你好 B');
    await bChat.back();
    await expect.poll(() => bList.badgeOf(a + '-name'), { timeout: 3000 }).toBeNull();

    // The row's menu: "清除未读" clears C's badge; "删除会话" takes C's chat away for good.
    expect(await bList.longPress(c + '-name')).toEqual(['清除未读', '删除会话']);
    await bList.choose('清除未读');
    await expect.poll(() => bList.badgeOf(c + '-name'), { timeout: 3000 }).toBeNull();
    await bList.longPress(c + '-name');
    await bList.choose('删除会话');
    await expect.poll(() => bList.titles()).not.toContain(c + '-name');
    await B.page.reload();
    await B.home.waitUntilShown();
    await expect.poll(() => bList.titles(), { timeout: 10_000 }).toContain(a + '-name');
    await B.page.waitForTimeout(1000);
    expect(await bList.titles()).not.toContain(c + '-name');

    // A blocks B from the address book: the mark shows and both lists hold B.
    await aChat.back();
    await A.home.openTab('通讯录');
    await expect.poll(() => A.home.title()).toBe('通讯录');
    const book = new AddressBookPage(A.page);
    await book.row(b + '-name').waitFor({ timeout: 10_000 });
    expect(await book.row(b + '-name').boundingBox()).toMatchObject({ width: 390, height: 60 });
    await A.page.screenshot({ path: `${shots}/address-book.png` });
    await book.open(b + '-name');
    await card.waitUntilShown();
    expect(await card.showsBlockedMark()).toBe(false);
    await card.toggleBlock();
    expect(await card.showsBlockedMark()).toBe(true);
    expect(await backendBlacklist(a)).toEqual([b]);
    await card.close();

    // B's next message is refused: the blocked toast and mark.
    const toB = await new ConversationListPage(B.page).open(a + '-name');
    await toB.send('被屏蔽了吗');
    await expect.poll(() => B.home.toast().textContent(), { timeout: 5000 }).toBe('你已被屏蔽，反思一下...');
    await expect.poll(() => toB.markOf('被屏蔽了吗'), { timeout: 5000 }).toBe('blocked');
    // A lists B already (A wrote to B), but B's message never lands.
    await A.home.openTab('会话');
    await A.page.waitForTimeout(1000);
    expect((await aList.read()).find((r) => r.title === b + '-name')).toMatchObject({ digest: '你好 B', badge: null });

    // A unblocks B: the mark goes, and B's message, sent again from its mark, comes through.
    await A.home.openTab('通讯录');
    await book.open(b + '-name');
    await card.waitUntilShown();
    await expect.poll(() => card.showsBlockedMark()).toBe(true);
    await card.toggleBlock();
    expect(await card.showsBlockedMark()).toBe(false);
    expect(await backendBlacklist(a)).toEqual([]);
    await card.close();
    await A.home.openTab('会话');
    await toB.tapMark('被屏蔽了吗');
    await expect.poll(() => toB.markOf('被屏蔽了吗'), { timeout: 5000 }).toBeNull();
    await expect.poll(() => aList.badgeOf(b + '-name'), { timeout: 10_000 }).toBe('1');
  });
});
