/*
 * Sends broken input to a running server over HTTP and over the realtime socket, and checks that
 * each piece is refused with a reason while the server goes on working. The HTTP half is a table
 * of requests run one by one through the same assertions, followed by a check that the server and
 * the account are still there. The realtime half is a single conversation on one socket, where the
 * order matters: refusals before login, the login, refusals after it, and at last a send that
 * succeeds. Both halves share the account made before the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForThisFile, type Account } from './test-server';

/**
 * The 5000-character password below goes over this limit and gets a 413. The deeply nested body, a
 * little over 2000 characters, stays under it, so that its refusal comes from the depth check.
 */
const server = serverForThisFile({ dataDir: null, bodyLimit: 4096 });
let me: Account;

// Every case is sent with this account's token, so a refusal is about the request itself and not
// about a missing login.
beforeAll(async () => {
  me = await server.signup('bad-me');
});

/**
 * `what` completes the test's title. `headers` are added to the token, for the cases that need
 * another content type.
 */
type Case = [what: string, path: string, body: unknown, status: number, headers?: Record<string, string>];

/**
 * Bodies given as strings are raw text, which lets a case hold broken JSON or a form that stops
 * midway. In the nested case the outer object is level 1, so the 32nd "[" reaches level 33 and
 * passes the limit of 32.
 */
const cases: Case[] = [
  ['text that is not JSON', '/vtlo/user/signup', '{"id": "x",', 400],
  ['a JSON list for an object', '/vtlo/user/login', '[1, 2]', 400],
  ['JSON null', '/vtlo/contact/get', 'null', 400],
  ['an empty body', '/vtlo/user/get', '', 400],
  ['a body over the limit', '/vtlo/user/signup', { id: 'big', password: 'x'.repeat(5000) }, 413],
  ['a body that is not JSON at all', '/vtlo/user/token', 'id=x', 415, { 'content-type': 'application/x-www-form-urlencoded' }],
  ['a missing id', '/vtlo/user/signup', { password: 'secret1' }, 400],
  ['an id of the wrong type', '/vtlo/user/check-if-registered', { id: 42 }, 400],
  ['an id with a path in it', '/vtlo/user/signup', { id: '../root', password: 'secret1' }, 400],
  ['the world room as a user id', '/vtlo/user/token', { id: '26455591883374592' }, 400],
  ['a reserved id', '/vtlo/user/signup', { id: 'signal', password: 'secret1' }, 400],
  ['a short password', '/vtlo/user/signup', { id: 'bad-short', password: '12345' }, 400],
  ['a name of the wrong type', '/vtlo/user/signup', { id: 'bad-name', password: 'secret1', name: 7 }, 400],
  ['a friend list that is not a list', '/vtlo/friend/sync', { id: 'bad-me', list: 'bad-you' }, 400],
  ['a blacklist flag that is not a flag', '/vtlo/blacklist/sync', { id: 'bad-me', list: ['x'], isBlocked: 'yes' }, 400],
  ['a world history limit below zero', '/vtlo/world/recent', { limit: -1, skip: 0 }, 400],
  ['a world history skip that is not a number', '/vtlo/world/recent', { limit: 3, skip: 'none' }, 400],
  ['a download without a name', '/vtlo/file', {}, 400],
  ['a push without a receiver', '/vtlo/push', { fromAccount: 'bad-me' }, 400],
  ['a history window backwards', '/api/msg/p2p/queryOnTime', { fromAccount: 'bad-me', toAccount: 'bad-me', utcFromTime: 5, utcToTime: 1 }, 400],
  ['a topic id that is not decimal', '/api/msg/p2u/queryOnTime/', { account: 'bad-me', topicId: 'world', utcFromTime: 0, utcToTime: 1 }, 400],
  ['an endpoint that does not exist', '/vtlo/user/delete', { id: 'bad-me' }, 404],
  ['JSON nested deeper than any body', '/vtlo/push', `{"fromAccount":"bad-me","toAccount":"bad-you","x":${'['.repeat(1000)}${']'.repeat(1000)}}`, 400],
  ['a form without a boundary', '/vtlo/upload/file', 'abc', 400, { 'content-type': 'multipart/form-data' }],
  ['a form cut short in its headers', '/vtlo/upload/file', '--XX\r\nContent-Disposition: form-data; name="file"; filena', 400, { 'content-type': 'multipart/form-data; boundary=XX' }],
  ['a form cut short in its file', '/vtlo/upload/file', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\nhal', 400, { 'content-type': 'multipart/form-data; boundary=XX' }],
];

describe('malformed requests', () => {
  it.each(cases)('refuses %s with a reason', async (_what, path, body, status, headers) => {
    // The case's headers are spread last, so they win over the token header if a case ever names
    // it.
    const r = await server.post(path, body, { token: me.token, ...headers });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ status: 'failed', reason: expect.any(String) });
    expect((r.body.reason as string).length).toBeGreaterThan(5);
    // "internal error" is what the error handler answers for an unexpected fault. Seeing it here
    // would mean that the input broke something instead of being recognised.
    expect(r.body.reason).not.toBe('internal error');
  });

  // Relies on running after the table above. The account must still be registered too, although
  // one of those requests named it in a call to a delete endpoint.
  it('keeps serving after all of them', async () => {
    expect((await server.get('/healthz')).body).toEqual({ status: 'ok' });
    expect((await server.post('/vtlo/user/check-if-registered', { id: 'bad-me' })).body.data).toBe(true);
  });

  it('refuses a token of the wrong shape like a missing one', async () => {
    for (const token of ['', 'x'.repeat(1000), 'not-a-token']) {
      expect((await server.get('/api/contact/', { token })).status).toBe(401);
    }
  });
});

