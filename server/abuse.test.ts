// The stand-in played against from outside, as a hostile client would.
import { describe, expect, it } from 'vitest';
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tokenOfTokenText } from './auth';
import { worldTopicId } from './app';
import { openStore } from './store';
import { serverForThisFile, sleep, take, TestServer } from './test-server';
import type { CloudEnvelope } from '../src/platform/mimc-client';

const server = serverForThisFile({
  dataDir: null,
  loginLimits: { perId: 3, perAddress: 6, windowMs: 1000 },
  realtimeLimits: { maxBufferedBytes: 1024 * 1024, sendsPerSecond: 20, sendBurst: 10 },
});

const text = (to: string, from: string, payload = '{}'): CloudEnvelope => ({ toAccount: to, bizType: 'text', fromAccount: from, timestamp: Date.now(), payload });

/** A world post as the app relays it: the message map under its own id. */
function worldPost(from: string, timestamp: number, patch: Record<string, unknown> = {}) {
  const id = `${worldTopicId}${from}${worldTopicId}${timestamp}`;
  return { id, userType: 'TOPIC', fromAccount: from, toAccount: worldTopicId, topicId: worldTopicId, bizType: 'text', timestamp, content: `at ${timestamp}`, chatId: worldTopicId, ...patch };
}

describe('tokens', () => {
  it("lets a free id's token sign that id up and do nothing else until then", async () => {
    const tokenText = (await server.post('/vtlo/user/token', { id: 'ab-free' })).text;
    const auth = { token: tokenOfTokenText(tokenText)! };
    for (const [path, body] of [
      ['/vtlo/contact/sync', { id: 'ab-free', name: 'who' }],
      ['/vtlo/push', { fromAccount: 'ab-free', toAccount: 'ab-anyone', fromContact: 'null' }],
      ['/vtlo/world/push', worldPost('ab-free', Date.now())],
      ['/api/uctopic', {}],
    ] as const) {
      expect((await server.post(path, body, auth)).status, path).toBe(401);
    }
    expect(await server.client(tokenText).login()).toBe(false);
    const { ws, next } = await server.socket('/vtlo/push/channel');
    ws.send(JSON.stringify({ op: 'bind', userAccount: 'ab-free', token: auth.token }));
    expect(await next()).toMatchObject({ op: 'error' });
    ws.close();

    // The app's order: the token first, then the sign-up that carries it.
    expect((await server.post('/vtlo/user/signup', { id: 'ab-free', password: 'secret-free', token: tokenText })).body.status).toBe('success');
    expect((await server.post('/vtlo/contact/sync', { id: 'ab-free', name: 'me' }, auth)).status).toBe(200);
    expect(await server.client(tokenText).login()).toBe(true);
  });

  it('ends every other token of the account and their sessions at a password change', async () => {
    const me = await server.signup('ab-pw', 'first-pass');
    const stolen = (await server.post('/vtlo/user/token', { id: 'ab-pw', password: 'first-pass' })).text;
    const mine = await me.online();
    const theirs = server.client(stolen);
    const statuses = take(theirs.onStatusChanged, 2);
    expect(await theirs.login()).toBe(true);
    const { ws: channel, frames } = await server.socket('/vtlo/push/channel');
    channel.send(JSON.stringify({ op: 'bind', userAccount: 'ab-pw', token: tokenOfTokenText(stolen) }));

    // As the app does: the user map with the new password and its own token text.
    const changed = await server.post('/vtlo/user/change-password', { id: 'ab-pw', password: 'second-pass', token: me.tokenText });
    expect(changed.body.status).toBe('success');
    expect(await statuses).toEqual([true, false]);
    expect((await server.get('/api/contact/', { token: tokenOfTokenText(stolen)! })).status).toBe(401);
    expect(await server.client(stolen).login()).toBe(false);
    expect((await server.post('/vtlo/push', { fromAccount: 'ab-pw', toAccount: 'ab-pw', fromContact: 'null' }, me.auth)).body.data).toEqual({ delivered: 0 });
    expect(frames).toContainEqual({ op: 'unbound' });
    // The device that made the change goes on.
    expect(await mine.isOnline()).toBe(true);
    expect((await mine.hasBlackList('ab-x')).success).toBe(true);
    expect((await server.get('/api/contact/', me.auth)).status).toBe(200);
    channel.close();
  });
});

