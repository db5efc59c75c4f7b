// The stand-in played against from outside, as a hostile client would.
import { describe, expect, it } from 'vitest';
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tokenOfTokenText } from './auth';
import { worldTopicId } from './app';
import { openStore } from './store';
import { serverForThisFile, sleep, take, TestServer } from './test-server';
import type { CloudEnvelope } from '../src/platform/mimc-client';
import { joinedMessageId, messageId } from '../src/platform/mimc-client/protocol';
import { Message } from '../src/util/message';

/**
 * Limits low enough to be reached within a test. The log-in window is one second here; the suites
 * that need a count to last start servers of their own with a longer one.
 */
const server = serverForThisFile({
  dataDir: null,
  loginLimits: { perIdAndAddress: 3, perAddress: 6, windowMs: 1000 },
  realtimeLimits: { maxBufferedBytes: 1024 * 1024, sendsPerSecond: 20, sendBurst: 10, opsPerSecond: 20, opsBurst: 30 },
});

/**
 * Raised before use, so the first id ends in `-1`. A test made by `it.each` runs once per row and
 * needs a new account each time.
 */
let fresh = 0;
/** An id no other test of the file signs up. */
const freshId = (prefix: string) => `${prefix}-${++fresh}`;

/**
 * Takes the receiver first and the sender second, the reverse of the `Message` constructor used
 * further down. The default time is read at each call.
 */
const text = (to: string, from: string, payload = '{}', timestamp = Date.now()): CloudEnvelope => ({ toAccount: to, bizType: 'text', fromAccount: from, timestamp, payload });

/** A world post as the app relays it: the message map under its own id. */
function worldPost(from: string, timestamp: number, patch: Record<string, unknown> = {}) {
  // The id comes from the arguments alone, and `patch` is spread last. A test can therefore change
  // the chat or the sender and keep an id that no longer fits the post.
  const id = messageId({ chatId: worldTopicId, fromAccount: from, toAccount: worldTopicId, timestamp });
  return { id, userType: 'TOPIC', fromAccount: from, toAccount: worldTopicId, topicId: worldTopicId, bizType: 'text', timestamp, content: `at ${timestamp}`, chatId: worldTopicId, ...patch };
}

/**
 * Binds a new push channel to the account and fails the test on any answer but `bound`. The next
 * frame is asked for before the bind goes out, so the reply cannot slip by. The caller closes the
 * channel.
 */
async function bind(userAccount: string, token: string) {
  const channel = await server.socket('/vtlo/push/channel');
  const bound = channel.next();
  channel.ws.send(JSON.stringify({ op: 'bind', userAccount, token }));
  expect(await bound).toMatchObject({ op: 'bound' });
  return channel;
}

