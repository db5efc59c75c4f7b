// One-to-one delivery through the stand-in: send → the receiver gets it → the sender gets the
// acknowledgement, over loopback with the real cloud client layer; and a bare WebSocket echo
// on the same machine as the baseline. The two alternate, so that both see the same machine.
import { WebSocket, WebSocketServer } from 'ws';
import { webSocketMimcClients, type SocketConstructor } from '../src/platform/mimc-client/websocket-client';
import type { MimcClient } from '../src/platform/mimc-client';

const clients = webSocketMimcClients(WebSocket as unknown as SocketConstructor);

interface RoundTrip {
  /** One round trip, resolved when it is complete. */
  once(): Promise<void>;
  close(): Promise<void>;
}

/** POSTs `body` as JSON; the reply's text. */
export async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return res.text();
}

/** Signs `id` up at the stand-in with the benchmarks' password; the text of its token reply. */
export async function signUp(base: string, id: string): Promise<string> {
  const user = { id, name: id, password: 'bench-secret' };
  const tokenText = await post(`${base}/vtlo/user/token`, user);
  await post(`${base}/vtlo/user/signup`, { ...user, token: tokenText });
  return tokenText;
}

async function account(base: string, id: string): Promise<MimcClient> {
  const c = clients.initWithToken(await signUp(base, id));
  if (!(await c.login())) throw new Error(`${id} could not log in`);
  return c;
}

const payload = JSON.stringify({ content: 'x'.repeat(100), bizType: 'text' });

async function cloudRoundTrip(base: string): Promise<RoundTrip> {
  const tag = Date.now().toString(36);
  const [a, b] = await Promise.all([account(base, `bench-a-${tag}`), account(base, `bench-b-${tag}`)]);
  let onReceived: (() => void) | null = null;
  let onAck: ((packetId: string) => void) | null = null;
  b.onMessage.subscribe(() => onReceived?.());
  a.onServerAck.subscribe((ack) => onAck?.(ack.packetId));
  return {
    async once() {
      const received = new Promise<void>((r) => (onReceived = r));
      const acked = new Promise<string>((r) => (onAck = r));
      const packetId = await a.sendMessage({ toAccount: `bench-b-${tag}`, bizType: 'text', fromAccount: `bench-a-${tag}`, timestamp: Date.now(), payload });
      await received;
      if ((await acked) !== packetId) throw new Error('the acknowledgement names another packet');
    },
    close: () => Promise.all([a.logout(), b.logout()]).then(() => undefined),
  };
}

/** The same payload through a server that only echoes it. */
async function echoRoundTrip(): Promise<RoundTrip> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  await new Promise((r) => wss.once('listening', r));
  const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  await new Promise((r) => ws.once('open', r));
  const frame = JSON.stringify({ op: 'send', id: 1, envelope: { toAccount: 'b', bizType: 'text', timestamp: Date.now(), payload } });
  return {
    async once() {
      const back = new Promise((r) => ws.once('message', r));
      ws.send(frame);
      await back;
    },
    async close() {
      ws.close();
      await new Promise((r) => wss.close(r));
    },
  };
}

/** Milliseconds of each measured round trip of both, after `warmup` unmeasured ones. */
export async function roundTrips(base: string, n: number, warmup: number): Promise<{ cloud: number[]; echo: number[] }> {
  const cloud = await cloudRoundTrip(base);
  const echo = await echoRoundTrip();
  const samples = { cloud: [] as number[], echo: [] as number[] };
  try {
    for (let i = 0; i < warmup + n; i++) {
      for (const [rt, into] of [
        [cloud, samples.cloud],
        [echo, samples.echo],
      ] as const) {
        const t0 = performance.now();
        await rt.once();
        if (i >= warmup) into.push(performance.now() - t0);
      }
    }
  } finally {
    await Promise.all([cloud.close(), echo.close()]);
  }
  return samples;
}