describe('password guessing', () => {
  const wrong = (address: string, id: string, to = server) => to.postFrom(address, '/vtlo/user/login', { id, password: 'guess-' + randomBytes(4).toString('hex') });
  // Seven hashes one after another may outlast a one-second window on a busy machine.
  const longWindow = serverForThisFile({ dataDir: null, loginLimits: { perId: 3, perAddress: 6, windowMs: 60_000 } });

  it('answers a flood on one id with 429 and a wait, and lets the owner in when the window ends', async () => {
    await server.signup('ab-victim', 'right-pass');
    const flood = await Promise.all(Array.from({ length: 12 }, () => wrong('127.0.0.2', 'ab-victim')));
    expect(flood.filter((r) => r.body.reason === 'wrong password')).toHaveLength(3);
    const refused = flood.filter((r) => r.status === 429);
    expect(refused).toHaveLength(9);
    expect(refused[0].body.reason).toMatch(/try again in \d+ s/);
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // The token endpoint checks the same password under the same count.
    expect((await server.postFrom('127.0.0.3', '/vtlo/user/token', { id: 'ab-victim', password: 'right-pass' })).status).toBe(429);

    await sleep(1100);
    expect((await server.postFrom('127.0.0.3', '/vtlo/user/login', { id: 'ab-victim', password: 'right-pass' })).body.status).toBe('success');
  });

  it('limits one address across ids, and leaves other addresses alone', async () => {
    const ids = ['ab-g1', 'ab-g2', 'ab-g3', 'ab-g4', 'ab-g5', 'ab-g6', 'ab-g7'];
    await Promise.all(ids.map((id) => longWindow.signup(id)));
    const tries = [];
    for (const id of ids) tries.push(await wrong('127.0.0.4', id, longWindow));
    expect(tries.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200, 429]);
    const owner = await longWindow.postFrom('127.0.0.5', '/vtlo/user/login', { id: 'ab-g7', password: 'secret-ab-g7' });
    expect(owner.body.status).toBe('success');
  });
});

describe('the password hash under a flood of sign-ups', () => {
  const busy = serverForThisFile({ dataDir: null, hashLimits: { threads: 1, queue: 2 } });

  it('keeps a bounded queue: past it a sign-up is refused as busy, with a wait', async () => {
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => busy.post('/vtlo/user/signup', { id: `ab-busy-${i}`, password: 'secret-busy' })));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    const refused = replies.find((r) => r.status === 503)!;
    expect(refused.body.reason).toMatch(/busy/);
    expect(refused.headers.get('retry-after')).toBe('1');
  });
});

describe('uploads under one name', () => {
  const upload = async (bytes: Uint8Array) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'same-name.jpg');
    return (await fetch(`${server.base}/vtlo/upload/img`, { method: 'POST', body: form })).status;
  };
  const served = async () => {
    const res = await fetch(`${server.base}/vtlo/img`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"filename":"same-name.jpg"}' });
    return Buffer.from(await res.arrayBuffer());
  };

  it('lets exactly one of twenty different files win, serves it, and still takes its bytes again', async () => {
    const files = Array.from({ length: 20 }, () => randomBytes(50_000));
    const statuses = await Promise.all(files.map(upload));
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    const winner = files[statuses.indexOf(200)];
    expect((await served()).equals(winner)).toBe(true);
    expect(await upload(winner)).toBe(200);
    expect(await upload(files[statuses.indexOf(409)])).toBe(409);
    expect(
      createHash('sha256')
        .update(await served())
        .digest('hex'),
    ).toBe(createHash('sha256').update(winner).digest('hex'));
  });
});

describe('the push relay', () => {
  it("drops what a sender on the receiver's blacklist relays, the backend's or the cloud's", async () => {
    const [from, to] = await Promise.all([server.signup('ab-spam'), server.signup('ab-inbox')]);
    const { ws, frames, next } = await server.socket('/vtlo/push/channel');
    const bound = next();
    ws.send(JSON.stringify({ op: 'bind', userAccount: 'ab-inbox', token: to.token }));
    await bound;
    const push = () => server.post('/vtlo/push', { fromAccount: 'ab-spam', toAccount: 'ab-inbox', fromContact: '{"name":"Your Bank"}' }, from.auth);

    await server.post('/vtlo/blacklist/sync', { id: 'ab-inbox', list: ['ab-spam'], isBlocked: true }, to.auth);
    expect((await push()).body.data).toEqual({ delivered: 0 });
    await server.post('/vtlo/blacklist/sync', { id: 'ab-inbox', list: ['ab-spam'], isBlocked: false }, to.auth);
    const cloud = await to.online();
    await cloud.setBlackList('ab-spam');
    expect((await push()).body.data).toEqual({ delivered: 0 });
    await cloud.deleteBlackList('ab-spam');
    expect((await push()).body.data).toEqual({ delivered: 1 });
    await sleep(20);
    expect(frames.filter((f) => f.op === 'push')).toHaveLength(1);
    ws.close();
  });
});

