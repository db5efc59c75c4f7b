// Two phones against one stand-in: a world message makes its writer a contact; the address
// book opens the contact page; a chat's badge, its menu and its deletion; blocking and
// unblocking. What a person writes on a chat page comes from the account's second device.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistentPhone } from './support/chromium';
import { baseURL, openHarness } from './support/harness-page';
import { SecondDevice } from './support/second-device';
import { AddressBookPage } from './page-models/address-book';
import { ContactCard } from './page-models/contact-page';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen, routeLayers } from './page-models/home';

const shots = '/work/shots/contacts';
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

async function secondDevice(id: string): Promise<SecondDevice> {
  const d = await SecondDevice.logIn(baseURL, id, password);
  devices.push(d);
  return d;
}

/** The ids `owner` has blocked, as the backend keeps them. */
async function backendBlacklist(owner: string): Promise<string[]> {
  const res = await fetch(`${baseURL}/vtlo/blacklist/get`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: owner }) });
  return ((await res.json()) as { data: string[] }).data;
}

describe('contacts, badges and blocking on two phones', () => {
  it('goes from a world message to the contact page and a chat, badges and clears a chat, deletes it for good, and blocks and unblocks', async () => {
    const run = Date.now().toString(36);
    const [a, b, c] = [`e2e-ca-${run}`, `e2e-cb-${run}`, `e2e-cc-${run}`];
    const [A, B] = [await phoneOf(a), await phoneOf(b)];
    const [aWrites, bWrites] = [await secondDevice(a), await secondDevice(b)];
    // C has no phone here: only a device that writes.
    const cWrites = await SecondDevice.signUp(baseURL, c, password);
    devices.push(cWrites);
    await new ConversationListPage(A.page).waitForRows(1);
    await new ConversationListPage(B.page).waitForRows(1);

    // B writes in the world room; A now knows B and finds B in the address book.
    await bWrites.sendWorldText('大家好，我是 B');
    await A.home.openTab('通讯录');
    await expect.poll(() => A.home.title()).toBe('通讯录');
    const book = new AddressBookPage(A.page);
    await book.row(b + '-name').waitFor({ timeout: 10_000 });
    expect(await book.names()).toEqual(expect.arrayContaining([a + '-name', b + '-name']));
    expect(await book.row(b + '-name').boundingBox()).toMatchObject({ width: 390, height: 60 });
    await A.page.screenshot({ path: `${shots}/address-book.png` });

    // The contact page shows B; "打个招呼" opens the chat with B.
    await book.open(b + '-name');
    const card = new ContactCard(A.page);
    await card.waitUntilShown();
    expect(await card.name()).toBe(b + '-name');
    expect(await card.idTag()).toBe('id: ' + b);
    await expect.poll(() => card.onlineState(), { timeout: 5000 }).toBe('在线状态：在线');
    const box = (await A.page.getByTestId('contact-card').boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(844, 0);
    await A.page.screenshot({ path: `${shots}/contact-page.png` });
    await card.sayHi();
    await card.root.waitFor({ state: 'detached' });
    await expect.poll(() => routeLayers(A.page)).toEqual(['slide:active', 'cupertino-slide:active']);
    // A writes to B (A's chat page stands in here as A's second device); C writes twice.
    await aWrites.sendText(b, '你好 B');
    for (const text of ['在吗', '有空吗']) await cWrites.sendText(b, text);

    // B's list shows both chats with their badges.
    const bList = new ConversationListPage(B.page);
    await expect.poll(() => bList.badgeOf(a + '-name'), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => bList.badgeOf(c + '-name'), { timeout: 10_000 }).toBe('2');
    expect((await bList.titles()).slice(1).sort()).toEqual([a + '-name', c + '-name'].sort());
    await B.page.screenshot({ path: `${shots}/conversation-list-badges.png` });
    // A tap opens the chat (whose opening marks it read; until then the menu clears the badge).
    await bList.row(a + '-name').click();
    await expect.poll(() => routeLayers(B.page)).toEqual(['slide:active', 'cupertino-slide:active']);
    await B.page.goBack();
    await expect.poll(() => routeLayers(B.page)).toEqual(['slide:active']);

    // The row's menu: "清除未读" clears the badge; "删除会话" takes the chat away for good.
    expect(await bList.longPress(a + '-name')).toEqual(['清除未读', '删除会话']);
    await bList.choose('清除未读');
    await expect.poll(() => bList.badgeOf(a + '-name'), { timeout: 3000 }).toBeNull();
    await bList.longPress(a + '-name');
    await bList.choose('删除会话');
    await expect.poll(() => bList.titles()).not.toContain(a + '-name');
    await B.page.reload();
    await B.home.waitUntilShown();
    await expect.poll(() => bList.titles(), { timeout: 10_000 }).toContain(c + '-name');
    await B.page.waitForTimeout(1000);
    expect(await bList.titles()).not.toContain(a + '-name');

    // A blocks B: the mark shows, both lists hold B, and B's messages no longer reach A.
    await A.page.goBack();
    await expect.poll(() => routeLayers(A.page)).toEqual(['slide:active']);
    await book.open(b + '-name');
    await card.waitUntilShown();
    expect(await card.showsBlockedMark()).toBe(false);
    await card.toggleBlock();
    expect(await card.showsBlockedMark()).toBe(true);
    expect(await backendBlacklist(a)).toEqual([b]);
    await card.close();
    await A.home.openTab('会话');
    const aList = new ConversationListPage(A.page);
    await aList.waitForRows(1);
    await bWrites.sendText(a, '被屏蔽了吗');
    await A.page.waitForTimeout(1500);
    // A may list B already (A wrote to B from A's other device), but B's message never lands.
    expect((await aList.read()).find((r) => r.title === b + '-name')).not.toMatchObject({ digest: '被屏蔽了吗' });
    expect(await aList.badgeOf(b + '-name')).toBeNull();

    // A unblocks B: the mark goes, and B's next message comes through with its badge.
    await A.home.openTab('通讯录');
    await book.open(b + '-name');
    await card.waitUntilShown();
    await expect.poll(() => card.showsBlockedMark()).toBe(true);
    await card.toggleBlock();
    expect(await card.showsBlockedMark()).toBe(false);
    expect(await backendBlacklist(a)).toEqual([]);
    await card.close();
    await A.home.openTab('会话');
    await bWrites.sendText(a, '现在呢');
    await expect.poll(() => aList.badgeOf(b + '-name'), { timeout: 10_000 }).toBe('1');
  });
});
