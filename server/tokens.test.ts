/*
 * Follows one token past its end on a server with short-lived tokens, in the places that use it: a
 * cloud client's session, the REST calls and a bound push channel. Each is first used while the
 * token holds, then again after a sleep, and last comes a fresh token for the same account.
 */
import { describe, expect, it } from 'vitest';
import { tokenOfTokenText } from './auth';
import { serverForThisFile, sleep, take } from './test-server';

/**
 * Everything between the sign-up and the sleep has to fit into this second, or the calls expected
 * to succeed would be refused.
 */
const ttlMs = 1000;
const server = serverForThisFile({ dataDir: null, tokenTtlMs: ttlMs });

describe('an expired token', () => {
  it('ends the realtime session at its next call and is refused by the REST calls', async () => {
    const me = await server.signup('exp-me');
    const { ws: channel, frames } = await server.socket('/vtlo/push/channel');
    channel.send(JSON.stringify({ op: 'bind', userAccount: 'exp-me', token: me.token }));
    const c = server.client(me.tokenText);
    const statuses = take(c.onStatusChanged, 2, ttlMs * 5);
    expect(await c.login()).toBe(true);
    expect((await c.hasBlackList('exp-other')).success).toBe(true);
    expect((await server.get('/api/contact/', me.auth)).status).toBe(200);

    await sleep(ttlMs + 50);
    await expect(c.hasBlackList('exp-other')).rejects.toThrow(/no longer valid/);
    expect(await statuses).toEqual([true, false]);
    expect((await server.get('/api/contact/', me.auth)).status).toBe(401);
    expect((await server.post('/vtlo/contact/sync', { id: 'exp-me' }, me.auth)).status).toBe(401);
    // A fresh token, fetched with the password, works again.
    const again = await server.post('/vtlo/user/token', { id: 'exp-me', password: me.password });
    expect(await server.client(again.text).login()).toBe(true);
    // The push binding ended with its token: nothing more reaches that channel.
    const relay = await server.post('/vtlo/push', { fromAccount: 'exp-me', toAccount: 'exp-me', fromContact: 'null' }, { token: tokenOfTokenText(again.text)! });
    expect(relay.body.data).toEqual({ delivered: 0 });
    // Waits up to 100 times 10 ms for the second frame, then lets the comparison show what did
    // arrive.
    for (let i = 0; i < 100 && frames.length < 2; i++) await sleep(10);
    expect(frames).toEqual([{ op: 'bound', userAccount: 'exp-me' }, { op: 'unbound' }]);
    channel.close();
  });
});
