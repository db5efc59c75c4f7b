// Two phones against one stand-in: a message's long-press menu forwards a text to a friend
// through the chooser and its sending dialog, and deletes a message for good; a file shared
// into the app reaches a friend, whose tap on its card downloads it; a reload during an upload
// leaves the message failed with its retry mark, and the retry sends it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { baseURL, openHarness } from './support/harness-page';
import { phonesForTheFile } from './support/phones';
import { shareForm } from './support/share';
import { shotsFolder } from './support/shots';
import { ChatPage } from './page-models/chat';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen } from './page-models/home';
import { SendToContactPage } from './page-models/send-to-contact';

const shots = shotsFolder('actions');
const newPhone = phonesForTheFile();
const tag = Date.now().toString(36);
const [a, b] = [`e2e-aa-${tag}`, `e2e-ab-${tag}`];
let A: Page;
let B: Page;

/** A phone on which `id` signed up, the app open at home and its service worker in charge. */
async function phoneOf(id: string): Promise<Page> {
  const page = await newPhone();
  await openHarness(page);
  await page.evaluate(([u]) => window.harness.signUpAndLogIn(u, 'e2e-password'), [id] as const);
  await page.goto(baseURL);
  await new HomeScreen(page).waitUntilShown();
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 15_000 });
  return page;
}

/** Shares files into the app as another app does: a form posted to the share target; the chooser opens. */
async function shareFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<SendToContactPage> {
  await (await shareForm(page, files)).click();
  const chooser = new SendToContactPage(page);
  await chooser.root.waitFor({ timeout: 15_000 });
  return chooser;
}

/** Holds uploads to a trickle, or lets them go again. */
async function throttleUploads(cdp: CDPSession, bytesPerSecond: number | null): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond ?? -1 });
}

describe('message actions on two phones', () => {
  it('forwards a text to a friend through "发送给朋友": the chooser, the dialog on "发送成功", and the friend\'s list', async () => {
    [A, B] = [await phoneOf(a), await phoneOf(b)];
    const [wa, wb] = [await new ConversationListPage(A).open('🌏 世界 🌎'), await new ConversationListPage(B).open('🌏 世界 🌎')];
    const fromB = `我是 B ${tag}`;
    await wb.send(fromB);
    await wa.sees(fromB);
    await wa.send(`我是 A ${tag}`);
    await wb.sees(`我是 A ${tag}`);

    expect(await wa.longPress(fromB)).toEqual(['复制', '分享', '发送给朋友', '删除']);
    await A.screenshot({ path: `${shots}/long-press-menu.png` });
    await wa.choose('发送给朋友');
    const chooser = new SendToContactPage(A);
    await chooser.waitUntilShown();
    expect(await chooser.title()).toBe('选择联系人');
    await expect.poll(() => chooser.names()).toEqual(expect.arrayContaining([a + '-name', b + '-name']));
    await A.waitForTimeout(300);
    await A.screenshot({ path: `${shots}/chooser.png` });
    await chooser.choose(b + '-name');
    await expect.poll(() => chooser.dialogText(), { timeout: 10_000 }).toBe('发送成功');
    await A.waitForTimeout(600);
    await A.screenshot({ path: `${shots}/sending-dialog.png` });
    await chooser.ok();
    expect(await wa.title.textContent()).toBe('🌏 世界 🌎');

    // B gets it as a message from A.
    await wb.back();
    const bList = new ConversationListPage(B);
    await expect.poll(async () => (await bList.read()).find((r) => r.title === a + '-name'), { timeout: 10_000 }).toMatchObject({ digest: fromB, badge: '1' });
  });

  it('deletes a message for good: it stays away after a reload', async () => {
    const wa = new ChatPage(A);
    const gone = `要删掉的 ${tag}`;
    await wa.send(gone);
    await wa.sees(gone);
    await wa.longPress(gone);
    await wa.choose('删除');
    await expect.poll(() => wa.bubble(gone).count()).toBe(0);
    await A.reload();
    await new HomeScreen(A).waitUntilShown();
    const again = await new ConversationListPage(A).open('🌏 世界 🌎');
    await again.sees(`我是 B ${tag}`);
    await A.waitForTimeout(1500);
    expect(await again.bubble(gone).count()).toBe(0);
    await again.back();
  });

  it('shares a file into the app to a friend, whose tap on its card downloads it', async () => {
    const name = `报告-${tag}.pdf`;
    const chooser = await shareFiles(A, [{ name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 e2e ' + tag) }]);
    await chooser.choose(b + '-name');
    await expect.poll(() => chooser.dialogText(), { timeout: 10_000 }).toBe('发送成功');
    // After a share, "好的" closes the app: here it starts again at home.
    await chooser.dialog.getByRole('button', { name: '好的' }).click();
    await new HomeScreen(A).waitUntilShown();

    const chat = await new ConversationListPage(B).open(a + '-name');
    await chat.sees(name);
    const [download] = await Promise.all([B.waitForEvent('download', { timeout: 10_000 }), chat.bubble(name).click()]);
    expect(download.suggestedFilename()).toBe(name);
    expect(readFileSync((await download.path())!, 'utf8')).toBe('%PDF-1.4 e2e ' + tag);
  });

  it('a reload during an upload leaves the message failed with its retry mark, and the retry sends it', async () => {
    const name = `大文件-${tag}.pdf`;
    const chooser = await shareFiles(A, [{ name, mimeType: 'application/pdf', buffer: Buffer.alloc(600_000, 7) }]);
    const cdp = await A.context().newCDPSession(A);
    await throttleUploads(cdp, 40_000);
    await chooser.choose(b + '-name');
    await expect.poll(() => chooser.dialogText()).toBe('正在发送 ...');
    await A.waitForTimeout(1000);
    await A.screenshot({ path: `${shots}/sending-dialog-progress.png` });
    await A.reload();
    await throttleUploads(cdp, null);
    await new HomeScreen(A).waitUntilShown();
    const chat = await new ConversationListPage(A).open(b + '-name');
    await chat.sees(name);
    await expect.poll(() => chat.markOf(name)).toBe('replay');
    await chat.tapMark(name);
    await expect.poll(() => chat.markOf(name), { timeout: 10_000 }).toBeNull();
    // B's open chat with A lists it.
    await new ChatPage(B).sees(name);
  });
});
