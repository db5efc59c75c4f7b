/*
 * Checks the cloud's REST replies on one small set of packets: histories of a pair, history of the
 * world room, and recent contacts. The setup signs up three accounts and sends the packets through
 * two realtime clients; the tests after it only read, so they share that state. h-c never comes
 * online and serves both as the outsider to the pair h-a and h-b and as a peer that has only
 * received. The timestamps are chosen apart from the order of sending, because histories sort by
 * time and recent contacts by sequence.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { take, serverForThisFile, type Account } from './test-server';
import { worldTopicId } from './app';
import type { MimcClient } from '../src/platform/mimc-client';

const server = serverForThisFile();

/** What the app does with a history payload: base64, UTF-8, JSON. */
const decode = (payload: unknown) => JSON.parse(Buffer.from(String(payload), 'base64').toString('utf8'));
/**
 * The suffix puts characters of three and four UTF-8 bytes into every payload, so a reply that did
 * not encode the UTF-8 bytes would not decode to the same text.
 */
const message = (from: string, to: string, t: number, content: string) => JSON.stringify({ id: `${to}${from}${to}${t}`, fromAccount: from, toAccount: to, timestamp: t, content: content + ' 你好 🌏', chatId: to });

let a: Account, b: Account, c: Account;
let ca: MimcClient, cb: MimcClient;

beforeAll(async () => {
  [a, b, c] = await Promise.all([server.signup('h-a'), server.signup('h-b'), server.signup('h-c')]);
  [ca, cb] = await Promise.all([a.online(), b.online()]);
  // Waiting starts before the first send, so an ack that comes in during the loop is counted. The
  // four are h-a's sends in the loop; the ping goes out through h-b's client.
  const acks = take(ca.onServerAck, 4);
  // The packet to h-c goes last although its time, 2500, lies before 3000.
  for (const [t, to] of [
    [1000, 'h-b'],
    [2000, 'h-b'],
    [3000, 'h-b'],
    [2500, 'h-c'],
  ] as const) {
    await ca.sendMessage({ toAccount: to, bizType: 'text', fromAccount: 'h-a', timestamp: t, payload: message('h-a', to, t, `at ${t}`) });
  }
  // Same time as an earlier packet but the other direction and another kind: it tests the tie on
  // timestamp, the merging of both directions and the kind filter.
  await cb.sendMessage({ toAccount: 'h-a', bizType: 'isOnline', fromAccount: 'h-b', timestamp: 2000, payload: message('h-b', 'h-a', 2000, 'ping') });
  await acks;
  await server.post('/api/uctopic', { topicName: '世界' }, a.auth);
  // The wait is set up before the join is asked for, so the answer cannot be missed. Joining is
  // also what puts the room among h-a's recent contacts.
  const joined = take(ca.onJoinUnlimitedGroup);
  await ca.joinUnlimitedGroup(worldTopicId);
  await joined;
  await ca.sendGroupMessage({ bizType: 'text', fromAccount: 'h-a', topicId: worldTopicId, timestamp: 4000, payload: message('h-a', worldTopicId, 4000, 'world') }, { isUnlimitedGroup: true });
});

// With the headers the app sends.
const p2p = (as: Account, body: Record<string, unknown>) =>
  server.post(
    '/api/msg/p2p/queryOnTime',
    { toAccount: 'h-b', fromAccount: 'h-a', bizType: '', extra: '', ...body },
    {
      ...as.auth,
      'content-type': 'application/json;charset=UTF-8',
      accept: 'application/json;charset=UTF-8',
    },
  );

