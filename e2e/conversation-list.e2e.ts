/*
 * Builds up one phone's conversation list from two sources and checks what it draws. Two accounts
 * sign up in separate browser profiles; the first gets two chats written to its store and a third
 * from a message the second account sends. Only then is the list shown, read as a whole and
 * compared row by row. The browser contexts and their folders collect in two arrays, which the
 * closing hook works through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { Time } from '../src/util/time';
import { launchPersistentPhone } from './support/chromium';
import { openHarness } from './support/harness-page';
import { ConversationListPage } from './page-models/conversation-list';

const profiles: string[] = [];
const phones: BrowserContext[] = [];

/** A phone with a profile of its own on disk. */
async function phone(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'vantelo-phone-'));
  // Recorded before the launch, so that the folder is removed even if the browser fails to start.
  profiles.push(dir);
  const p = await launchPersistentPhone(dir);
  phones.push(p);
  return p;
}

afterAll(async () => {
  // Contexts close before their folders go, as a running browser still writes to its profile.
  for (const p of phones) await p.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

describe('the conversation list in Chromium', () => {
  it('shows the world room first, then the stored and the cloud conversations newest first, with names, digests, times and badges', async () => {
    const tag = Date.now().toString(36);
    const [a, b] = [`e2e-la-${tag}`, `e2e-lb-${tag}`];
    const [pa, pb] = await Promise.all([(await phone()).newPage(), (await phone()).newPage()]);
    await Promise.all([openHarness(pa), openHarness(pb)]);
    await pb.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'e2e-password'), [b] as const);
    await pa.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'e2e-password'), [a] as const);

    const now = Date.now();
    // One chat is three minutes old and the other two days, while B's message is sent after both
    // times: the expected order is B, 小明, 小红.
    const stored = [
      { peer: `e2e-lx-${tag}`, name: '小明', content: '明天见', at: now - 3 * 60_000, unreadCnt: 2 },
      { peer: `e2e-ly-${tag}`, name: '小红', content: '好的', at: now - 2 * 86_400_000, unreadCnt: 0 },
    ];
    await pa.evaluate((chats) => window.harness.storeConversations(chats), stored);
    // B's message reaches A's cloud history; A has not listed it yet.
    await pb.evaluate(([to]) => window.harness.sendText(to, '在吗？'), [a] as const);
    await pa.evaluate(([from]) => window.harness.chatWith(from, 1), [b] as const);

    await pa.evaluate(() => window.harness.showConversationList());
    const list = new ConversationListPage(pa);
    await list.waitForRows(4);
    const rows = await list.read();
    expect(rows.map((r) => r.title)).toEqual(['🌏 世界 🌎', b + '-name', '小明', '小红']);
    expect(rows[0]).toMatchObject({ digest: '和这个世界打个招呼..', time: '', badge: null });
    // The time is left unchecked here, because the test holds no timestamp for B's message.
    expect(rows[1]).toMatchObject({ digest: '在吗？', badge: null });
    expect(rows[2]).toEqual({ title: '小明', digest: '明天见', time: Time.convertTime(stored[0].at), badge: '2' });
    expect(rows[3]).toEqual({ title: '小红', digest: '好的', time: Time.convertTime(stored[1].at), badge: null });
    expect(await list.row('小明').boundingBox()).toMatchObject({ width: 390, height: 70 });

    expect(await list.worldOnline()).toBeNull();
    await pa.evaluate(() => window.harness.setWorldMembers(3));
    await expect.poll(() => list.worldOnline()).toBe('3');
  });
});