describe('tokens', () => {
  it("lets a free id's token sign that id up and do nothing else until then", async () => {
    const tokenText = (await server.post('/vtlo/user/token', { id: 'ab-free' })).text;
    // The endpoint answers with a text that has the token inside. Request headers and binds take
    // the bare token, while sign-up, password change and the realtime client take the whole text.
    const auth = { token: tokenOfTokenText(tokenText)! };
    for (const [path, body] of [
      ['/vtlo/contact/sync', { id: 'ab-free', name: 'who' }],
      ['/vtlo/push', { fromAccount: 'ab-free', toAccount: 'ab-anyone', fromContact: 'null' }],
      ['/vtlo/world/push', worldPost('ab-free', Date.now())],
      ['/api/uctopic', {}],
    ] as const) {
      // The path is the assertion's message, so a failing round says which endpoint let the token
      // through.
      expect((await server.post(path, body, auth)).status, path).toBe(401);
    }
    expect(await server.client(tokenText).login()).toBe(false);
    const { ws, next } = await server.socket('/vtlo/push/channel');
    ws.send(JSON.stringify({ op: 'bind', userAccount: 'ab-free', token: auth.token }));
    expect(await next()).toMatchObject({ op: 'error' });
    ws.close();

    // The app's order: the token first, then the sign-up that carries it.
    expect((await server.post('/vtlo/user/signup', { id: 'ab-free', password: 'secret-free', token: tokenText })).body.status).toBe('success');
    // No new token is fetched: the one refused with 401 above is accepted as soon as the id is
    // signed up with it.
    expect((await server.post('/vtlo/contact/sync', { id: 'ab-free', name: 'me' }, auth)).status).toBe(200);
    expect(await server.client(tokenText).login()).toBe(true);
  });

  it('changes a password only with the current one, however good the token', async () => {
    const me = await server.signup('ab-pw-only', 'first-pass');
    const change = { id: 'ab-pw-only', password: 'stolen-pass', token: me.tokenText };
    // Leaving the field out is a malformed request, answered with 400 and the field's name. A
    // wrong value is a well-formed request that fails, with its reason in the body.
    const bare = await server.post('/vtlo/user/change-password', change);
    expect(bare.status).toBe(400);
    expect(bare.body.reason).toMatch(/"currentPassword"/);
    expect((await server.post('/vtlo/user/change-password', { ...change, currentPassword: 'a-guess' })).body).toMatchObject({ status: 'failed', reason: 'wrong current password' });
    // The first password still works, so neither attempt changed anything.
    expect((await server.post('/vtlo/user/login', { id: 'ab-pw-only', password: 'first-pass' })).body.status).toBe('success');
  });

  it('ends every other token of the account and their sessions at a password change', async () => {
    const me = await server.signup('ab-pw', 'first-pass');
    // A second token of the same account, fetched with the password, so that one can end while the
    // other goes on.
    const stolen = (await server.post('/vtlo/user/token', { id: 'ab-pw', password: 'first-pass' })).text;
    const mine = await me.online();
    const theirs = server.client(stolen);
    // Listening starts before the log-in. The two statuses to come are `true` when the session
    // opens and `false` when the password change ends it.
    const statuses = take(theirs.onStatusChanged, 2);
    expect(await theirs.login()).toBe(true);
    const { ws: channel, frames } = await server.socket('/vtlo/push/channel');
    channel.send(JSON.stringify({ op: 'bind', userAccount: 'ab-pw', token: tokenOfTokenText(stolen) }));

    // As the app does: the user map with the new password and its own token text.
    const changed = await server.post('/vtlo/user/change-password', { id: 'ab-pw', password: 'second-pass', currentPassword: 'first-pass', token: me.tokenText });
    expect(changed.body.status).toBe('success');
    expect(await statuses).toEqual([true, false]);
    expect((await server.get('/api/contact/', { token: tokenOfTokenText(stolen)! })).status).toBe(401);
    expect(await server.client(stolen).login()).toBe(false);
    // The stolen token's push binding ends with the change, before any push.
    expect(frames).toContainEqual({ op: 'unbound' });
    // The account's one channel was bound with the ended token, so a push to the account now finds
    // nobody, though the sender's own token is good.
    expect((await server.post('/vtlo/push', { fromAccount: 'ab-pw', toAccount: 'ab-pw', fromContact: 'null' }, me.auth)).body.data).toEqual({ delivered: 0 });
    expect(frames).toContainEqual({ op: 'unbound' });
    // The device that made the change goes on.
    expect(await mine.isOnline()).toBe(true);
    // A request that needs an answer shows that the session still works, beyond what its status
    // says.
    expect((await mine.hasBlackList('ab-x')).success).toBe(true);
    expect((await server.get('/api/contact/', me.auth)).status).toBe(200);
    channel.close();
  });

  it("ends the token a device logged out with, and that device's push binding, and nothing else", async () => {
    const phone = await server.signup('ab-out');
    const tablet = await server.login('ab-out');
    const [onPhone, onTablet] = [await phone.online(), await tablet.online()];
    const channel = await bind('ab-out', phone.token);
    const otherChannel = await bind('ab-out', tablet.token);

    await onPhone.logout();
    // The unbind comes on a different socket from the log-out, with no promise to wait for, so
    // this polls for up to half a second: 50 rounds of 10 ms.
    for (let i = 0; i < 50 && !channel.frames.some((f) => f.op === 'unbound'); i++) await sleep(10);
    expect(channel.frames).toContainEqual({ op: 'unbound' });
    expect((await server.get('/api/contact/', phone.auth)).status).toBe(401);
    // A log-out time sent with the ended token comes too late and is refused, so a client that
    // wants it recorded must sync it before it logs out.
    expect((await server.post('/vtlo/user/sync', { id: 'ab-out', logoutAt: 1 }, phone.auth)).status).toBe(401);
    expect(await server.client(phone.tokenText).login()).toBe(false);

    expect(await onTablet.isOnline()).toBe(true);
    expect((await server.get('/api/contact/', tablet.auth)).status).toBe(200);
    // Two channels were bound to the account and one is left, hence one delivery.
    expect((await server.post('/vtlo/push', { fromAccount: 'ab-out', toAccount: 'ab-out', fromContact: 'null' }, tablet.auth)).body.data).toEqual({ delivered: 1 });
    // The reply to the push and the frame it causes travel on different sockets, so the frame may
    // still be on its way when the reply is in.
    await sleep(20);
    expect(otherChannel.frames.filter((f) => f.op === 'push')).toHaveLength(1);
    channel.ws.close();
    otherChannel.ws.close();
  });
});

