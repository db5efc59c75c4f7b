// Test fixture: the stand-in on a free loopback port, plain HTTP helpers, and accounts with
// their token texts for the cloud client layer.
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { buildServer, type ServerOptions } from './app';
import { tokenOfTokenText } from './auth';
import { mimcClient, type MimcClient } from '../src/platform/mimc-client';

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
}

/** An open WebSocket, every frame it got so far, and the next one to come. */
export interface TestSocket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
}

export class TestServer {
  app!: FastifyInstance;
  base = '';
  private readonly clients: MimcClient[] = [];

  private readonly options: ServerOptions;

  /** Tests sign many accounts up from one address: sign-ups are not limited unless asked. */
  constructor(options: ServerOptions = { dataDir: null }) {
    this.options = { ...options, signupLimits: { perAddress: 1e9, ...options.signupLimits } };
  }

  /** Listens on `port`, a free one by default. */
  async start(port = 0): Promise<this> {
    this.app = await buildServer(this.options);
    await this.app.listen({ host: '127.0.0.1', port });
    this.base = `http://127.0.0.1:${(this.app.server.address() as { port: number }).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const c of this.clients.splice(0)) await c.logout();
    await this.app.close();
  }

  get port(): number {
    return (this.app.server.address() as { port: number }).port;
  }

  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return read(res);
  }

  /** As `post`, from another loopback address (127.0.0.2 and on), as a caller elsewhere would. */
  postFrom(localAddress: string, path: string, body: unknown): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = request(this.base + path, { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve(reply(res.statusCode ?? 0, headers, Buffer.concat(chunks).toString()));
        });
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Reply> {
    return read(await fetch(this.base + path, { headers }));
  }

  /** Uploads `bytes` under `name` as the form field `field`; the status and the JSON reply. */
  async upload(kind: string, name: string, bytes: Uint8Array, headers: Record<string, string> = {}, field = 'file'): Promise<Reply> {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)]), name);
    return read(await fetch(`${this.base}/vtlo/upload/${kind}`, { method: 'POST', headers, body: form }));
  }

  /** Downloads `filename`; the reply and its bytes. */
  async download(kind: string, filename: unknown, headers: Record<string, string> = {}): Promise<{ res: Response; bytes: Uint8Array }> {
    const res = await fetch(`${this.base}/vtlo/${kind}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ filename }),
    });
    return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
  }

  /** A WebSocket to `path`, once it is open. */
  async socket(path: string): Promise<TestSocket> {
    const ws = new WebSocket(`${this.base.replace('http', 'ws')}${path}`);
    const frames: Record<string, unknown>[] = [];
    const parse = (d: WebSocket.RawData) => JSON.parse(d.toString()) as Record<string, unknown>;
    ws.on('message', (d) => frames.push(parse(d)));
    await new Promise((r) => ws.once('open', r));
    return { ws, frames, next: () => new Promise((r) => ws.once('message', (d) => r(parse(d)))) };
  }

  /** Registers `id` the way the app does: token first, then sign-up carrying it. */
  async signup(id: string, password = 'secret-' + id): Promise<Account> {
    const user = { id, name: id, sex: 'male', password };
    const tokenText = (await this.post('/vtlo/user/token', user)).text;
    const r = await this.post('/vtlo/user/signup', { ...user, token: tokenText });
    if (r.body.status !== 'success') throw new Error(`sign-up of ${id} failed: ${r.text}`);
    return new Account(this, id, password, tokenText);
  }

  /** `id` as an account: signed up the first time, logged in anew after. */
  async account(id: string, password = 'secret-' + id): Promise<Account> {
    const registered = (await this.post('/vtlo/user/check-if-registered', { id })).body.data === true;
    return registered ? this.login(id, password) : this.signup(id, password);
  }

  /** A new token of a registered `id`, as a log-in fetches one. */
  async login(id: string, password = 'secret-' + id): Promise<Account> {
    const tokenText = (await this.post('/vtlo/user/token', { id, password })).text;
    return new Account(this, id, password, tokenText);
  }

  /** A cloud client made from a token text, logged out when the server stops. */
  client(tokenText: string | null): MimcClient {
    const c = mimcClient().initWithToken(tokenText);
    this.clients.push(c);
    return c;
  }
}

export class Account {
  constructor(
    readonly server: TestServer,
    readonly id: string,
    readonly password: string,
    readonly tokenText: string,
  ) {}

  /** The cloud's REST token inside the token text. */
  get token(): string {
    const token = tokenOfTokenText(this.tokenText);
    if (!token) throw new Error(`no token in ${this.tokenText}`);
    return token;
  }

  get auth(): Record<string, string> {
    return { token: this.token };
  }

  /** A logged-in cloud client of this account. */
  async online(): Promise<MimcClient> {
    const c = this.server.client(this.tokenText);
    if (!(await c.login())) throw new Error(`${this.id} could not log in`);
    return c;
  }
}

async function read(res: Response): Promise<Reply> {
  return reply(res.status, res.headers, await res.text());
}

function reply(status: number, headers: Headers, text: string): Reply {
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON: the text stands
  }
  return { status, headers, body, text };
}

/** One in-memory server for the whole test file. */
export function serverForThisFile(options?: ServerOptions): TestServer {
  const server = new TestServer(options);
  beforeAll(() => server.start().then(() => undefined));
  afterAll(() => server.stop());
  return server;
}

/** Resolves with the first `n` values of a stream, or fails after `ms`. */
export function take<T>(source: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }, n = 1, ms = 3000): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const got: T[] = [];
    const timer = setTimeout(() => {
      sub.unsubscribe();
      reject(new Error(`timed out with ${got.length} of ${n} values`));
    }, ms);
    const sub = source.subscribe((v) => {
      got.push(v);
      if (got.length === n) {
        clearTimeout(timer);
        queueMicrotask(() => sub.unsubscribe());
        resolve(got);
      }
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
