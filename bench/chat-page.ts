// The chat page in Chromium: opening a chat of 100,000 stored messages to its first page
// drawn, against its store read, a chat of ten and a page route that draws nothing, and the
// store trips it takes; the world room receiving 50 messages a second for 10 s; typing with
// 200 listed.
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { worldTopicId } from '../src/conf/constants';
import { webSocketMimcClients, type SocketConstructor } from '../src/platform/mimc-client/websocket-client';
import { messageId } from '../src/platform/mimc-client/protocol';
import { ChatPage } from '../e2e/page-models/chat';
import { percentile, type Figure } from './format';
import { post, signUp } from './mimc-round-trip';

const clients = webSocketMimcClients(WebSocket as unknown as SocketConstructor);
const median = (xs: number[]) => percentile(xs, 50);

/** Another user at the stand-in: signed up, with its contact, logged in to the cloud and in the world room. */
async function worldSender(base: string, id: string) {
  const tokenText = await signUp(base, id);
  const token = (JSON.parse(tokenText) as { data: { token: string } }).data.token;
  await post(base + '/vtlo/contact/sync', { id, name: id, avatar: 'src/img/avatar-1.png', phoneNum: '[]' }, { token });
  const client = clients.initWithToken(tokenText);
  if (!(await client.login())) throw new Error(id + ' could not log in');
  await client.joinUnlimitedGroup(worldTopicId);
  return client;
}

export async function runChatBench(page: Page, base: string, emit: (f: Figure) => void): Promise<void> {
  const tag = Date.now().toString(36);
  const [me, peer, quiet] = [`bench-chat-${tag}`, `bench-peer-${tag}`, `bench-quiet-${tag}`];
  await page.evaluate(([id]) => window.harness.signUpAndLogIn(id, 'bench-secret'), [me] as const);
  await page.evaluate(() => window.harness.joinWorld());

  // A year of 100,000 messages: the first page is one window cut to a screen's worth.
  await page.evaluate(([id]) => window.harness.knowContact(id, '对方'), [peer] as const);
  await page.evaluate(([id]) => window.harness.seedChat(id, 100_000, 365), [peer] as const);
  const open = await page.evaluate(([id]) => window.harness.benchChatOpen(id, 7), [peer] as const);
  if (open.rows > 30) throw new Error(`the chat drew ${open.rows} rows for its first page`);
  emit({ name: 'chat.open.100k.chromium', value: open.openMs, unit: 'ms', baseline: { name: 'store.first-page-read', value: open.readMs } });
  // The same page over a chat of ten: what the page itself costs, whatever the store holds.
  const small = `bench-small-${tag}`;
  await page.evaluate(([id]) => window.harness.knowContact(id, '十条'), [small] as const);
  await page.evaluate(([id]) => window.harness.seedChat(id, 10, 0.001), [small] as const);
  const ten = await page.evaluate(([id]) => window.harness.benchChatOpen(id, 7), [small] as const);
  emit({ name: 'chat.open.100k-against-10.chromium', value: open.openMs, unit: 'ms', baseline: { name: 'chat.open.10', value: ten.openMs } });
  // What the page costs over a route of its own kind pushed through the same navigator: each
  // push starts just after a frame, so both have that frame to draw in. Aim: within 1.5x.
  const blank = await page.evaluate(() => window.harness.benchBlankRoute(7));
  emit({ name: 'chat.open.100k-against-blank-route', value: open.openMs, unit: 'ms', baseline: { name: 'blank-route.painted', value: blank.openMs } });
  // Store trips from the opening to the first page drawn. Aim: at most two.
  const trips = await page.evaluate(([id]) => window.harness.chatOpeningTrips(id), [peer] as const);
  emit({ name: 'store.trips.chat-opening', value: trips, unit: 'trips' });

  // The world room open while another user sends 50 messages a second for 10 s.
  const sender = await worldSender(base, `bench-world-${tag}`);
  await page.evaluate(([id]) => window.harness.openChat(id), [worldTopicId] as const);
  const chat = new ChatPage(page);
  await chat.shown();
  await page.evaluate(() => window.harness.watchFrames());
  const started = Date.now();
  for (let i = 0; i < 500; i++) {
    const at = Date.now();
    const m = {
      id: '',
      userType: 'TOPIC',
      fromAccount: `bench-world-${tag}`,
      toAccount: worldTopicId,
      topicId: worldTopicId,
      chatId: worldTopicId,
      bizType: 'text',
      timestamp: at + i,
      content: '世界消息 ' + i,
      mediaStatus: 'MediaStatus.ready',
      didRead: 0,
      extra: null,
      version: 0,
      filePath: null,
      transferFromMessage: null,
    };
    m.id = messageId(m);
    void sender.sendGroupMessage({ bizType: 'text', fromAccount: m.fromAccount, topicId: worldTopicId, timestamp: m.timestamp, payload: JSON.stringify(m) }, { isUnlimitedGroup: true });
    const next = started + (i + 1) * 20;
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  await chat.sees('世界消息 499', 60_000);
  const frames = await page.evaluate(() => window.harness.stopWatchingFrames());
  await sender.logout();
  emit({ name: 'chat.world-receive.50-per-s.longest-task.chromium', value: frames.longestTaskMs, unit: 'ms' });
  emit({ name: 'chat.world-receive.50-per-s.longest-frame.chromium', value: frames.longestFrameMs, unit: 'ms' });
  emit({ name: 'chat.world-receive.50-per-s.dropped-frames.chromium', value: frames.dropped, unit: 'frames', baseline: { name: 'frames-drawn', value: frames.frames } });
  await chat.back();

  // Typing into the draft of a chat with 200 messages listed, against a bare text field.
  await page.evaluate(([id]) => window.harness.knowContact(id, '安静'), [quiet] as const);
  await page.evaluate(([id]) => window.harness.seedChat(id, 200, 2), [quiet] as const);
  await page.evaluate(([id]) => window.harness.openChat(id), [quiet] as const);
  await chat.shown();
  for (let pulls = 0; (await chat.bubble('消息 199').count()) === 0; pulls++) {
    if (pulls > 40) throw new Error('the chat did not list its 200 messages');
    await chat.pullOlder();
    await page.waitForTimeout(300);
  }
  const text = 'the quick brown fox jumps over the lazy dog '.repeat(2);
  await chat.input.click();
  await page.evaluate(() => window.harness.measureKeys('bar'));
  await page.keyboard.type(text, { delay: 40 });
  const typing = await page.evaluate(() => window.harness.keySamples('bar'));
  await page.evaluate(() => window.harness.measureKeys('plain'));
  await page.getByRole('textbox', { name: '对照输入框' }).click();
  await page.keyboard.type(text, { delay: 40 });
  const bare = await page.evaluate(() => window.harness.keySamples('plain'));
  emit({ name: 'chat.typing.200-listed.key-to-paint.median.chromium', value: median(typing), unit: 'ms', baseline: { name: 'bare-textarea', value: median(bare) } });
  emit({ name: 'chat.typing.200-listed.key-to-paint.p95.chromium', value: percentile(typing, 95), unit: 'ms', baseline: { name: 'bare-textarea', value: percentile(bare, 95) } });
}