describe('malformed realtime frames', () => {
  it('answers each with a reason and keeps the session', async () => {
    const { ws, next } = await server.socket('/mimc/realtime');
    // The wait for the next frame starts before the send, so a quick reply cannot slip by. Frames
    // are paired with replies by order alone, so each call has to be awaited before the next.
    const ask = async (frame: unknown) => {
      const reply = next();
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
      return reply;
    };

    // With no id to answer to, the server sends an "error" frame instead of a "reply". The next
    // line shows the same for valid JSON that lacks an id.
    expect(await ask('not json')).toMatchObject({ op: 'error', reason: expect.any(String) });
    expect(await ask({ op: 'send' })).toMatchObject({ op: 'error' });
    // The login check comes before the envelope check: an empty envelope would be refused too, but
    // the error speaks of the login.
    expect(await ask({ op: 'send', id: 1, envelope: {} })).toEqual({ op: 'reply', id: 1, ok: false, error: 'not logged in' });
    // A failed login must leave the socket usable, as the next frame logs in on it.
    expect(await ask({ op: 'login', id: 2, token: 42 })).toMatchObject({ id: 2, ok: false });
    expect(await ask({ op: 'login', id: 3, token: me.token })).toEqual({ op: 'reply', id: 3, ok: true, data: { account: 'bad-me' } });
    // Apart from null, each envelope has one bad field: a textual time, an object as payload, a
    // slash in the id, an empty bizType, a payload of 614400 characters. The send accepted at the
    // end has the same fields, so nothing else can be the cause.
    for (const [i, envelope] of [
      null,
      { toAccount: 'bad-you', bizType: 'text', timestamp: 'now', payload: '{}' },
      { toAccount: 'bad-you', bizType: 'text', timestamp: 1, payload: { content: 'x' } },
      { toAccount: '../x', bizType: 'text', timestamp: 1, payload: '{}' },
      { toAccount: 'bad-you', bizType: '', timestamp: 1, payload: '{}' },
      { toAccount: 'bad-you', bizType: 'text', timestamp: 1, payload: 'x'.repeat(600 * 1024) },
    ].entries()) {
      // Ids run from 10 to 15, so a reply meant for another frame would fail the match.
      const r = await ask({ op: 'send', id: 10 + i, envelope });
      expect(r).toMatchObject({ op: 'reply', id: 10 + i, ok: false, error: expect.any(String) });
    }
    // The topic id is sent as a number where text is required. Ids of this size lie above 2^53,
    // where a JavaScript number can no longer tell all neighbouring integers apart.
    expect(await ask({ op: 'sendGroup', id: 20, envelope: { topicId: 26455591883374592, bizType: 'text', timestamp: 1, payload: '{}' } })).toMatchObject({
      ok: false,
      error: expect.stringContaining('topicId'),
    });
    expect(await ask({ op: 'noSuchThing', id: 21 })).toMatchObject({ ok: false, error: expect.stringContaining('noSuchThing') });
    // This shows that the session outlived all the refusals above. The receiver is not signed up
    // anywhere in these tests, and the send is accepted all the same.
    const sent = await ask({ op: 'send', id: 22, envelope: { toAccount: 'bad-you', bizType: 'text', timestamp: 1, payload: '{}' } });
    expect(sent).toMatchObject({ id: 22, ok: true, data: { packetId: expect.any(String) } });
    ws.close();
  });
});
