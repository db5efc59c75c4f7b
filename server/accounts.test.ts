/*
 * Drives the account, contact, friend, blacklist, push and world routes over HTTP and WebSocket
 * through one shared `server` handle. Each test signs up ids that no other test here signs up, so
 * a new test needs fresh ids too. Most tests build a full record with a small factory, post it,
 * and then read the result back through another route. Refusals come in two forms: an HTTP status
 * (400, 401, 403) for a bad body or bad credentials, and a 'failed' marker in the body for a
 * refused sign-up, log-in or token request.
 */
import { describe, expect, it } from 'vitest';
import { serverForThisFile } from './test-server';
import { messageId } from '../src/platform/mimc-client/protocol';

const server = serverForThisFile();

/**
 * Every field is present, with null for what is unset, because the key order of this literal is
 * itself compared with the server's reply in the first test. The token sits inside the record,
 * which lets some routes be authorised by the body instead of by a separate auth argument.
 */
const userMap = (id: string, password: string | null, token: string | null = null) => ({
  id,
  name: 'Zhang San',
  avatar: null,
  sex: 'male',
  token,
  loginAt: null,
  logoutAt: null,
  signupAt: null,
  fetchTokenAt: null,
  password,
  isOnline: 0,
  isCurrentUser: 0,
});

describe('accounts', () => {
  it('registers an id once, then answers the registration check, log-in and profile reads', async () => {
    expect((await server.post('/vtlo/user/check-if-registered', userMap('acc-zs', null))).body).toEqual({ status: 'success', reason: '', data: false });
    const first = await server.post('/vtlo/user/signup', userMap('acc-zs', 'secret1'));
    expect(first.body).toMatchObject({ status: 'success', data: { id: 'acc-zs', name: 'Zhang San', password: null, token: null } });
    // The repeat carries a different password, so the two log-ins further down also show that the
    // refused sign-up left 'secret1' in force.
    const again = await server.post('/vtlo/user/signup', userMap('acc-zs', 'other-secret'));
    expect(again.body).toMatchObject({ status: 'failed', reason: expect.stringContaining('already registered') });
    expect((await server.post('/vtlo/user/check-if-registered', { id: 'acc-zs' })).body.data).toBe(true);

    expect((await server.post('/vtlo/user/login', userMap('acc-zs', 'secret1'))).body.status).toBe('success');
    expect((await server.post('/vtlo/user/login', userMap('acc-zs', 'other-secret'))).body).toEqual({ status: 'failed', reason: 'wrong password' });
    expect((await server.post('/vtlo/user/login', userMap('acc-nobody', 'secret1'))).body).toEqual({ status: 'failed', reason: 'not registered' });

    // Asked before a token (the log-in screen), the record tells what its card tells; with one, its times too.
    const open = await server.post('/vtlo/user/get', { id: 'acc-zs' });
    // Object.keys returns an ordered array, so this fails on a missing field, an extra one or a
    // changed order.
    expect(Object.keys(open.body.data as object)).toEqual(Object.keys(userMap('x', null)));
    expect(open.body.data).toMatchObject({ name: 'Zhang San', password: null, token: null, signupAt: null, loginAt: null });
    const asker = await server.signup('acc-asker');
    const got = await server.post('/vtlo/user/get', { id: 'acc-zs' }, asker.auth);
    expect(got.body.data).toMatchObject({ password: null, token: null, signupAt: expect.any(Number) });
    // Searches the raw reply rather than one field, so the word is caught under whatever key it
    // appears.
    expect(got.text).not.toContain('scrypt');
    const missing = await server.post('/vtlo/user/get', { id: 'acc-nobody' });
    expect(missing.status).toBe(200);
    // An unknown id answers 200 with the `data` key absent; a null value there would fail this
    // check.
    expect(missing.body).not.toHaveProperty('data');
  });

  it('hands a free id a token, but a registered id only with its password', async () => {
    const free = await server.post('/vtlo/user/token', userMap('acc-free', null));
    expect(free.body).toMatchObject({ message: 'success', data: { appAccount: 'acc-free', token: expect.any(String) } });
    // String replace changes the first match alone, so an http base becomes ws and an https base
    // becomes wss.
    expect((free.body.data as { realtimeUrl: string }).realtimeUrl).toBe(`${server.base.replace('http', 'ws')}/mimc/realtime`);

    await server.signup('acc-tk', 'pass-word');
    expect((await server.post('/vtlo/user/token', userMap('acc-tk', 'pass-word'))).body.message).toBe('success');
    // Null is tried beside a wrong password because a null password is what obtained a token for
    // the free id above.
    for (const password of ['wrong-word', null]) {
      const r = await server.post('/vtlo/user/token', userMap('acc-tk', password));
      expect(r.body.message).toBe('failed');
      expect(r.body).not.toHaveProperty('data');
    }
  });

  it('keeps only the token a sign-up carries among those handed out while the id was free', async () => {
    // This request must come before the sign-up: the test needs a token issued while the id was
    // still free, to show that it stops working afterwards.
    const squatter = await server.post('/vtlo/user/token', userMap('acc-race', null));
    const owner = await server.signup('acc-race', 'owner-pass');
    expect(await server.client(squatter.text).login()).toBe(false);
    expect(await server.client(owner.tokenText).login()).toBe(true);
  });

  it('changes the profile and the password only with a token of that account', async () => {
    const me = await server.signup('acc-me', 'first-pass');
    const other = await server.signup('acc-other');
    // The token here is null, so the next two calls depend on the auth argument alone: none gives
    // 401, another account's gives 403. The third call puts the right token in the body and
    // succeeds.
    const synced = { ...userMap('acc-me', null), name: 'New Name', loginAt: 123 };
    expect((await server.post('/vtlo/user/sync', synced)).status).toBe(401);
    expect((await server.post('/vtlo/user/sync', synced, other.auth)).status).toBe(403);
    expect((await server.post('/vtlo/user/sync', { ...synced, token: me.tokenText })).body.status).toBe('success');
    expect((await server.post('/vtlo/user/get', { id: 'acc-me' }, me.auth)).body.data).toMatchObject({ name: 'New Name', loginAt: 123 });

    // `password` holds the new password and `currentPassword` the old one.
    const change = { ...userMap('acc-me', 'second-pass', me.tokenText), currentPassword: 'first-pass' };
    // The current password is correct here, so the 403 comes from the token belonging to another
    // account.
    expect((await server.post('/vtlo/user/change-password', { ...change, token: other.tokenText })).status).toBe(403);
    expect((await server.post('/vtlo/user/change-password', change)).body.status).toBe('success');
    expect((await server.post('/vtlo/user/login', userMap('acc-me', 'first-pass'))).body.status).toBe('failed');
    expect((await server.post('/vtlo/user/login', userMap('acc-me', 'second-pass'))).body.status).toBe('success');
  });
});