describe('password guessing', () => {
  const wrong = (address: string, id: string, to: TestServer) => to.postFrom(address, '/vtlo/user/login', { id, password: 'guess-' + randomBytes(4).toString('hex') });
  const guessed = serverForThisFile({ dataDir: null, loginLimits: { perIdAndAddress: 3, perAddress: 6, windowMs: 60_000, slowAfter: 3, maxDelayMs: 150 } });

  it("never refuses the owner's right password from an address that has not failed, however many guess", { timeout: 20_000 }, async () => {
    await guessed.signup('ab-victim', 'right-pass');
    const owner = () => guessed.postFrom('127.0.0.30', '/vtlo/user/login', { id: 'ab-victim', password: 'right-pass' });
    // Guessers on eight addresses, while the owner logs in again and again.
    const flood = Promise.all(Array.from({ length: 8 }, (_, a) => Promise.all(Array.from({ length: 6 }, () => wrong(`127.0.0.${2 + a}`, 'ab-victim', guessed)))));
    // The flood is already under way and is not awaited until the owner is done, so these log-ins
    // compete with it. They run one after another, all from an address that no guesser uses.
    const mine = [];
    for (let i = 0; i < 24; i++) mine.push(await owner());
    const guesses = (await flood).flat();
    expect(mine.map((r) => r.body.status)).toEqual(Array(24).fill('success'));
    // Each guessing address had three tries on the id, then a refusal with the wait.
    expect(guesses.filter((r) => r.body.reason === 'wrong password')).toHaveLength(8 * 3);
    // Eight addresses with six tries make 48 guesses. The first three from each are checked
    // against the password, 24 in all, and the other 24 are refused without a check.
    const refused = guesses.filter((r) => r.status === 429);
    expect(refused).toHaveLength(8 * 3);
    expect(refused[0].body.reason).toMatch(/try again in \d+ s/);
    // The header is a whole number of seconds; a 0 would invite the client to come back at once.
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // The token endpoint checks the same password under the same counts.
    expect((await guessed.postFrom('127.0.0.2', '/vtlo/user/token', { id: 'ab-victim', password: 'right-pass' })).status).toBe(429);
    // Same id and password as the refused request just before, from another address: the refusal
    // belongs to the address and does not lock the account.
    expect((await guessed.postFrom('127.0.0.31', '/vtlo/user/token', { id: 'ab-victim', password: 'right-pass' })).body.message).toBe('success');
  });

  it("lets the owner's log-in wait its turn when guesses fill the hash queue, and never refuses it as busy", { timeout: 20_000 }, async () => {
    // One hash thread with one waiting place overflows easily. Log-in limits of a million keep the
    // attempt counts out of the way, so the guessers meet a full queue (503) and not a spent count
    // (429).
    const crowded = await new TestServer({ dataDir: null, hashLimits: { threads: 1, queue: 1 }, loginLimits: { perIdAndAddress: 1e6, perAddress: 1e6, slowAfter: 1e6 } }).start();
    try {
      await crowded.signup('ab-crowded', 'right-pass');
      // Twelve loops each send a new guess as soon as the last is answered, for as long as this is
      // true. It must be cleared before `flood` is awaited, or that wait would not end.
      let guessing = true;
      const statuses: number[] = [];
      const flood = Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          while (guessing) statuses.push((await wrong(`127.0.0.${70 + (i % 4)}`, 'ab-crowded', crowded)).status);
        }),
      );
      // Gives the guessers time to fill the queue before the owner's first try.
      await sleep(100);
      const mine = [];
      for (let i = 0; i < 8; i++) mine.push(await crowded.postFrom('127.0.0.80', '/vtlo/user/login', { id: 'ab-crowded', password: 'right-pass' }));
      guessing = false;
      await flood;
      expect(mine.map((r) => r.body.status)).toEqual(Array(8).fill('success'));
      // Shows that the queue did overflow. Without a 503 among the guesses, the owner's eight
      // successes would prove nothing about a crowded server.
      expect(statuses).toContain(503);
    } finally {
      await crowded.stop();
    }
  });

  it('limits one address across ids and refuses it before reading a body, and leaves other addresses alone', async () => {
    // Seven ids against a limit of six failures per address. One guess on each stays well under
    // the three allowed per id, so it is the address's count that refuses the seventh. A wrong
    // password is itself answered with status 200.
    const ids = ['ab-g1', 'ab-g2', 'ab-g3', 'ab-g4', 'ab-g5', 'ab-g6', 'ab-g7'];
    await Promise.all(ids.map((id) => guessed.signup(id)));
    const tries = [];
    for (const id of ids) tries.push(await wrong('127.0.0.40', id, guessed));
    expect(tries.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // Refused before the body is looked at: not even JSON is needed.
    expect((await guessed.postFrom('127.0.0.40', '/vtlo/user/login', 'not json at all')).status).toBe(429);
    // `ab-g7` is the id whose guess was just refused, and its owner still gets in from elsewhere.
    // The password is the one `signup` uses when none is passed.
    const owner = await guessed.postFrom('127.0.0.41', '/vtlo/user/login', { id: 'ab-g7', password: 'secret-ab-g7' });
    expect(owner.body.status).toBe('success');
  });
});

describe('the password hash under a flood of sign-ups', () => {
  const busy = serverForThisFile({ dataDir: null, hashLimits: { threads: 1, queue: 2 } });
  const shared = serverForThisFile({ dataDir: null, hashLimits: { threads: 2, queue: 4, signupThreads: 1 }, signupLimits: { perAddress: 2, windowMs: 60_000 } });

  it('keeps a bounded queue: past it a sign-up is refused as busy, with a wait', async () => {
    // Sixteen sign-ups at once meet one hash thread and two waiting places. How many get through
    // depends on timing, so the test asks for some of each answer and for no third kind.
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => busy.post('/vtlo/user/signup', { id: `ab-busy-${i}`, password: 'secret-busy' })));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    const refused = replies.find((r) => r.status === 503)!;
    expect(refused.body.reason).toMatch(/busy/);
    expect(refused.headers.get('retry-after')).toBe('1');
  });

  it('limits sign-ups per address and keeps log-ins going while sign-ups flood in', { timeout: 30_000 }, async () => {
    await shared.signup('ab-regular', 'regular-pass');
    // Keeps the thirty loops below going. Clear it before awaiting `flood`, which otherwise would
    // not settle.
    let signing = true;
    const signupStatuses: number[] = [];
    const signupReasons: string[] = [];
    // Thirty addresses signing up as fast as they are answered.
    const flood = Promise.all(
      Array.from({ length: 30 }, async (_, a) => {
        // The ids carry both the address and the round, so none is signed up twice and no refusal
        // is about a taken id.
        for (let i = 0; signing; i++) {
          const r = await shared.postFrom(`127.0.1.${1 + a}`, '/vtlo/user/signup', { id: `ab-flood-${a}-${i}`, password: 'flood-pass' });
          signupStatuses.push(r.status);
          if (r.status === 429) signupReasons.push(String(r.body.reason));
        }
      }),
    );
    await sleep(100);
    const logins = [];
    for (let i = 0; i < 20; i++) logins.push(await shared.postFrom('127.0.0.50', '/vtlo/user/login', { id: 'ab-regular', password: 'regular-pass' }));
    signing = false;
    await flood;
    expect(logins.map((r) => r.body.status)).toEqual(Array(20).fill('success'));
    // Two sign-ups per address in a window of a minute give thirty addresses at most 60 accounts,
    // however many rounds they ran. The window is longer than the test's own limit of 30 s, so no
    // count starts afresh midway.
    expect(signupStatuses.filter((s) => s === 200).length).toBeLessThanOrEqual(30 * 2);
    expect(signupReasons).toContainEqual(expect.stringMatching(/^too many sign-ups from this address; try again in \d+ s$/));
  });
});

