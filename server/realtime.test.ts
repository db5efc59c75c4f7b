/*
 * Runs the cloud client, and once a bare WebSocket, against the realtime service and checks what
 * both ends see. All tests share one server, so each signs up accounts under its own names.
 * Replies settle the client's calls, while messages, acknowledgements and join results arrive on
 * separate channels. That is why the tests start `take` or subscribe before the action that sets
 * off the event, and await it afterwards.
 */
import { Socket } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { take, sleep, serverForThisFile } from './test-server';
import { worldTopicId } from './app';
import { worldTopicId as appWorldTopicId } from '../src/conf/constants';
import type { CloudEnvelope } from '../src/platform/mimc-client';

const server = serverForThisFile();

/**
 * The sender is a made-up name because the service fills in the session's account instead. `extra`
 * is spread last, so it can override any field.
 */
const env = (to: string, text: string, extra: Partial<CloudEnvelope> = {}): CloudEnvelope => ({
  toAccount: to,
  bizType: 'text',
  fromAccount: 'whoever',
  timestamp: Date.now(),
  payload: JSON.stringify({ content: text }),
  ...extra,
});

describe('the cloud client against the realtime service', () => {
  it('logs in with a token, reports the status, and refuses a missing or forged token', async () => {
    const alice = await server.signup('rt-alice');
    const c = server.client(alice.tokenText);
    const statuses = take(c.onStatusChanged, 2);
    expect(await c.isOnline()).toBe(false);
    expect(await c.getAccount()).toBe('rt-alice');
    expect(await c.login()).toBe(true);
    expect(await c.isOnline()).toBe(true);
    await c.logout();
    expect(await statuses).toEqual([true, false]);
    await expect(c.sendMessage(env('rt-alice', 'x'))).rejects.toThrow(/not logged in/);

    expect(await server.client(null).login()).toBe(false);
    // Only the token inside the otherwise intact login text changes, so the refusal comes from the
    // token and not from a malformed text.
    const forged = JSON.parse(alice.tokenText);
    forged.data.token = 'not-a-token';
    expect(await server.client(JSON.stringify(forged)).login()).toBe(false);
  });

  it('delivers one-to-one messages to an online receiver, stamped with the real sender', async () => {
    const [a, b] = await Promise.all([server.signup('rt-a'), server.signup('rt-b')]);
    const [ca, cb] = await Promise.all([a.online(), b.online()]);
    const atB = take(cb.onMessage, 2);
    const atA = take(ca.onMessage, 1);
    // `sendOne` builds the delivered envelope from the logged-in account, so this claimed sender
    // must arrive as `rt-a`.
    const sent = await ca.sendMessage(env('rt-b', 'hello', { fromAccount: 'rt-somebody-else' }));
    await cb.sendMessage(env('rt-a', 'hi back'));
    await ca.sendMessage(env('rt-b', 'second'));
    const [first, second] = await atB;
    expect(typeof sent).toBe('string');
    expect(first).toEqual({ toAccount: 'rt-b', bizType: 'text', fromAccount: 'rt-a', timestamp: expect.any(Number), payload: '{"content":"hello"}' });
    // `toEqual` ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(first)).toEqual(['toAccount', 'bizType', 'fromAccount', 'timestamp', 'payload']);
    expect(JSON.parse(second.payload).content).toBe('second');
    expect((await atA)[0]).toMatchObject({ fromAccount: 'rt-b', toAccount: 'rt-a' });
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('acknowledges a packet only after its send call resolved, receiver %s', async (_what, receiverOnline) => {
    const [a, b] = await Promise.all([server.signup(`rt-ack-a-${receiverOnline}`), server.signup(`rt-ack-b-${receiverOnline}`)]);
    const ca = await a.online();
    if (receiverOnline) await b.online();
    const order: string[] = [];
    const acked = take(ca.onServerAck, 3);
    ca.onServerAck.subscribe((ack) => order.push(`ack ${ack.packetId}`));
    for (let i = 0; i < 3; i++) {
      // Several sends in flight at once, as when a chat sends while a retry runs.
      void ca.sendMessage(env(b.id, `m${i}`)).then((id) => order.push(`sent ${id}`));
    }
    const acks = await acked;
    for (const ack of acks) {
      // `indexOf` gives -1 for a missing entry, which would pass the "less than" check below; this
      // line rules that out first. With `['sent p', 'ack p']` the check below compares 0 with 1.
      expect(order.indexOf(`sent ${ack.packetId}`)).toBeGreaterThanOrEqual(0);
      expect(order.indexOf(`sent ${ack.packetId}`)).toBeLessThan(order.indexOf(`ack ${ack.packetId}`));
    }
    expect(new Set(acks.map((a) => a.packetId)).size).toBe(3);
  });

  it('echoes a message to oneself to every session of the account', async () => {
    const me = await server.signup('rt-self');
    const [c1, c2] = await Promise.all([me.online(), me.online()]);
    // Both sessions are listened to, the sending one included: a message to oneself goes to every
    // session logged in to the account.
    const both = Promise.all([take(c1.onMessage), take(c2.onMessage)]);
    await c1.sendMessage(env('rt-self', 'note to self'));
    const [[m1], [m2]] = await both;
    expect(m1).toEqual(m2);
    expect(m1.fromAccount).toBe('rt-self');
  });

  it('answers requests that came in one read in one write: the replies, and the echo of a message to oneself', async () => {
    const me = await server.signup('rt-burst');
    const s = await server.socket('/mimc/realtime');
    s.ws.send(JSON.stringify({ op: 'login', id: 1, token: me.token }));
    // Waits for the login reply before the spies go in, so that its write isn't counted.
    await s.next();
    const connection = (s.ws as unknown as { _socket: Socket })._socket;
    // The stand-in's writes on its end of this connection.
    const writes = (['_write', '_writev'] as const).map((name) => vi.spyOn(Socket.prototype, name));
    const ours = () => writes.flatMap((w) => w.mock.contexts).filter((c) => (c as Socket).remotePort === connection.localPort).length;
    // Corking holds both requests back so they leave together; sent apart, they could be read in
    // separate turns and rightly be answered in two writes.
    connection.cork();
    s.ws.send(JSON.stringify({ op: 'send', id: 2, envelope: env(me.id, 'to myself') }));
    s.ws.send(JSON.stringify({ op: 'hasBlackList', id: 3, blackAccount: 'rt-nobody' }));
    connection.uncork();
    // Four frames: the login reply, the reply to 2, the echo and the reply to 3.
    while (s.frames.length < 4) await sleep(5);
    const written = ours();
    for (const w of writes) w.mockRestore();
    // The echo has no id and comes before reply 3, because a request's follow-up runs before the
    // next request is handled.
    expect(s.frames.slice(1).map((f) => [f.op, f.id])).toEqual([
      ['reply', 2],
      ['message', undefined],
      ['reply', 3],
    ]);
    expect(written).toBe(1);
  });

  it('has the world room from the start, named and owned by no caller, and delivers to every joined member', async () => {
    const [a, b, c] = await Promise.all([server.signup('rt-w1'), server.signup('rt-w2'), server.signup('rt-w3')]);
    const [ca, cb, cc] = await Promise.all([a.online(), b.online(), c.online()]);
    expect(worldTopicId).toBe(appWorldTopicId);

    const created = await server.post('/api/uctopic', { topicName: 'mine now' }, a.auth);
    expect(created.text).toContain(`"topicId":${worldTopicId}`);
    expect(created.body.data).toMatchObject({ topicName: '世界', ownerAccount: '' });
    expect(await ca.queryUnlimitedGroupInfo(worldTopicId)).toEqual({
      success: true,
      message: 'success',
      data: { topicId: worldTopicId, topicName: '世界', ownerAccount: '', createTime: expect.any(Number) },
    });
    const other = await ca.queryUnlimitedGroupInfo('1');
    expect(other.success).toBe(false);
    expect(other.message).toContain('not exist');
    // Joining an unknown topic doesn't reject the call: the request is accepted and the failure
    // follows as a join result. Sending to that topic is refused outright.
    const failedJoin = take(ca.onJoinUnlimitedGroup);
    await ca.joinUnlimitedGroup('1');
    expect((await failedJoin)[0]).toEqual({ topicId: '1', success: false, message: expect.stringContaining('not exist') });
    await expect(ca.sendGroupMessage(env('', 'nowhere', { toAccount: undefined, topicId: '1' }), { isUnlimitedGroup: true })).rejects.toThrow(/not exist/);

    // Membership is recorded after the reply to the join call, just before the join result goes
    // out, so the result is what to wait for.
    const joined = Promise.all([take(ca.onJoinUnlimitedGroup), take(cb.onJoinUnlimitedGroup)]);
    await Promise.all([ca.joinUnlimitedGroup(worldTopicId), cb.joinUnlimitedGroup(worldTopicId)]);
    expect((await joined).flat()).toEqual([
      { topicId: worldTopicId, success: true, message: 'success' },
      { topicId: worldTopicId, success: true, message: 'success' },
    ]);
    // Two, not three: `cc` is online but never joined.
    expect(await ca.queryUnlimitedGroupOnlineUsers(worldTopicId)).toEqual({ success: true, message: 'success', data: { topicId: worldTopicId, userCnt: 2 } });

    const atA = take(ca.onGroupMessage);
    const atB = take(cb.onGroupMessage);
    let atC = 0;
    cc.onGroupMessage.subscribe(() => atC++);
    await ca.sendGroupMessage({ bizType: 'text', fromAccount: 'rt-w2', topicId: worldTopicId, timestamp: 5, payload: '{}' }, { isUnlimitedGroup: true });
    const [[echo], [got]] = await Promise.all([atA, atB]);
    expect(got).toEqual({ bizType: 'text', fromAccount: 'rt-w1', topicId: worldTopicId, timestamp: 5, payload: '{}' });
    expect(echo).toEqual(got);
    // An absence can't be awaited, so a stray delivery gets a little time to show up.
    await sleep(20);
    expect(atC).toBe(0);

    // Logging out takes the session out of its topics before the reply, so the count has already
    // dropped from 2 to 1.
    await cb.logout();
    expect((await ca.queryUnlimitedGroupOnlineUsers(worldTopicId)).data?.userCnt).toBe(1);
  });

  it("keeps each account's own cloud blacklist, and drops what a blocked sender sends it", async () => {
    const [a, b] = await Promise.all([server.signup('rt-bl-a'), server.signup('rt-bl-b')]);
    const [ca, cb] = await Promise.all([a.online(), b.online()]);
    expect((await cb.hasBlackList('rt-bl-a')).data).toEqual({ isBlack: false });
    expect((await cb.setBlackList('rt-bl-a')).success).toBe(true);
    expect((await cb.hasBlackList('rt-bl-a')).data).toEqual({ isBlack: true });
    // Blocking works one way: b's entry for a puts nothing on a's own list.
    expect((await ca.hasBlackList('rt-bl-b')).data).toEqual({ isBlack: false });

    let received = 0;
    cb.onMessage.subscribe(() => received++);
    // A blocked packet is still acknowledged, so the sender can't tell it was dropped.
    const acked = take(ca.onServerAck);
    await ca.sendMessage(env('rt-bl-b', 'blocked'));
    await acked;
    await sleep(30);
    expect(received).toBe(0);

    await cb.deleteBlackList('rt-bl-a');
    // The blocked packet was never stored or queued, so the first message to arrive is the new
    // one.
    const arrives = take(cb.onMessage);
    await ca.sendMessage(env('rt-bl-b', 'let through'));
    expect(JSON.parse((await arrives)[0].payload).content).toBe('let through');
  });
});