describe('contacts, friends and blacklists', () => {
  // `phoneNum` and `extra` are strings that happen to hold JSON, and they must come back as
  // strings.
  const contact = (id: string, name: string) => ({
    id,
    sex: 'female',
    type: 'USER',
    constellation: null,
    birthDate: 631152000000,
    tag: null,
    avatar: 'src/img/avatar/female/3.png',
    description: null,
    name,
    nickName: null,
    location: null,
    addedAt: null,
    addedLocation: null,
    removedAt: null,
    isSpecial: 0,
    isFriend: 0,
    phoneNum: '["123"]',
    signature: '签名',
    extra: '{"a":1}',
  });

  it('keeps a contact as sent, written only by its own account', async () => {
    const li = await server.signup('ct-li');
    const card = contact('ct-li', '李四');
    expect((await server.post('/vtlo/contact/sync', card)).status).toBe(401);
    expect((await server.post('/vtlo/contact/sync', card, li.auth)).body.status).toBe('success');
    expect((await server.post('/vtlo/contact/get', { id: 'ct-li' })).status).toBe(401);
    const got = await server.post('/vtlo/contact/get', { id: 'ct-li' }, li.auth);
    expect(got.body.data).toEqual(card);
    // In the raw text the inner quotes stay escaped, which shows that the value was sent as a
    // string and not as an array.
    expect(got.text).toContain('"phoneNum":"[\\"123\\"]"');
    expect((await server.post('/vtlo/contact/get', { id: 'ct-nobody' }, li.auth)).body).not.toHaveProperty('data');
    // The same content as an object instead of a string is rejected.
    expect((await server.post('/vtlo/contact/sync', { ...card, extra: { a: 1 } }, li.auth)).status).toBe(400);
  });

  it('adds friends and lists their contacts to their owner, and keeps a blacklist that tells others only about themselves', async () => {
    const [wang, zhao] = await Promise.all([server.signup('ct-wang'), server.signup('ct-zhao')]);
    await server.post('/vtlo/contact/sync', contact('ct-wang', '王五'), wang.auth);
    await server.post('/vtlo/contact/sync', contact('ct-zhao', '赵六'), zhao.auth);
    expect((await server.post('/vtlo/friend/sync', { id: 'ct-wang', list: ['ct-zhao'] }, zhao.auth)).status).toBe(403);
    await server.post('/vtlo/friend/sync', { id: 'ct-wang', list: ['ct-wang'] }, wang.auth);
    // 'ct-wang' is repeated and 'ct-no-card' has no synced contact. The expected result has two
    // entries: the repeat counts once, and the id without a contact drops out. The order is not
    // that of this list, which would put 赵六 first.
    await server.post('/vtlo/friend/sync', { id: 'ct-wang', list: ['ct-zhao', 'ct-wang', 'ct-no-card'] }, wang.auth);
    const friends = await server.post('/vtlo/friend/get', { id: 'ct-wang' }, wang.auth);
    expect((friends.body.data as { name: string }[]).map((f) => f.name)).toEqual(['王五', '赵六']);

    await server.post('/vtlo/blacklist/sync', { id: 'ct-zhao', list: ['ct-wang', 'ct-qian'], isBlocked: true }, zhao.auth);
    expect((await server.post('/vtlo/blacklist/get', { id: 'ct-zhao' }, zhao.auth)).body.data).toEqual(['ct-wang', 'ct-qian']);
    // The owner sees both entries, while a listed account sees just its own id and learns nothing
    // about 'ct-qian'.
    expect((await server.post('/vtlo/blacklist/get', { id: 'ct-zhao' }, wang.auth)).body.data).toEqual(['ct-wang']);
    await server.post('/vtlo/blacklist/sync', { id: 'ct-zhao', list: ['ct-wang'], isBlocked: false }, zhao.auth);
    expect((await server.post('/vtlo/blacklist/get', { id: 'ct-zhao' }, wang.auth)).body.data).toEqual([]);
    // An unknown owner gives an empty list, unlike the contact read, which leaves `data` out.
    expect((await server.post('/vtlo/blacklist/get', { id: 'ct-nobody' }, wang.auth)).body.data).toEqual([]);
  });
});