describe('history in a time window', () => {
  // Rows come by timestamp, then sequence: 'at 2000' and 'ping' share a time, and the ping was
  // sent later, so it follows.
  it.each([
    ['both ends inclusive', { utcFromTime: 1000, utcToTime: 3000 }, ['at 1000', 'at 2000', 'ping', 'at 3000']],
    ['a window inside', { utcFromTime: 1001, utcToTime: 2999 }, ['at 2000', 'ping']],
    ['one kind only', { utcFromTime: 0, utcToTime: 9999, bizType: 'text' }, ['at 1000', 'at 2000', 'at 3000']],
    ['times as decimal text', { utcFromTime: '2000', utcToTime: '2000' }, ['at 2000', 'ping']],
    ['nothing in it', { utcFromTime: 5000, utcToTime: 6000 }, []],
  ])("returns the pair's packets with base64 payloads: %s", async (_what, window, contents) => {
    // h-b asks although the body names h-a as the sender: either party may read, and both
    // directions come back.
    const r = await p2p(b, window);
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('success');
    const data = r.body.data as { row: number; messages: { payload: string }[] };
    expect(data.row).toBe(contents.length);
    expect(data.messages.map((m) => decode(m.payload).content.replace(/ 你好 🌏$/, ''))).toEqual(contents);
  });

  it('decodes to the exact payload that was sent, multi-byte text included', async () => {
    const r = await p2p(a, { utcFromTime: 1000, utcToTime: 1000 });
    const [item] = (r.body.data as { messages: Record<string, unknown>[] }).messages;
    // Compares the text itself, not the parsed object, so a change in key order or escaping would
    // show.
    expect(Buffer.from(String(item.payload), 'base64').toString('utf8')).toBe(message('h-a', 'h-b', 1000, 'at 1000'));
    expect(item).toMatchObject({ fromAccount: 'h-a', toAccount: 'h-b', bizType: 'text', timestamp: 1000 });
  });

  it('refuses a history read by someone outside the pair, or without a token', async () => {
    // h-c has a valid token, so this refusal comes from the check on the pair, not from the
    // missing-token case that follows.
    expect((await p2p(c, { utcFromTime: 0, utcToTime: 9999 })).status).toBe(403);
    const r = await server.post('/api/msg/p2p/queryOnTime', { toAccount: 'h-b', fromAccount: 'h-a', utcFromTime: 0, utcToTime: 1 });
    expect(r.status).toBe(401);
    expect(r.body.message).toMatch(/token/);
  });

  it('reads the world room by topic id, keeping the id exact', async () => {
    // h-b has not joined the room; the route asks only that "account" be the token's own.
    const r = await server.post('/api/msg/p2u/queryOnTime/', { account: 'h-b', topicId: worldTopicId, utcFromTime: 0, utcToTime: 9999, bizType: '', extra: '' }, b.auth);
    // Looked for in the raw text, since an ordinary JSON parse would round an id above 2^53. The
    // lossless parse keeps numbers as objects holding their digits, hence the String and toString
    // calls below.
    expect(r.text).toContain(`"topicId":${worldTopicId}`);
    const reply = parse(r.text) as { data: { row: unknown; messages: { payload: string; topicId: { toString(): string } }[] } };
    expect(String(reply.data.row)).toBe('1');
    expect(reply.data.messages[0].topicId.toString()).toBe(worldTopicId);
    expect(decode(reply.data.messages[0].payload).content).toBe('world 你好 🌏');
    const other = await server.post('/api/msg/p2u/queryOnTime/', { account: 'h-b', topicId: '1', utcFromTime: 0, utcToTime: 1 }, b.auth);
    expect(other.status).toBe(404);
    // Written by hand to send the id as a bare JSON number. It is too large for a safe integer, so
    // topicIdOf refuses it rather than look up a rounded id.
    const lossy = await server.post('/api/msg/p2u/queryOnTime/', `{"account":"h-b","topicId":${worldTopicId},"utcFromTime":0,"utcToTime":1}`, b.auth);
    expect(lossy.status).toBe(400);
  });
});

describe('recent contacts', () => {
  it('lists one entry per peer and per joined topic with the last packet, newest first', async () => {
    // As the app asks: a GET with a JSON content type and no body.
    const r = await server.get('/api/contact/', { ...a.auth, 'content-type': 'application/json' });
    expect(r.body.message).toBe('success');
    const entries = (parse(r.text) as { data: Record<string, unknown>[] }).data;
    // Newest means highest sequence, not latest timestamp: h-b comes before h-c because the ping
    // was sent after the packet to h-c, although its time is 2000 against 2500.
    expect(entries.map((e) => [String(e.id), e.userType])).toEqual([
      [worldTopicId, 'TOPIC'],
      ['h-b', 'USER'],
      ['h-c', 'USER'],
    ]);
    const [world, withB, withC] = entries as { name: string; timestamp: number; lastMessage: Record<string, unknown> }[];
    expect(world.name).toBe('世界');
    expect(r.text).toContain(`"id":${worldTopicId}`);
    expect(decode(world.lastMessage.payload).content).toBe('world 你好 🌏');
    expect(withB.name).toBe('h-b');
    expect(withB.lastMessage).toMatchObject({ fromAccount: 'h-b', toAccount: 'h-a', bizType: 'isOnline' });
    expect(decode(withC.lastMessage.payload).content).toBe('at 2500 你好 🌏');
    expect((await server.get('/api/contact/')).status).toBe(401);
  });

  // h-c sent nothing; its single entry comes from the packet it received, as the last packet is
  // noted for both sides of a pair.
  it("shows only one's own conversations", async () => {
    const r = await server.get('/api/contact/', c.auth);
    const entries = (r.body.data as { name: string }[]).map((e) => e.name);
    expect(entries).toEqual(['h-a']);
  });
});
