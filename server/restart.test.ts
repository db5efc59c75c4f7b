/*
 * Runs two servers in turn on one temporary data folder and one port, and reads back through the
 * second what was written through the first. A single cloud client spans both: it logs in on the
 * first, loses it when it closes, and has to come back without a new login call. Its status stream
 * is subscribed before the login, so no change is missed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { take, TestServer } from './test-server';

const dataDir = mkdtempSync(join(tmpdir(), 'vantelo-data-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('a server with a data folder', () => {
  it('keeps accounts, tokens, files and history across a restart, and its clients reconnect', async () => {
    const first = await new TestServer({ dataDir }).start();
    const a = await first.signup('keep-a', 'keep-pass');
    await first.signup('keep-b');
    expect((await first.upload('voice', 'kept.aac', new TextEncoder().encode('voice bytes'), a.auth)).status).toBe(200);

    const client = first.client(a.tokenText);
    const statuses = take(client.onStatusChanged, 3, 10_000);
    await client.login();
    await client.sendMessage({ toAccount: 'keep-b', bizType: 'text', fromAccount: 'keep-a', timestamp: 1234, payload: '{"content":"kept"}' });
    const port = first.port;
    // Closes the app itself: `stop()` would log the client out first, leaving nothing to
    // reconnect.
    await first.app.close();

    const second = await new TestServer({ dataDir }).start(port);
    try {
      expect(await statuses).toEqual([true, false, true]);
      expect((await second.post('/vtlo/user/login', { id: 'keep-a', password: 'keep-pass' })).body.status).toBe('success');
      expect((await second.post('/vtlo/user/check-if-registered', { id: 'keep-b' })).body.data).toBe(true);
      const file = await second.download('voice', 'kept.aac', a.auth);
      expect(Buffer.from(file.bytes).toString()).toBe('voice bytes');
      const history = await second.post('/api/msg/p2p/queryOnTime', { fromAccount: 'keep-a', toAccount: 'keep-b', utcFromTime: 0, utcToTime: 2000 }, a.auth);
      expect((history.body.data as { row: number }).row).toBe(1);
    } finally {
      // The client was made by `first`, so `second.stop()` does not know it and would not log it
      // out.
      await client.logout();
      await second.stop();
    }
  });
});
