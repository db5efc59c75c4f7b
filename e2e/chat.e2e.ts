// Two people chat on two phones through the stand-in: signed up on the sign-up screen, the
// world room and a one-to-one chat live both ways, history back from the store after a
// reload; and, on the test harness, paging a long chat back to its first message, a hostile
// text, and pushes to a receiver who is offline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { worldTopicId } from '../src/conf/constants';
import { openHarness, signUpOnScreen as signUpWith } from './support/harness-page';
import { phonesForTheFile } from './support/phones';
import { ChatPage } from './page-models/chat';
import { ConversationListPage } from './page-models/conversation-list';
import { HomeScreen } from './page-models/home';

const newPhone = phonesForTheFile();

async function phone(): Promise<Page> {
  const page = await newPhone();
  await openHarness(page);
  return page;
}

const tag = Date.now().toString(36);
const [a, b] = [`e2e-ca-${tag}`, `e2e-cb-${tag}`];
let pa: Page;
let pb: Page;

/** A new account through the sign-up screen of a fresh phone, at home once it is done. */
async function signUpOnScreen(id: string, name: string): Promise<Page> {
  return signUpWith(await newPhone(), id, name);
}

/** Opens a chat through the app's navigator, as the contact page and the list will. */
async function openChat(page: Page, chatId: string): Promise<ChatPage> {
  await page.evaluate(([id, world]) => void window.vantelo!.navigator.push('/chat', { chatId: id, conversationType: id === world ? 'TOPIC' : 'USER', chatContact: { id } }), [chatId, worldTopicId] as const);
  const chat = new ChatPage(page);
  await chat.shown();
  return chat;
}

/** Signs up through the services on a harness page, joined to the world room. */
async function signUp(page: Page, id: string): Promise<void> {
  await page.evaluate(([u]) => window.harness.signUpAndLogIn(u, 'e2e-password'), [id] as const);
  await page.evaluate(() => window.harness.joinWorld());
}

describe('two people chatting in the app', () => {
  it("sign up on the sign-up screen and see each other's texts with emoji and links live in the world room", async () => {
    pa = await signUpOnScreen(a, '小A');
    pb = await signUpOnScreen(b, '小B');
    const [ca, cb] = [await openChat(pa, worldTopicId), await openChat(pb, worldTopicId)];
    expect(await ca.title.textContent()).toBe('🌏 世界 🌎');

    const hello = `大家好 🌏🎉 看这个 https://example.com/a?b=1 ${tag}`;
    await ca.send(hello);
    await ca.sees(hello);
    await cb.sees(hello);
    expect(await ca.input.inputValue()).toBe('');
    const reply = `你好 👋 http://example.org/x ${tag}`;
    await cb.send(reply);
    await ca.sees(reply);
    // The cloud's echo of my own message replaced my row: it is listed once.
    expect((await ca.texts()).filter((t) => t === hello)).toHaveLength(1);
  });

  it('brings the world room back from the store after a reload', async () => {
    await pa.reload();
    await new HomeScreen(pa).waitUntilShown();
    // Logged in again: the list is there.
    await new ConversationListPage(pa).waitForRows(1);
    const ca = await openChat(pa, worldTopicId);
    await ca.sees(`你好 👋 http://example.org/x ${tag}`);
    expect((await ca.texts()).slice(-2)).toEqual([`大家好 🌏🎉 看这个 https://example.com/a?b=1 ${tag}`, `你好 👋 http://example.org/x ${tag}`]);
  });
});

