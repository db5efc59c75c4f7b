// Set-up shared by the chat page's tests: the stand-in, a signed-up user, a known screen size,
// fixture chats in the store, and pages made and removed as the view would.
import { afterEach, beforeEach } from 'vitest';
import { MySettings } from '../conf/my-settings';
import { worldTopicId } from '../conf/constants';
import { MyContact } from '../util/contact';
import { DBProvider } from '../util/database';
import { MediaStatus } from '../util/media';
import { BizType, Message, type MessageOptions } from '../util/message';
import { peer, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from './services';
import { StateManager } from '../blocs/state-manager';
import type { MyUser } from '../util/user';
import { _ConversationPageState } from '../ui/screens/conversation-page/state';

/** min = 5 rows, 2·min = 10, from the screen size the home screen records. */
export const min = 5;

export const dayMs = 86_400_000;
let n = 0;
export const tag = (): string => `${Date.now().toString(36)}${n++}`;

/** The stand-in, a fresh signed-up user before each test, and clean statics after it. */
export function chatTestSetup(): { server: ReturnType<typeof standInForThisFile>['server']; calls: ReturnType<typeof standInForThisFile>['calls']; me: () => MyUser } {
  const { server, calls } = standInForThisFile();
  resetServicesAfterEach(calls);
  let user: MyUser | null = null;
  const pages: _ConversationPageState[] = [];
  opened = pages;
  beforeEach(async () => {
    MySettings.fullScreenSize = { width: 390, height: 105 + 72 * min };
    user = await signUpAndLogIn('me-' + tag());
  });
  afterEach(async () => {
    for (const p of pages.splice(0)) p.detach();
    await Promise.resolve();
  });
  return { server, calls, me: () => user! };
}

let opened: _ConversationPageState[] = [];

/** A page for the chat, made as the route would; `start` shows it (its start-up runs). */
export function page(chatId: string, args: Record<string, unknown> = {}, { start = false } = {}): _ConversationPageState {
  const p = new _ConversationPageState({
    chatId,
    conversationType: chatId === worldTopicId ? 'TOPIC' : 'USER',
    chatContact: MyContact.getContact(chatId),
    ...args,
  });
  opened.push(p);
  if (start) p.attach();
  return p;
}

/** Waits until the page's first history load and fill loop have finished. */
export async function loaded(p: _ConversationPageState, ms = 5000): Promise<void> {
  await until(() => p.historyLoad != null, ms);
  await p.historyLoad;
}

/** Removes the page as the view would, and lets its removal run. */
export async function remove(p: _ConversationPageState): Promise<void> {
  p.detach();
  await Promise.resolve();
}

/** Stores one message of the chat with `peer` at each time, alternating sender; newest first. */
export async function seed(me: string, peer: string, times: readonly number[], options: MessageOptions = {}): Promise<Message[]> {
  const out: Message[] = [];
  for (const [i, t] of times.entries()) {
    const world = peer === worldTopicId;
    const from = world || i % 2 === 0 ? me : peer;
    const m = new Message(from, world ? worldTopicId : from === me ? peer : me, t, world ? 'TOPIC' : 'USER', { content: `m${i}@${t}`, mediaStatus: MediaStatus.ready, ...options });
    await DBProvider.getInstance().insertMessage(m);
    out.push(m);
  }
  return out.sort((a, b) => b.timestamp! - a.timestamp!);
}

/** The chat's stored messages, newest first. */
export async function stored(chatId: string): Promise<string[]> {
  const rows = (await DBProvider.getInstance().searchChatMessages(chatId, { forAll: true }))?.messages ?? [];
  return [...rows].sort((a, b) => Number(b.timestamp) - Number(a.timestamp)).map((r) => String(r.id));
}

export const ids = (list: readonly Message[]): string[] => list.map((m) => String(m.id));

/** A peer known to the app: at the backend, in the friends list and in the store. */
export async function knownPeer(server: ReturnType<typeof standInForThisFile>['server']): Promise<Awaited<ReturnType<typeof peer>>> {
  const p = await peer(server, 'pf-' + tag());
  const c = await MyContact.getContactFromDB(p.account.id);
  const contact = c[0] ?? Object.assign(new MyContact(), { id: p.account.id, name: p.account.id + '-name', type: 'USER' });
  await DBProvider.getInstance().insertContact(contact);
  StateManager.syncFriend(contact);
  return p;
}

/** An online signal between two accounts, as the sender's device builds it. */
export function signal(from: string, to: string, content: 'ping' | 'pong', timestamp = Date.now()): Message {
  const m = new Message(from, to, timestamp, 'USER', { bizType: BizType.isOnline, content, extra: {} });
  m.chatId = 'signal';
  m.id = Message.idOf(m);
  return m;
}
