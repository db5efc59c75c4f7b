// Harness functions of the accounts and messaging services: one app account per page, signed
// up and logged in through the services, sending and receiving through the global handlers.
import { Subject } from 'rxjs';
import { Endpoints } from '../../src/conf/endpoints';
import { MySettings } from '../../src/conf/my-settings';
import { fs } from '../../src/platform/fs';
import { mimcClient } from '../../src/platform/mimc-client';
import { CloudClient } from '../../src/util/cloud-client';
import type { ProgressEvent } from '../../src/util/media';
import { MyContact } from '../../src/util/contact';
import { DBProvider } from '../../src/util/database';
import { eventBus, EventKey } from '../../src/util/event-bus';
import { logger } from '../../src/util/log';
import { Message } from '../../src/util/message';
import { MessageManager } from '../../src/util/message-manager';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';

const received: { id: string | null; fromAccount: string; content: string | null }[] = [];

function once(key: EventKey, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${key} within ${ms} ms`)), ms);
    eventBus.addListener(
      key,
      () => {
        clearTimeout(timer);
        resolve();
      },
      { override: false },
    );
  });
}

async function sendText(to: string, content: string, at = Date.now()): Promise<Message> {
  const me = MimcProvider.user!.id!;
  const m = new Message(me, to, at, 'USER', { content, didRead: true });
  await DBProvider.getInstance().insertMessage(m);
  await MimcProvider.mimc!.sendMessage(Message.from(m).toMimcMessage());
  return m;
}

export const servicesHarness = {
  /** Signs the account up and logs it in as the sign-up screen does, with the global handlers attached. */
  async signUpAndLogIn(id: string, password: string): Promise<{ online: boolean; current: unknown }> {
    const user = MyUser.fromMap({ id, name: id + '-name', password });
    await MimcProvider.getMimc(user);
    if (!(await user.signup())) throw new Error(id + ' was not registered');
    eventBus.addListener(EventKey.receivedMessage, (m: Message) => received.push({ id: m.id, fromAccount: m.fromAccount, content: m.content }));
    const online = once(EventKey.userLoggedIn);
    await user.login();
    await online;
    await MyUser.initCurUser({ user });
    MessageManager.addIMHandlers();
    await CloudClient.syncMyself(MyContact.fromUser(user));
    const row = await DBProvider.getInstance().searchUser(id);
    return { online: MimcProvider.currentUserStatus, current: row?.isCurrentUser };
  },

  async sendText(to: string, content: string): Promise<string> {
    return String((await sendText(to, content)).id);
  },

  /** Waits until `count` messages from `from` were announced; the chat's stored rows, oldest first. */
  async chatWith(peer: string, count: number, ms = 10_000) {
    const end = Date.now() + ms;
    while (received.filter((r) => r.fromAccount === peer).length < count) {
      if (Date.now() > end) throw new Error(`only ${received.length} messages from ${peer}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const rows = (await DBProvider.getInstance().searchChatMessages(peer, { forAll: true }))?.messages ?? [];
    return rows.map((r) => ({ id: r.id, fromAccount: r.fromAccount, content: r.content, didRead: r.didRead }));
  },

  /** Uploads a file of `size` bytes with progress, then downloads it back as an image; what came back and the progress seen. */
  async transferRoundTrip(name: string, size: number) {
    await MySettings.setDirectories();
    const path = MySettings.getExternalStorageFolder() + '/transfer/' + name;
    const data = new Uint8Array(size).map((_, i) => i % 251);
    await fs().writeFile(path, data);
    const progress = new Subject<ProgressEvent>();
    const seen: ProgressEvent[] = [];
    progress.subscribe((p) => seen.push(p));
    const reply = await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: name, path, streamCon: progress });
    const local = await CloudClient.downloadImage(name);
    const back = await fs().readFile(local);
    return {
      uploaded: reply?.body.status,
      same: back.length === data.length && back.every((b, i) => b === data[i]),
      last: seen.at(-1),
      events: seen.length,
    };
  },

  /**
   * Receiving speed: `n` one-to-one messages sent to this account by another client (made
   * here from `senderToken`) through the global handlers into the store; and the store's
   * raw insert rate of as many rows. Both in messages per second, with the log quiet in both.
   */
  async benchReceive(senderToken: string, senderId: string, n: number) {
    logger.quiet = true;
    try {
      return await receiveRates(senderToken, senderId, n);
    } finally {
      logger.quiet = false;
    }
  },
};

/** The two rates of `benchReceive`. */
async function receiveRates(senderToken: string, senderId: string, n: number) {
  const me = MimcProvider.user!.id!;
  const sender = mimcClient().initWithToken(senderToken);
  if (!(await sender.login())) throw new Error('the sender could not log in');
  const announced: (string | null)[] = [];
  let done: () => void = () => undefined;
  const all = new Promise<void>((r) => (done = r));
  eventBus.addListener(
    EventKey.receivedMessage,
    (m: Message) => {
      if (m.fromAccount === senderId && announced.push(m.content) === n) done();
    },
    { override: false },
  );
  const base = Date.now();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: n }, (_, i) => {
      const m = new Message(senderId, me, base + i, 'USER', { chatId: true, content: 'bench ' + i });
      return sender.sendMessage(m.toMimcMessage());
    }),
  );
  await all;
  const receiveMs = performance.now() - started;
  await sender.logout();
  // Each announced once, in the order sent, and each stored.
  if (announced.some((c, i) => c !== 'bench ' + i)) throw new Error('the messages were announced out of order');
  const stored = (await DBProvider.getInstance().searchChatMessages(senderId, { forAll: true }))?.messages?.length ?? 0;
  if (stored !== n) throw new Error(`${stored} of ${n} messages were stored`);

  const db = await DBProvider.getInstance().database;
  const rows = Array.from({ length: n }, (_, i) => ({
    ...new Message(senderId, me, base + n + i, 'USER', { chatId: true, content: 'raw ' + i }).toMap(),
    chatId: senderId,
    curUserId: me,
  }));
  const t0 = performance.now();
  for (const row of rows) await db.insert('chatHistory', row);
  const insertMs = performance.now() - t0;
  return { receivedPerSecond: (n * 1000) / receiveMs, insertsPerSecond: (n * 1000) / insertMs };
}
