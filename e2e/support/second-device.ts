// An account's second device, in the test process: a bare cloud session that writes what the
// person types on a screen the flows do not drive.
import { WebSocket } from 'ws';
import { worldTopicId } from '../../src/conf/constants';
import type { MimcClient } from '../../src/platform/mimc-client';
import { webSocketMimcClients, type SocketConstructor } from '../../src/platform/mimc-client/websocket-client';
import { Message } from '../../src/util/message';

const clients = webSocketMimcClients(WebSocket as unknown as SocketConstructor);

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.text();
}

export class SecondDevice {
  private constructor(
    readonly id: string,
    private readonly client: MimcClient,
  ) {}

  /** Logs `id` in with its password at the stand-in. */
  static async logIn(base: string, id: string, password: string): Promise<SecondDevice> {
    const client = clients.initWithToken(await post(`${base}/vtlo/user/token`, { id, password }));
    if (!(await client.login())) throw new Error(`${id} could not log in`);
    return new SecondDevice(id, client);
  }

  /** Signs `id` up, with the contact card others' phones fetch, and logs it in: an account that has only this device. */
  static async signUp(base: string, id: string, password: string): Promise<SecondDevice> {
    const tokenText = await post(`${base}/vtlo/user/token`, { id });
    await post(`${base}/vtlo/user/signup`, { id, name: id + '-name', password, token: tokenText });
    const { token } = (JSON.parse(tokenText) as { data: { token: string } }).data;
    await post(`${base}/vtlo/contact/sync`, { id, name: id + '-name', avatar: 'src/img/avatar/male/1.png', phoneNum: '[]' }, { token });
    return SecondDevice.logIn(base, id, password);
  }

  /** A text to `to`, as a chat page sends it. */
  async sendText(to: string, content: string): Promise<void> {
    await this.client.sendMessage(new Message(this.id, to, Date.now(), 'USER', { chatId: true, content }).toMimcMessage());
  }

  /** A text in the world room. */
  async sendWorldText(content: string): Promise<void> {
    const m = new Message(this.id, worldTopicId, Date.now(), 'TOPIC', { topicId: worldTopicId, content });
    await this.client.sendGroupMessage(m.toMimcMessage(), { isUnlimitedGroup: true });
  }

  close(): Promise<void> {
    return this.client.logout();
  }
}
