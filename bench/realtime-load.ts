// Many realtime clients sending to each other and to the world room at a steady rate, through
// the cloud client layer; each client counts what reached it against what was sent to it. The
// same schedule against a bare WebSocket echo server is the baseline. The clients may run in a
// process of their own (load-clients.ts), apart from the server they load.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { WebSocket, WebSocketServer } from 'ws';
import { webSocketMimcClients, type SocketConstructor } from '../src/platform/mimc-client/websocket-client';
import type { MimcClient } from '../src/platform/mimc-client';
import { worldTopicId } from '../server/app';
import { signUp } from './mimc-round-trip';

const clients = webSocketMimcClients(WebSocket as unknown as SocketConstructor);

export interface LoadOptions {
  clients: number;
  seconds: number;
  /** Sends of each client per second. */
  sendsPerSecond: number;
  /** The share of sends that go to the world room; the rest go to a random other client. */
  worldShare: number;
}

export interface LoadResult {
  sent: number;
  /** Messages that reached a client, the world room's copies to each member included. */
  delivered: number;
  /** Milliseconds from each send call to its acknowledgement (or its echo). */
  ackMs: number[];
  seconds: number;
  /** What went wrong, per client: lost, doubled or stray messages, refused sends. */
  problems: string[];
}

/** Runs `fn` over `items`, `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) out.push(...(await Promise.all(items.slice(i, i + width).map(fn))));
  return out;
}

/** Calls `send(i)` for each client at the schedule's rate, each from a random phase; resolves when the time is up. */
function schedule(options: LoadOptions, send: (client: number) => void): Promise<void> {
  const period = 1000 / options.sendsPerSecond;
  const timers: ReturnType<typeof setTimeout>[] = [];
  for (let i = 0; i < options.clients; i++) {
    timers.push(
      setTimeout(() => {
        send(i);
        timers[i] = setInterval(() => send(i), period);
      }, Math.random() * period),
    );
  }
  return new Promise((resolve) =>
    setTimeout(() => {
      for (const t of timers) clearInterval(t);
      resolve();
    }, options.seconds * 1000),
  );
}

/** Counts per receiver: what it should get and what it got. */
class Tally {
  private readonly expected: Set<string>[];
  private readonly got: Map<string, number>[];
  constructor(n: number) {
    this.expected = Array.from({ length: n }, () => new Set());
    this.got = Array.from({ length: n }, () => new Map());
  }
  expect(receiver: number, key: string): void {
    this.expected[receiver].add(key);
  }
  receive(receiver: number, key: string): void {
    this.got[receiver].set(key, (this.got[receiver].get(key) ?? 0) + 1);
  }
  complete(): boolean {
    return this.expected.every((e, i) => this.got[i].size >= e.size);
  }
  delivered(): number {
    return this.got.reduce((n, g) => n + [...g.values()].reduce((a, b) => a + b, 0), 0);
  }
  problems(): string[] {
    const out: string[] = [];
    this.expected.forEach((expected, i) => {
      const got = this.got[i];
      const lost = [...expected].filter((k) => !got.has(k)).length;
      const doubled = [...got].filter(([, n]) => n > 1).length;
      const stray = [...got.keys()].filter((k) => !expected.has(k)).length;
      if (lost || doubled || stray) out.push(`client ${i}: ${lost} lost, ${doubled} doubled, ${stray} stray of ${expected.size}`);
    });
    return out;
  }
}