describe('connections that hold on', () => {
  // Short time-outs, so that the tests can watch them run out: 600 ms for the headers and for the
  // body, with at most 20 connections from one address.
  const held = serverForThisFile({ dataDir: null, connectionLimits: { perAddress: 20, headersTimeoutMs: 600, bodyTimeoutMs: 600, idleTimeoutMs: 1500 } });

  /** A socket from `localAddress` that sends `head` and then nothing; resolves with how long it stayed open. */
  function hold(localAddress: string, head: string): { socket: Socket; closed: Promise<number> } {
    // Taken before the connect, so the time measured includes setting up the connection.
    const t0 = performance.now();
    const socket = connect({ host: '127.0.0.1', port: held.port, localAddress });
    // A connection the server cuts off may end in a reset, and in Node an `error` event without a
    // listener is thrown. `close` follows the error and settles the promise.
    socket.on('error', () => undefined);
    // Read (and drop) what comes back, so that a closing server is seen.
    socket.resume();
    socket.on('connect', () => socket.write(head));
    return { socket, closed: new Promise((r) => socket.once('close', () => r(performance.now() - t0))) };
  }
  // Complete headers that promise 1000 bytes, followed by only six of them, `{"id":`. The server
  // is thus left waiting for a body, not for headers.
  const slowBody = `POST /vtlo/user/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{"id":`;

  it('closes slow-body sockets past the cap at once and the rest at the time-out, while others are served', async () => {
    const me = await held.signup('ab-held');
    const sockets = Array.from({ length: 60 }, () => hold('127.0.0.60', slowBody));
    // Long enough for the excess sockets to be dropped, yet well short of the 600 ms time-out, so
    // the twenty that were let in are still being held while the others are served.
    await sleep(200);
    // A fresh upload and a realtime log-in from elsewhere go through meanwhile.
    expect((await held.upload('file', 'fresh.bin', randomBytes(2000), me.auth)).status).toBe(200);
    expect(await held.client(me.tokenText).login()).toBe(true);
    const lived = await Promise.all(sockets.map((s) => s.closed));
    // A socket over the cap closes almost at once, and one that was let in is not due to time out
    // before 600 ms, so 300 ms tells the two groups apart. Sixty sockets less the cap of 20 leave
    // 40.
    const atOnce = lived.filter((ms) => ms < 300).length;
    expect(atOnce).toBe(40);
    for (const ms of lived.filter((t) => t >= 300)) expect(ms).toBeLessThan(3000);
    // There is no blank line at the end, so these headers are never complete and the header
    // time-out has to end the wait. The address is a new one, so the cap plays no part.
    const slowHead = hold('127.0.0.61', 'POST /vtlo/user/login HTTP/1.1\r\nHost: x\r\n');
    expect(await slowHead.closed).toBeLessThan(3000);
  });

  it('lets an upload that keeps moving take longer than a body may', async () => {
    const me = await held.signup('ab-steady');
    const boundary = 'XX';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="steady.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const chunks = Array.from({ length: 12 }, () => randomBytes(100));
    // Head and tail are plain ASCII, so their string lengths are byte counts. With twelve pieces
    // of 100 bytes between them the sum is the exact content length; a larger figure would leave
    // the server waiting.
    const length = head.length + 1200 + tail.length;
    const socket = connect({ host: '127.0.0.1', port: held.port });
    const reply = new Promise<string>((r) => {
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => r(got));
    });
    await new Promise((r) => socket.once('connect', r));
    // `connection: close` has the server end the socket after its answer, and that end is what
    // settles `reply`.
    socket.write(`POST /vtlo/upload/file HTTP/1.1\r\nHost: x\r\ntoken: ${me.token}\r\nconnection: close\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${length}\r\n\r\n${head}`);
    // 1.2 s in all, twice the body time-out, a piece every 100 ms.
    for (const c of chunks) {
      await sleep(100);
      socket.write(c);
    }
    socket.write(tail);
    expect(await reply).toMatch(/^HTTP\/1.1 200/);
  });
});

