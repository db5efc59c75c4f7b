/*
 * Runs the Node client against a real server on the loopback interface. The routes map picks the
 * handler by path, and each handler plays one kind of server: echoing, late, stalled, silent or
 * sending in pieces. The port is known only after beforeAll has run, so tests read base inside
 * their bodies. Requests meant to fail go through one helper that turns the rejection into a value
 * to check.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTransportError } from './index';
import { NodeHttpClient } from './node';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Handler>();
let server: Server;
let base = '';
const client = new NodeHttpClient();

beforeAll(async () => {
  server = createServer((req, res) => routes.get(req.url ?? '')?.(req, res));
  // Port 0 lets the system pick a free one, read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
// close calls back only when no connection is left, so a client that kept a stalled socket open
// would hold up the end of the run.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

routes.set('/echo', (req, res) => void body(req).then((b) => res.writeHead(201, { 'x-kind': 'echo' }).end(b)));
routes.set('/late', (_req, res) => setTimeout(() => res.end('late'), 300));
routes.set('/stall', (_req, res) => {
  res.writeHead(200);
  res.write('half');
});
routes.set('/never', () => undefined);
routes.set('/chunks', (_req, res) => {
  res.writeHead(200, { 'content-length': '6' });
  res.write('abc');
  setTimeout(() => res.end('def'), 50);
});

async function failure(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpTransportError) return e;
    // Any other error is thrown on, so a mistake in the test cannot pass as a transport failure.
    throw e;
  }
  throw new Error('the request succeeded');
}

describe('the Node HTTP client', () => {
  it('posts a text body and hands back any status with its headers', async () => {
    // The text is 10 characters but 14 bytes in UTF-8, so a content-length counted in characters
    // would cut it short.
    const res = await client.request({ method: 'POST', url: base + '/echo', body: '{"a":"你好"}', timeouts: { connect: 500, send: 500, receive: 500 } });
    expect(res).toMatchObject({ status: 201, text: '{"a":"你好"}' });
    expect(res.headers['x-kind']).toBe('echo');
  });

  it.each([
    ['a reply that starts too late', '/late', { receive: 100 }, 'receive-timeout'],
    ['a reply that stops half-way', '/stall', { receive: 100 }, 'receive-timeout'],
    ['no progress at all', '/never', { idle: 150 }, 'idle-timeout'],
  ] as const)('gives up on %s', async (_what, path, timeouts, kind) => {
    const e = await failure(client.request({ method: 'POST', url: base + path, body: 'x', timeouts }));
    expect(e.kind).toBe(kind);
  });

  // The reply takes 300 ms, longer than either limit of 200: it passes only if they stop once the
  // request is out.
  it('waits for a slow reply when no receive limit is set', async () => {
    expect((await client.request({ method: 'GET', url: base + '/late', timeouts: { connect: 200, send: 200 } })).text).toBe('late');
  });

  it('fails with a network error where nothing listens', async () => {
    // A port just closed is one where nothing listens.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect((await failure(client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }))).kind).toBe('network');
  });

  it('sends a multipart file and reports its progress up to the whole', async () => {
    const file = new Blob([new Uint8Array(300_000).fill(7)], { type: 'image/jpeg' });
    const seen: [number, number][] = [];
    const res = await client.request({
      method: 'POST',
      url: base + '/echo',
      body: { field: 'file', filename: 'a"b.jpg', file },
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    const total = seen[0][1];
    // Byte 7 decodes to one character, so the length of the text equals the byte count: the
    // frame's two parts plus 300000.
    expect(res.text.length).toBe(total);
    expect(res.text).toContain('Content-Disposition: form-data; name="file"; filename="a_b.jpg"');
    expect(seen.at(-1)).toEqual([total, total]);
    expect(seen.every(([s], i) => i === 0 || s > seen[i - 1][0])).toBe(true);
  });

  it('streams a reply as it arrives, and a cancel ends it', async () => {
    const res = await client.stream({ method: 'GET', url: base + '/chunks' });
    const got: string[] = [];
    for await (const c of res.body) got.push(Buffer.from(c).toString());
    expect(got.join('')).toBe('abcdef');

    const abort = new AbortController();
    const stalled = await client.stream({ method: 'GET', url: base + '/stall', signal: abort.signal });
    const reading = (async () => {
      // The first piece, "half", triggers the cancel; without it the next read would wait for
      // ever.
      for await (const _ of stalled.body) abort.abort();
    })();
    expect((await failure(reading)).kind).toBe('cancelled');
  });
});