describe('push relay and world history', () => {
  // The id is computed from the chat, both accounts and the timestamp, so building a message twice
  // with the same arguments gives the same id. The world test relies on this for its duplicate.
  const msg = (from: string, to: string, t: number) => ({
    id: messageId({ chatId: to, fromAccount: from, toAccount: to, timestamp: t }),
    userType: 'USER',
    fromAccount: from,
    toAccount: to,
    topicId: null,
    bizType: 'text',
    extra: null,
    version: 0,
    timestamp: t,
    didRead: 1,
    transferFromMessage: null,
    content: `at ${t}`,
    filePath: null,
    chatId: to,
    mediaStatus: 'MediaStatus.ready',
  });

  async function channel(userAccount: string, token: string) {
    const { ws, frames, next } = await server.socket('/vtlo/push/channel');
    // The wait is set up before sending, so a fast reply cannot slip past. A refused bind is
    // returned as a reply too, which lets the caller inspect it.
    const reply = next();
    ws.send(JSON.stringify({ op: 'bind', userAccount, token }));
    return { ws, frames, reply: await reply, next };
  }

  it('relays a push to the receiver while its channel is bound, from the real sender only', async () => {
    const [from, to] = await Promise.all([server.signup('p-from'), server.signup('p-to')]);
    // The token is valid but belongs to the sender, so it cannot bind the receiver's account. This
    // socket stays unbound and is not counted in `delivered` later.
    expect((await channel('p-to', from.token)).reply).toMatchObject({ op: 'error' });
    const ch = await channel('p-to', to.token);
    expect(ch.reply).toEqual({ op: 'bound', userAccount: 'p-to' });

    const body = { ...msg('p-from', 'p-to', 1), fromContact: 'null' };
    expect((await server.post('/vtlo/push', body)).status).toBe(401);
    // The receiver's token is refused because `fromAccount` names the other account.
    expect((await server.post('/vtlo/push', body, to.auth)).status).toBe(403);
    const pushed = ch.next();
    expect((await server.post('/vtlo/push', body, from.auth)).body).toEqual({ status: 'success', reason: '', data: { delivered: 1 } });
    expect(await pushed).toEqual({ op: 'push', message: body });

    ch.ws.send(JSON.stringify({ op: 'unbind' }));
    // Waits for the answer to the unbind; pushing earlier could race with it and still count one
    // delivery.
    await ch.next();
    expect((await server.post('/vtlo/push', body, from.auth)).body.data).toEqual({ delivered: 0 });
    ch.ws.close();
  });

  it('keeps world messages once each and reads them back newest first', async () => {
    const w = await server.signup('p-world');
    const room = '26455591883374592';
    // The overrides leave the id consistent, since `msg` already used the room as both receiver
    // and chat when computing it.
    const world = (t: number) => ({ ...msg('p-world', room, t), userType: 'TOPIC', topicId: room, chatId: room });
    // Timestamps arrive out of order and 10 comes twice; the repeat is still answered with
    // success.
    for (const t of [20, 10, 30, 10]) {
      expect((await server.post('/vtlo/world/push', world(t), w.auth)).body.status).toBe('success');
    }
    expect((await server.post('/vtlo/world/push', world(40))).status).toBe(401);
    expect((await server.post('/vtlo/world/push', msg('p-world', 'p-to', 50), w.auth)).status).toBe(400);
    // The stored times read 30, 20, 10, so this page takes the first two and the later one,
    // skipping 2, gets [10]. A stored duplicate would make that [10, 10]. These exact lists assume
    // that no other test stores world messages on this server.
    const recent = await server.post('/vtlo/world/recent', { limit: 2, skip: 0 }, w.auth);
    expect((recent.body.data as { timestamp: number }[]).map((m) => m.timestamp)).toEqual([30, 20]);
    expect((recent.body.data as unknown[])[0]).toEqual(world(30));
    const rest = await server.post('/vtlo/world/recent', { limit: 10, skip: 2 }, w.auth);
    expect((rest.body.data as { timestamp: number }[]).map((m) => m.timestamp)).toEqual([10]);
  });
});