async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/** The load through the stand-in at `base`: accounts signed up, logged in and in the world room first. */
export async function cloudLoad(base: string, options: LoadOptions): Promise<LoadResult> {
  const tag = Date.now().toString(36);
  const ids = Array.from({ length: options.clients }, (_, i) => `load-${tag}-${i}`);
  // A few at a time: each sign-up runs the password hash.
  const tokenTexts = await inBatches(ids, 8, (id) => signUp(base, id));
  const cs: MimcClient[] = tokenTexts.map((t) => clients.initWithToken(t));
  const tally = new Tally(options.clients);
  const problems: string[] = [];
  const ackMs: number[] = [];
  try {
    await inBatches(cs, 50, async (c) => {
      if (!(await c.login())) throw new Error('a load client could not log in');
    });
    const joined = cs.map((c) => new Promise<boolean>((r) => c.onJoinUnlimitedGroup.subscribe((j) => r(j.success))));
    await Promise.all(cs.map((c) => c.joinUnlimitedGroup(worldTopicId)));
    if (!(await Promise.all(joined)).every(Boolean)) throw new Error('a load client could not join the world room');
    cs.forEach((c, i) => {
      c.onMessage.subscribe((e) => tally.receive(i, (JSON.parse(e.payload) as { key: string }).key));
      c.onGroupMessage.subscribe((e) => tally.receive(i, (JSON.parse(e.payload) as { key: string }).key));
    });

    let sent = 0;
    const pending: Promise<unknown>[] = [];
    const t0 = performance.now();
    await schedule(options, (i) => {
      const key = `${i}#${sent++}`;
      const world = Math.random() < options.worldShare;
      const to = world ? -1 : (i + 1 + Math.floor(Math.random() * (options.clients - 1))) % options.clients;
      if (world) for (let r = 0; r < options.clients; r++) tally.expect(r, key);
      else tally.expect(to, key);
      const payload = JSON.stringify({ key, content: 'x'.repeat(100) });
      const envelope = { bizType: 'text', fromAccount: ids[i], timestamp: Date.now(), payload };
      const start = performance.now();
      const send = world ? cs[i].sendGroupMessage({ ...envelope, topicId: worldTopicId }, { isUnlimitedGroup: true }) : cs[i].sendMessage({ ...envelope, toAccount: ids[to] });
      pending.push(
        send.then(
          () => ackMs.push(performance.now() - start),
          (e: unknown) => problems.push(`client ${i}: a send failed: ${(e as Error).message}`),
        ),
      );
    });
    await Promise.all(pending);
    await until(() => tally.complete(), 10_000);
    const seconds = (performance.now() - t0) / 1000;
    return { sent, delivered: tally.delivered(), ackMs, seconds, problems: [...problems, ...tally.problems()] };
  } finally {
    await Promise.all(cs.map((c) => c.logout()));
  }
}

/** A server that only echoes each frame to its sender. */
export async function startEchoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  await new Promise((r) => wss.once('listening', r));
  return { url: `ws://127.0.0.1:${(wss.address() as { port: number }).port}`, close: () => new Promise((r) => wss.close(() => r())) };
}

/** The same schedule and payloads against the echo server at `url`. */
export async function echoLoad(url: string, options: LoadOptions): Promise<LoadResult> {
  const sockets = await inBatches(Array.from({ length: options.clients }), 50, async () => {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    return ws;
  });
  const tally = new Tally(options.clients);
  const started = new Map<string, number>();
  const ackMs: number[] = [];
  sockets.forEach((ws, i) =>
    ws.on('message', (d) => {
      const key = (JSON.parse(d.toString()) as { envelope: { key: string } }).envelope.key;
      ackMs.push(performance.now() - started.get(key)!);
      tally.receive(i, key);
    }),
  );
  let sent = 0;
  let id = 0;
  const t0 = performance.now();
  try {
    await schedule(options, (i) => {
      const key = `${i}#${sent++}`;
      tally.expect(i, key);
      started.set(key, performance.now());
      const payload = JSON.stringify({ key, content: 'x'.repeat(100) });
      sockets[i].send(JSON.stringify({ op: 'send', id: id++, envelope: { key, toAccount: 'peer', bizType: 'text', timestamp: Date.now(), payload } }));
    });
    await until(() => tally.complete(), 10_000);
    const seconds = (performance.now() - t0) / 1000;
    return { sent, delivered: tally.delivered(), ackMs, seconds, problems: tally.problems() };
  } finally {
    for (const ws of sockets) ws.close();
  }
}

export interface LoadOrder {
  kind: 'cloud' | 'echo';
  url: string;
  options: LoadOptions;
}

/** Runs the load's clients in a process of their own, so that they do not share the server's thread. */
export async function loadInChildProcess(order: LoadOrder): Promise<LoadResult> {
  const child = fork(new URL('./load-clients.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  const exited = once(child, 'exit');
  child.send(order);
  const [result] = (await Promise.race([once(child, 'message'), exited.then(([code]) => Promise.reject(new Error(`the load clients ended with ${code}`)))])) as [LoadResult];
  await exited;
  return result;
}