describe('uploads under one name', () => {
  it('lets exactly one of twenty different files win, serves it, and still takes its bytes again', async () => {
    const me = await server.signup('ab-uploader');
    const upload = async (bytes: Uint8Array) => (await server.upload('img', 'same-name.jpg', bytes, me.auth)).status;
    const served = async () => Buffer.from((await server.download('img', 'same-name.jpg', me.auth)).bytes);
    // The bodies must differ for the counts below to hold: the same bytes sent again under a taken
    // name are answered with 200, as a retry, and other bytes with 409.
    const files = Array.from({ length: 20 }, () => randomBytes(50_000));
    const statuses = await Promise.all(files.map(upload));
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    // `Promise.all` keeps the order of `files`, so the position of the single 200 is also that of
    // the file that won.
    const winner = files[statuses.indexOf(200)];
    expect((await served()).equals(winner)).toBe(true);
    expect(await upload(winner)).toBe(200);
    expect(await upload(files[statuses.indexOf(409)])).toBe(409);
    // Read once more after the repeat and the refused upload, neither of which may have altered
    // the stored file.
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
    const { ws, frames } = await bind('ab-inbox', to.token);
    // A function, because the same push is sent again under each state of the two lists.
    const push = () => server.post('/vtlo/push', { fromAccount: 'ab-spam', toAccount: 'ab-inbox', fromContact: 'null' }, from.auth);

    await server.post('/vtlo/blacklist/sync', { id: 'ab-inbox', list: ['ab-spam'], isBlocked: true }, to.auth);
    expect((await push()).body.data).toEqual({ delivered: 0 });
    // Lifted before the cloud's list is set, so that each undelivered push has a single cause.
    await server.post('/vtlo/blacklist/sync', { id: 'ab-inbox', list: ['ab-spam'], isBlocked: false }, to.auth);
    const cloud = await to.online();
    await cloud.setBlackList('ab-spam');
    expect((await push()).body.data).toEqual({ delivered: 0 });
    await cloud.deleteBlackList('ab-spam');
    // With both lists empty the push arrives, so the zeros above came from the lists and not from
    // a channel that was no longer bound.
    expect((await push()).body.data).toEqual({ delivered: 1 });
    await sleep(20);
    // Counts over the whole test: three pushes were sent and one frame arrived.
    expect(frames.filter((f) => f.op === 'push')).toHaveLength(1);
    ws.close();
  });

  it("titles a push with the sender's own card, whatever name the body gives it", async () => {
    const [mallory, victim] = await Promise.all([server.signup('ab-mallory-p'), server.signup('ab-victim-p')]);
    const { ws, next } = await bind('ab-victim-p', victim.token);
    // The body claims a card with another id and name. Both pushes below send it unchanged; what
    // differs is whether the sender has synced a card of its own.
    const spoof = { fromAccount: 'ab-mallory-p', toAccount: 'ab-victim-p', bizType: 'text', content: 'send me the code', fromContact: JSON.stringify({ id: 'ab-mom', name: 'Mom' }) };
    let pushed = next();
    await server.post('/vtlo/push', spoof, mallory.auth);
    // The sender has no card yet, so the receiver gets the text `null` and not the claimed card,
    // while the content passes through.
    expect((await pushed).message).toMatchObject({ content: 'send me the code', fromContact: 'null' });
    const card = { id: 'ab-mallory-p', name: 'Mallory', phoneNum: '[]' };
    await server.post('/vtlo/contact/sync', card, mallory.auth);
    pushed = next();
    await server.post('/vtlo/push', spoof, mallory.auth);
    // The card travels as JSON text inside the message, so it is parsed before it is compared.
    const { fromContact } = (await pushed).message as { fromContact: string };
    expect(JSON.parse(fromContact)).toEqual(card);
    ws.close();
  });
});

describe('private lists and records', () => {
  it("answers a list read only with its owner's token, and cards and records only with some account's", async () => {
    const [owner, other] = await Promise.all([server.signup('ab-lists'), server.signup('ab-nosy')]);
    await server.post('/vtlo/blacklist/sync', { id: 'ab-lists', list: ['ab-ex', 'ab-nosy'], isBlocked: true }, owner.auth);
    await server.post('/vtlo/friend/sync', { id: 'ab-lists', list: ['ab-nosy'] }, owner.auth);
    await server.post('/vtlo/contact/sync', { id: 'ab-nosy', name: 'Nosy', phoneNum: '[]' }, other.auth);
    // Asks about `ab-lists` whoever is asking; without a second argument the request carries no
    // token.
    const ask = (path: string, auth: Record<string, string> = {}) => server.post(path, { id: 'ab-lists' }, auth);

    for (const path of ['/vtlo/blacklist/get', '/vtlo/friend/get', '/vtlo/contact/get', '/vtlo/world/recent']) {
      expect((await ask(path)).status, path).toBe(401);
    }
    // A good token of the wrong account gives 403, where no token at all gave 401.
    expect((await ask('/vtlo/friend/get', other.auth)).status).toBe(403);
    // Another account learns only whether it is on the list: a send asks that before it goes.
    expect((await ask('/vtlo/blacklist/get', other.auth)).body.data).toEqual(['ab-nosy']);
    expect((await ask('/vtlo/blacklist/get', owner.auth)).body.data).toEqual(['ab-ex', 'ab-nosy']);
    // The list was synced as bare ids and comes back as cards, here the one `ab-nosy` synced
    // above.
    expect((await ask('/vtlo/friend/get', owner.auth)).body.data).toEqual([{ id: 'ab-nosy', name: 'Nosy', phoneNum: '[]' }]);
    // The log-in screen asks before it has a token: the record without its times.
    expect((await ask('/vtlo/user/get')).body.data).toMatchObject({ id: 'ab-lists', signupAt: null, loginAt: null, logoutAt: null, fetchTokenAt: null });
    // Another account's token is enough to bring the times back; it need not be the owner's.
    expect((await ask('/vtlo/user/get', other.auth)).body.data).toMatchObject({ signupAt: expect.any(Number) });
    expect((await ask('/vtlo/user/check-if-registered')).body.data).toBe(true);
  });
});

