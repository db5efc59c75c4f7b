// Shared set-up of the services' integration tests: the stand-in on a free port with the app
// pointed at it, a record of the app's HTTP calls (with failures to inject), and an empty
// store between tests.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { configureBaseAddresses } from '../conf/endpoints';
import { http, httpSlot, HttpTransportError, type HttpClient, type HttpRequest } from '../platform/http';
import { TestServer, type Account } from '../../server/test-server';
import type { MimcClient } from '../platform/mimc-client';
import { CloudClient } from '../util/cloud-client';
import { MyContact } from '../util/contact';
import { eventBus, EventKey } from '../util/event-bus';
import { logger } from '../util/log';
import { MimcProvider } from '../util/mimc';
import { MyUser } from '../util/user';
import { resetStatics } from '../util/static-resets';
import { loginAs, resetStore } from './support';
import type { Message } from '../util/message';

export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Wraps the HTTP layer: every request is recorded, and `failing` paths fail as if the network were down. */
export class HttpRecorder implements HttpClient {
  readonly sent: SentRequest[] = [];
  readonly failing = new Set<string>();

  constructor(private readonly inner: HttpClient) {}

  private record(r: HttpRequest): void {
    const url = new URL(r.url);
    let body: unknown = r.body;
    if (typeof r.body === 'string') {
      try {
        body = JSON.parse(r.body);
      } catch {
        body = r.body;
      }
    }
    this.sent.push({ method: r.method, url: r.url, path: url.pathname, headers: r.headers ?? {}, body });
    if (this.failing.has(url.pathname)) throw new HttpTransportError('network', 'connection refused (injected)');
  }

  async request(r: HttpRequest) {
    this.record(r);
    return this.inner.request(r);
  }

  async stream(r: HttpRequest) {
    this.record(r);
    return this.inner.stream(r);
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((s) => s.path === path);
  }

  clear(): void {
    this.sent.length = 0;
    this.failing.clear();
  }
}

/** The stand-in for this file, the app pointed at it, and the app's calls recorded. */
export function standInForThisFile(): { server: TestServer; calls: HttpRecorder } {
  const server = new TestServer();
  const calls = new HttpRecorder(http());
  httpSlot.set(calls);
  beforeAll(async () => {
    await server.start();
    configureBaseAddresses({ Host: server.base, MimcHost: server.base });
  });
  afterAll(() => server.stop());
  return { server, calls };
}

/** Every log line, to search for what must never be written. */
export const logLines: string[] = [];

/** Between tests: a logged-out cloud client, the statics of a fresh process, an empty store. */
export function resetServicesAfterEach(calls?: HttpRecorder): void {
  logger.sink = (l) => logLines.push(l);
  beforeEach(() => {
    logLines.length = 0;
  });
  afterEach(async () => {
    // Statics as a fresh process has them; the test's cloud client logs out.
    await resetStatics();
    // Writes the test started without waiting land before the store is emptied.
    await new Promise((r) => setTimeout(r, 50));
    await resetStore();
    calls?.clear();
  });
}

/** Resolves with the argument of the next commit of `key`, or fails after `ms`. */
export function nextEvent(key: EventKey, ms = 3000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${key} within ${ms} ms`)), ms);
    eventBus.addListener(
      key,
      (arg) => {
        clearTimeout(timer);
        resolve(arg);
      },
      { override: false },
    );
  });
}

/** Polls until `check` holds, or fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A new account through the services, as the sign-up screen runs them, online and current. */
export async function signUpAndLogIn(id: string, password = 'secret-' + id): Promise<MyUser> {
  const user = MyUser.fromMap({ id, name: id + '-name', sex: 'female', password });
  await MimcProvider.getMimc(user);
  if (!(await user.signup())) throw new Error(`${id} was not registered`);
  const online = nextEvent(EventKey.userLoggedIn);
  await user.login();
  await online;
  await MyUser.initCurUser({ user });
  // As the sign-up screen does: the user's own contact, stored and at the backend.
  await CloudClient.syncMyself(MyContact.fromUser(user));
  return user;
}

/** As `loginAs`, with the user's account and token at the stand-in, for the calls that need one. */
export async function loginAtStandIn(server: TestServer, id: string): Promise<MyUser> {
  const account = await server.account(id);
  const user = await loginAs(id);
  user.token = account.tokenText;
  user.password = account.password;
  return user;
}

/** Sends the message through the cloud from its sender's account, as a chat does: its receiver may then fetch the files it names. */
export async function deliver(server: TestServer, message: Message): Promise<void> {
  const client = await (await server.account(message.fromAccount)).online();
  const envelope = message.toMimcMessage();
  if (envelope.topicId != null) await client.sendGroupMessage(envelope, { isUnlimitedGroup: true });
  else await client.sendMessage(envelope);
}

/** Another user, as a bare cloud client with its contact at the backend. */
export async function peer(server: TestServer, id: string, { withContact = true } = {}): Promise<{ account: Account; client: MimcClient }> {
  const account = await server.signup(id);
  if (withContact) {
    const contact = new MyContact();
    contact.id = id;
    contact.name = id + '-name';
    contact.avatar = 'src/img/avatar-1.png';
    const r = await server.post('/vtlo/contact/sync', contact.toMap(), account.auth);
    if (r.body.status !== 'success') throw new Error('contact of ' + id + ' not synced: ' + r.text);
  }
  return { account, client: await account.online() };
}

export { EventKey };