describe('world posts', () => {
  it("refuses another sender's id, so the victim's own post is kept", async () => {
    const [mallory, victim] = await Promise.all([server.signup('ab-mallory'), server.signup('ab-victim-w')]);
    const t = Date.now();
    const taken = worldPost('ab-victim-w', t, { fromAccount: 'ab-mallory', content: 'not from the victim' });
    const r = await server.post('/vtlo/world/push', taken, mallory.auth);
    expect(r.status).toBe(400);
    expect(r.body.reason).toMatch(/"id"/);
    expect((await server.post('/vtlo/world/push', worldPost('ab-victim-w', t), victim.auth)).status).toBe(200);
    const recent = (await server.post('/vtlo/world/recent', { limit: 200, skip: 0 })).body.data as { id: string; fromAccount: string }[];
    expect(recent.filter((m) => m.id === taken.id).map((m) => m.fromAccount)).toEqual(['ab-victim-w']);
  });

  it.each([
    ['a time a day ahead of the server', (id: string) => worldPost(id, Date.now() + 86_400_000), 400, /ahead of the server's clock/],
    ['a chat other than the world room', (id: string) => worldPost(id, Date.now(), { chatId: 'ab-other' }), 400, /"id"/],
    ['a time a minute ahead, as a fast clock has', (id: string) => worldPost(id, Date.now() + 60_000), 200, /^$/],
  ])('answers %s', async (_what, post, status, reason) => {
    const me = await server.signup(`ab-w-${status}-${reason.source.length}`);
    const r = await server.post('/vtlo/world/push', post(me.id), me.auth);
    expect(r.status).toBe(status);
    expect(r.body.reason).toMatch(reason);
  });
});

describe('a sending flood', () => {
  it('refuses sends past the session rate with a reason, and takes them again after a pause', async () => {
    const [a, b] = await Promise.all([server.signup('ab-flood'), server.signup('ab-quiet')]);
    const [ca, cb] = await Promise.all([a.online(), b.online()]);
    const t0 = performance.now();
    const sends = await Promise.allSettled(Array.from({ length: 300 }, () => ca.sendMessage(text('ab-quiet', 'ab-flood'))));
    const seconds = (performance.now() - t0) / 1000;
    const taken = sends.filter((s) => s.status === 'fulfilled').length;
    expect(taken).toBeGreaterThanOrEqual(10);
    expect(taken).toBeLessThanOrEqual(10 + Math.ceil(20 * seconds) + 1);
    const refusal = sends.find((s) => s.status === 'rejected') as PromiseRejectedResult;
    expect(String(refusal.reason)).toMatch(/sending too fast: at most 20 sends a second/);
    // Another session is not held to the flooder's count, and the flooder may send again later.
    await expect(cb.sendMessage(text('ab-flood', 'ab-quiet'))).resolves.toEqual(expect.any(String));
    await sleep(200);
    await expect(ca.sendMessage(text('ab-quiet', 'ab-flood'))).resolves.toEqual(expect.any(String));
  });
});

describe('a member that stops reading', () => {
  const roomy = serverForThisFile({ dataDir: null, realtimeLimits: { maxBufferedBytes: 1024 * 1024 } });

  it('is closed once its buffer is full, and the rest are served', async () => {
    const [sender, reader] = await Promise.all([roomy.signup('ab-sender'), roomy.signup('ab-paused')]);
    const cs = await sender.online();
    const { ws, frames } = await roomy.socket('/mimc/realtime');
    ws.send(JSON.stringify({ op: 'login', id: 1, token: reader.token }));
    ws.send(JSON.stringify({ op: 'joinGroup', id: 2, topicId: worldTopicId }));
    for (let i = 0; i < 100 && !frames.some((f) => f.op === 'joinResult'); i++) await sleep(10);
    const online = async () => (await cs.queryUnlimitedGroupOnlineUsers(worldTopicId)).data?.userCnt;
    expect(await online()).toBe(1);
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // The reader stops reading: what is sent to it piles up at the server.
    const tcp = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();

    const big = JSON.stringify({ content: 'x'.repeat(500_000) });
    for (let i = 0; i < 8; i++) {
      await Promise.all(Array.from({ length: 8 }, () => cs.sendMessage(text('ab-paused', 'ab-sender', big))));
    }
    // Dropped while still paused: out of the room, and every send was taken.
    expect(await online()).toBe(0);
    tcp.resume();
    expect([1013, 1006]).toContain(await closed);
  });
});

describe('a start after a crash', () => {
  it('removes a partial upload and takes the world room back from whoever named it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-crash-'));
    try {
      mkdirSync(join(dataDir, 'files', '.incoming'), { recursive: true });
      writeFileSync(join(dataDir, 'files', '.incoming', 'cut-short'), randomBytes(1000));
      const db = openStore(join(dataDir, 'vantelo.db'));
      db.prepare('INSERT INTO topics (id, name, owner, created_at) VALUES (?, ?, ?, ?)').run(worldTopicId, 'mallory land', 'mallory', 1);
      db.close();

      const restarted = await new TestServer({ dataDir }).start();
      try {
        expect(existsSync(join(dataDir, 'files', '.incoming', 'cut-short'))).toBe(false);
        const me = await restarted.signup('ab-after');
        const world = await restarted.post('/api/uctopic', { topicName: 'x' }, me.auth);
        expect(world.body.data).toMatchObject({ topicName: '世界', ownerAccount: '' });
      } finally {
        await restarted.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