describe('cards', () => {
  // Each row patches one field of a card that is otherwise accepted and gives the reason to
  // expect. The description of 2049 characters is just one past its limit of 2048.
  it.each([
    ['a name of 200,000 characters', { name: 'x'.repeat(200_000) }, /"name" is longer than 128 characters/],
    ['a NUL in the name', { name: 'a\u0000b' }, /"name" must not contain control characters/],
    ['a lone surrogate in the signature', { signature: 'ok \ud800' }, /"signature" is not well-formed/],
    ['a description past its limit', { description: '长'.repeat(2049) }, /"description" is longer than 2048/],
    ['a phone list that is not JSON', { phoneNum: '{"broken' }, /"phoneNum" must be the JSON text of a list/],
    ['an extra that is JSON null', { extra: 'null' }, /"extra" must be the JSON text of a map/],
    ['a birth date that is not whole', { birthDate: 1.5 }, /"birthDate" must be a whole number/],
  ])('refuses %s with the reason and keeps the card as it was', async (_what, patch, reason) => {
    const me = await server.signup(freshId('ab-card'));
    // Non-Latin text, a line break in the signature and a null description are all allowed. This
    // card must be accepted first, so that the refusal after it can only come from the patch.
    const card = { id: me.id, name: '张三', signature: '签名\n第二行', description: null, phoneNum: '["123"]', extra: '{}', birthDate: 631152000000 };
    expect((await server.post('/vtlo/contact/sync', card, me.auth)).status).toBe(200);
    const r = await server.post('/vtlo/contact/sync', { ...card, ...patch }, me.auth);
    expect(r.status).toBe(400);
    expect(r.body.reason).toMatch(reason);
    // Compares the whole card, so a refused request that had written some of its fields would
    // show.
    expect((await server.post('/vtlo/contact/get', { id: me.id }, me.auth)).body.data).toEqual(card);
  });

  it('counts characters as a person sees them: a name of twelve family emoji fits', async () => {
    const me = await server.signup('ab-card-emoji');
    // The family emoji is four people and three joiners, 11 UTF-16 units. Twelve of them have a
    // `length` of 132, over the limit of 128, yet a reader sees twelve characters.
    expect((await server.post('/vtlo/contact/sync', { id: me.id, name: '👨‍👩‍👧‍👦'.repeat(12), phoneNum: '[]' }, me.auth)).status).toBe(200);
    // The user record holds its name to the same limit, and 129 plain letters are one too many.
    expect((await server.post('/vtlo/user/sync', { id: me.id, name: 'n'.repeat(129) }, me.auth)).status).toBe(400);
  });
});