describe('on the test harness', () => {
  const [ha, hb] = [`e2e-ha-${tag}`, `e2e-hb-${tag}`];

  it("open a one-to-one chat through the navigator and see each other's messages live", async () => {
    [pa, pb] = await Promise.all([phone(), phone()]);
    await signUp(pa, ha);
    await signUp(pb, hb);
    await pa.evaluate(([id, name]) => window.harness.knowContact(id, name), [hb, '小B'] as const);
    await pb.evaluate(([id, name]) => window.harness.knowContact(id, name), [ha, '小A'] as const);
    await pa.evaluate(([id]) => window.harness.openChat(id), [hb] as const);
    await pb.evaluate(([id]) => window.harness.openChat(id), [ha] as const);
    const [ca, cb] = [new ChatPage(pa), new ChatPage(pb)];
    await expect.poll(() => ca.title.textContent()).toBe('小B');
    await ca.send('在吗？😀');
    await cb.sees('在吗？😀');
    await cb.send('在的 https://example.com');
    await ca.sees('在的 https://example.com');
    expect(await ca.texts()).toEqual(['在吗？😀', '在的 https://example.com']);
  });

  it('follows a burst of texts down to the newest, each drawn in full at the bottom', async () => {
    const cb = new ChatPage(pb);
    const texts = Array.from({ length: 30 }, (_, i) => `连发第${i + 1}条 ${'很长的一句话，'.repeat(i % 3 === 0 ? 6 : 1)}`);
    for (const t of texts) await pa.evaluate(([to, text]) => window.harness.sendText(to, text), [hb, t] as const);
    await cb.sees(texts[29]!.slice(0, 8));
    // Without a scroll: the newest row ends at the list's bottom edge once all have been measured.
    await expect
      .poll(async () => {
        const [list, row] = await Promise.all([cb.list.boundingBox(), cb.row(texts[29]!.slice(0, 8)).last().boundingBox()]);
        return list && row ? Math.round(list.y + list.height - (row.y + row.height)) : null;
      })
      .toBeLessThan(30);
  });

  it('pages a chat of 300 stored messages back to its first by pulls, none missing or doubled', async () => {
    const c = `e2e-cc-${tag}`;
    await pa.evaluate(([id]) => window.harness.knowContact(id, '老王'), [c] as const);
    const stored = await pa.evaluate(([id]) => window.harness.storeChat(id, 300), [c] as const);
    const chat = new ChatPage(pa);
    await chat.back();
    await pa.evaluate(([id]) => window.harness.openChat(id), [c] as const);
    await chat.sees('第 300 条');
    let pulls = 0;
    while ((await chat.bubble('第 1 条').count()) === 0) {
      if (++pulls > 60) throw new Error('the first message never came');
      const before = (await chat.drawnIds())[0];
      await chat.pullOlder();
      await expect.poll(async () => (await chat.drawnIds())[0] !== before || (await chat.bubble('第 1 条').count()) > 0, { timeout: 10_000 }).toBe(true);
    }
    expect(await chat.readAll()).toEqual([...stored].reverse());
  });

  it('answers at once after receiving a text built to make a backtracking pattern spin', async () => {
    const hostile = 'http://'.repeat(4000) + 'www.' + 'a-'.repeat(3000) + '!' + tag;
    const ca = new ChatPage(pa);
    await ca.back();
    await pa.evaluate(([id]) => window.harness.openChat(id), [hb] as const);
    await ca.shown();
    await pb.evaluate(([to, text]) => window.harness.sendText(to, text), [ha, hostile] as const);
    await expect.poll(() => pa.evaluate(([t]) => document.body.textContent?.includes(t) ?? false, [tag] as const), { timeout: 10_000 }).toBe(true);
    const started = Date.now();
    await ca.input.fill('还好');
    await pa.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('relays an acknowledged text as a push to a receiver who is offline', async () => {
    await pb.evaluate(() => window.harness.bindPush());
    await pb.evaluate(() => window.harness.goOffline());
    const ca = new ChatPage(pa);
    const text = `你不在线吗 ${tag}`;
    await ca.send(text);
    await ca.sees(text);
    await expect.poll(() => pb.evaluate(() => window.harness.pushes().map((p) => p.content)), { timeout: 10_000 }).toEqual([text]);
  });
});

describe('opening a chat', () => {
  it('paints the page whole in its first frame, also when its first page comes too late for that frame', async () => {
    const page = await phone();
    const [me, other] = [`e2e-co-${tag}`, `e2e-cp-${tag}`];
    await signUp(page, me);
    await page.evaluate(([id]) => window.harness.knowContact(id, '老李'), [other] as const);
    await page.evaluate(([id]) => window.harness.storeChat(id, 40), [other] as const);
    // The page waits for its first page, but no frame shows it without its title and input.
    const quiet = await page.evaluate(([id]) => window.harness.firstFrameOfChat(id), [other] as const);
    expect(quiet).toMatchObject({ title: true, input: true });
    // A busy store answers late: the frame does not wait for it, and shows the page without rows.
    const busy = await page.evaluate(([id]) => window.harness.firstFrameOfChat(id, { busyStore: true }), [other] as const);
    expect(busy).toEqual({ title: true, input: true, rows: 0 });
  });
});