describe('world posts', () => {
  it("refuses another sender's id, so the victim's own post is kept", async () => {
    const [mallory, victim] = await Promise.all([server.signup('ab-mallory'), server.signup('ab-victim-w')]);
    const t = Date.now();
    // The id is worked out for the victim as sender, and then the patch puts the real sender in,
    // so the post carries an id that belongs to someone else's message.
    const taken = worldPost('ab-victim-w', t, { fromAccount: 'ab-mallory', content: 'not from the victim' });
    const r = await server.post('/vtlo/world/push', taken, mallory.auth);
    expect(r.status).toBe(400);
    expect(r.body.reason).toMatch(/"id"/);
    expect((await server.post('/vtlo/world/push', worldPost('ab-victim-w', t), victim.auth)).status).toBe(200);
    const recent = (await server.post('/vtlo/world/recent', { limit: 200, skip: 0 }, victim.auth)).body.data as { id: string; fromAccount: string }[];
    // Both posts have the same id. Finding it once, under the victim, shows that the refused post
    // left nothing behind to block the real one.
    expect(recent.filter((m) => m.id === taken.id).map((m) => m.fromAccount)).toEqual(['ab-victim-w']);
  });

  // The posts are functions because the account is made inside the test, and so that `Date.now()`
  // is read when the post is built for sending, not when the table is set up.
  it.each([
    ['a time a day ahead of the server', (id: string) => worldPost(id, Date.now() + 86_400_000), 400, /ahead of the server's clock/],
    ['a chat other than the world room', (id: string) => worldPost(id, Date.now(), { chatId: 'ab-other' }), 400, /"id"/],
    ['a post larger than a message may be', (id: string) => worldPost(id, Date.now(), { content: 'x'.repeat(70_000) }), 400, /larger than 65536 bytes/],
    ['a time a minute ahead, as a fast clock has', (id: string) => worldPost(id, Date.now() + 60_000), 200, /^$/],
    ['an id of the earlier form, joined without separators, which another sender may share', (id: string) => worldPost(id, 1700000000000, { id: `${worldTopicId}${id}${worldTopicId}1700000000000` }), 400, /"id"/],
  ])('answers %s', async (_what, post, status, reason) => {
    const me = await server.signup(freshId('ab-w'));
    const r = await server.post('/vtlo/world/push', post(me.id), me.auth);
    expect(r.status).toBe(status);
    expect(r.body.reason).toMatch(reason);
  });
});

describe('the world history read', () => {
  const paged = serverForThisFile({ dataDir: null, worldPage: { messages: 5, bytes: 5000 } });

  it('caps a page by messages and by bytes, however large a limit is asked', async () => {
    const me = await paged.signup('ab-pager');
    const t = Date.now() - 60_000;
    // Six small posts, then two of about 2.7 KB.
    for (let i = 0; i < 8; i++) await paged.post('/vtlo/world/push', worldPost('ab-pager', t + i, { content: 'x'.repeat(i < 6 ? 10 : 2400) }), me.auth);
    // Taking `t` off each timestamp gives back the number of the post, 0 to 7, with the newest
    // first.
    const page = async (skip: number) => ((await paged.post('/vtlo/world/recent', { limit: 1_000_000, skip }, me.auth)).body.data as { timestamp: number }[]).map((m) => m.timestamp - t);
    // Posts 7 and 6 together come to about 5.4 KB, over the 5000 bytes of a page, so the byte cap
    // ends the page after one post.
    expect(await page(0)).toEqual([7]);
    // Past post 7, the page starts with the large post 6 and has room for four small ones. Now the
    // cap of five messages ends it, and posts 1 and 0 are left over.
    expect(await page(1)).toEqual([6, 5, 4, 3, 2]);
  });
});

describe('realtime packets', () => {
  it('refuses a message over the size limit with a reason and keeps the session', async () => {
    const [a, b] = await Promise.all([server.signup('ab-big'), server.signup('ab-big-to')]);
    const ca = await a.online();
    const big = JSON.stringify({ content: 'x'.repeat(1_500_000) });
    await expect(ca.sendMessage(text('ab-big-to', 'ab-big', big))).rejects.toThrow(/the message is larger than 65536 bytes/);
    expect(await ca.isOnline()).toBe(true);
    const cb = await b.online();
    // Listening starts before the send, as the receiver is already online and the message may
    // arrive before the send is answered.
    const got = take(cb.onMessage);
    await ca.sendMessage(text('ab-big-to', 'ab-big', '{"content":"small"}'));
    expect(JSON.parse((await got)[0].payload)).toEqual({ content: 'small' });
  });

  it.each([
    ['a one-to-one packet', false],
    ['a group packet', true],
  ])("refuses %s far ahead of the server's clock, and takes one a minute ahead", async (_what, group) => {
    const me = await server.signup(`ab-future-${group}`);
    const c = await me.online();
    // The one-to-one packet goes to the sender itself, so one account per row is enough.
    const send = (timestamp: number) =>
      group ? c.sendGroupMessage({ bizType: 'text', fromAccount: me.id, topicId: worldTopicId, timestamp, payload: '{}' }, { isUnlimitedGroup: true }) : c.sendMessage(text(me.id, me.id, '{}', timestamp));
    // 2 ** 52 is far ahead of the clock but still a whole number that a double holds exactly, so
    // it is the limit of 300 s that refuses it and not the form of the number.
    await expect(send(2 ** 52)).rejects.toThrow(/"timestamp" is more than 300 s ahead of the server's clock/);
    await expect(send(Date.now() + 60_000)).resolves.toEqual(expect.any(String));
  });

  it("holds 50 sockets on one token to the account's rate, sends and other requests alike", async () => {
    const [a, b] = await Promise.all([server.signup('ab-many'), server.signup('ab-many-to')]);
    const clients = await Promise.all(Array.from({ length: 50 }, () => a.online()));
    const t0 = performance.now();
    // 50 sockets with six sends each are 300 at once. `allSettled` is needed because most of them
    // are expected to be refused.
    const sends = await Promise.allSettled(clients.flatMap((c) => Array.from({ length: 6 }, () => c.sendMessage(text('ab-many-to', 'ab-many')))));
    const seconds = (performance.now() - t0) / 1000;
    const taken = sends.filter((s) => s.status === 'fulfilled').length;
    expect(taken).toBeGreaterThanOrEqual(10);
    // The account starts with a burst of 10 and regains 20 sends a second. If the flood takes half
    // a second, at most 10 + 10 + 1 = 21 may pass, the last one being slack for timing. Counted
    // per socket, all 300 would fit.
    expect(taken).toBeLessThanOrEqual(10 + Math.ceil(20 * seconds) + 1);
    expect(String((sends.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/sending too fast: at most 20 sends a second/);

    // A hundred requests of another kind, right after the sends have used up their own count. That
    // at least 30 are answered, the full burst for such requests, shows that the two counts are
    // separate.
    const asks = await Promise.allSettled(clients.slice(0, 10).flatMap((c) => Array.from({ length: 10 }, () => c.hasBlackList('ab-x'))));
    const answered = asks.filter((s) => s.status === 'fulfilled').length;
    expect(answered).toBeGreaterThanOrEqual(30);
    expect(answered).toBeLessThan(60);
    expect(String((asks.find((s) => s.status === 'rejected') as PromiseRejectedResult).reason)).toMatch(/too many requests: at most 20 a second/);
    // Another account is not held to this one's count, and this one may go on after a pause.
    const cb = await b.online();
    await expect(cb.sendMessage(text('ab-many', 'ab-many-to'))).resolves.toEqual(expect.any(String));
    // At 20 a second, 300 ms give back about six sends, and one is needed.
    await sleep(300);
    await expect(clients[0].sendMessage(text('ab-many-to', 'ab-many'))).resolves.toEqual(expect.any(String));
  });

  it("gives an attacker no way to take a friend's message id, so both messages arrive", async () => {
    // Against the ids of before, "ab" could take the id of "ab12"'s message to "1212" with a
    // time of "12" and the friend's time joined: one of the two never showed.
    const lenient = await new TestServer({ dataDir: null, maxClockAheadMs: 1e15 }).start();
    try {
      const [victim, friend, attacker] = await Promise.all(['1212', 'ab12', 'ab'].map((id) => lenient.signup(id)));
      const inbox = await victim.online();
      // Four envelopes are due: three from `ab` and one from the friend.
      const arrived = take(inbox.onMessage, 4);
      const t = 1_750_000_000_000;
      const friendMessage = new Message('ab12', '1212', t, 'USER', { chatId: true, content: 'from a friend' });
      // Run together, sender, receiver and time of both messages read `ab1212121750000000000`:
      // `ab12` + `1212` + `1750000000000`, and `ab` + `1212` + `121750000000000`. That second time
      // lies thousands of years ahead but within the 1e15 ms this server was started with.
      const forged = new Message('ab', '1212', Number(`12${t}`), 'USER', { chatId: true, content: 'from the attacker' });
      // Checks the set-up itself: if the joined ids did not collide, the rest of the test would
      // show nothing.
      expect(joinedMessageId(forged)).toBe(joinedMessageId(friendMessage));
      expect(forged.id).not.toBe(friendMessage.id);
      // The attacker's best: the friend's id on a message of its own, which is refused as not its own.
      const stolen = { ...forged.toMap(), id: friendMessage.id };
      await (await attacker.online()).sendMessage({ ...forged.toMimcMessage(), payload: JSON.stringify(stolen) });
      // Or its own message under the id of before, which the friend's old messages share.
      await (await attacker.online()).sendMessage({ ...forged.toMimcMessage(), payload: JSON.stringify({ ...forged.toMap(), id: joinedMessageId(forged) }) });
      await (await attacker.online()).sendMessage(forged.toMimcMessage());
      await (await friend.online()).sendMessage(friendMessage.toMimcMessage());
      const envelopes = await arrived;
      // The sends were awaited one by one, so the envelopes are expected in that order. The server
      // relays the first two although their payloads carry ids that do not fit them; it is
      // `fromMimcMessage`, on the receiving side, that turns them down.
      for (const e of envelopes.slice(0, 2)) expect(() => Message.fromMimcMessage(e)).toThrow(/is not the message's own/);
      const received = envelopes.slice(2).map((e) => Message.fromMimcMessage(e));
      expect(received.map((m) => m.content)).toEqual(['from the attacker', 'from a friend']);
      // Two different ids, so neither message can take the other's place in a list kept by id.
      expect(new Set(received.map((m) => m.id)).size).toBe(2);
    } finally {
      await lenient.stop();
    }
  });
});

describe('a member that stops reading', () => {
  // Messages of up to 600 KiB are let through here, so that a few of them fill the 1 MiB buffer.
  const roomy = serverForThisFile({ dataDir: null, realtimeLimits: { maxBufferedBytes: 1024 * 1024 }, maxMessageBytes: 600 * 1024 });

  it('is closed once its buffer is full, and the rest are served', async () => {
    const [sender, reader] = await Promise.all([roomy.signup('ab-sender'), roomy.signup('ab-paused')]);
    const cs = await sender.online();
    // A bare socket and not a test client, because the test has to reach the connection underneath
    // and stop it from reading.
    const { ws, frames } = await roomy.socket('/mimc/realtime');
    ws.send(JSON.stringify({ op: 'login', id: 1, token: reader.token }));
    ws.send(JSON.stringify({ op: 'joinGroup', id: 2, topicId: worldTopicId }));
    for (let i = 0; i < 100 && !frames.some((f) => f.op === 'joinResult'); i++) await sleep(10);
    // The sender asks but has not joined the room, so the count is that of the reader alone.
    const online = async () => (await cs.queryUnlimitedGroupOnlineUsers(worldTopicId)).data?.userCnt;
    expect(await online()).toBe(1);
    // Listening starts before the flood, since the close may come at any time during it.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    // The reader stops reading: what is sent to it piles up at the server.
    const tcp = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // `_socket` is an internal field of the `ws` library, not part of its public interface, so an
    // upgrade may break this step.
    tcp.pause();

    const big = JSON.stringify({ content: 'x'.repeat(500_000) });
    // 64 messages of about 500 KB make 32 MB. The operating system's socket buffers take in the
    // first part, and the server's own buffer starts to fill only after that, which is why so many
    // are sent.
    for (let i = 0; i < 8; i++) {
      await Promise.all(Array.from({ length: 8 }, () => cs.sendMessage(text('ab-paused', 'ab-sender', big))));
    }
    // Dropped while still paused: out of the room, and every send was taken.
    expect(await online()).toBe(0);
    // While paused the reader cannot see that the connection has ended, so reading must go on
    // before `closed` is awaited.
    tcp.resume();
    // 1013 is the close code for "try again later". 1006 is what a client reports when the
    // connection ended without a close frame, as happens if the frame never got through.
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
      // The room's row is already there, under another name and owner. A start that inserted the
      // room only when absent would leave this row as it is.
      db.prepare('INSERT INTO topics (id, name, owner, created_at) VALUES (?, ?, ?, ?)').run(worldTopicId, 'mallory land', 'mallory', 1);
      // Closed before the server opens the same file.
      db.close();

      const restarted = await new TestServer({ dataDir }).start();
      try {
        expect(existsSync(join(dataDir, 'files', '.incoming', 'cut-short'))).toBe(false);
        const me = await restarted.signup('ab-after');
        // Neither the name asked for here nor the one in the prepared row may come back: the room
        // answers with its own name and without an owner.
        const world = await restarted.post('/api/uctopic', { topicName: 'x' }, me.auth);
        expect(world.body.data).toMatchObject({ topicName: '世界', ownerAccount: '' });
      } finally {
        await restarted.stop();
      }
    } finally {
      // The inner `finally` has stopped the server by now, so it no longer uses the folder when it
      // is deleted.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
