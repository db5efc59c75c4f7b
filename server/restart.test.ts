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
    const form = new FormData();
    form.append('file', new Blob([new TextEncoder().encode('voice bytes')]), 'kept.aac');
    expect((await fetch(`${first.base}/vtlo/upload/voice`, { method: 'POST', body: form })).status).toBe(200);

    const client = first.client(a.tokenText);
    const statuses = take(client.onStatusChanged, 3, 10_000);
    await client.login();
    await client.sendMessage({ toAccount: 'keep-b', bizType: 'text', fromAccount: 'keep-a', timestamp: 1234, payload: '{"content":"kept"}' });
    const port = first.port;
    await first.app.close();

    const second = await new TestServer({ dataDir }).start(port);
    try {
      expect(await statuses).toEqual([true, false, true]);
      expect((await second.post('/vtlo/user/login', { id: 'keep-a', password: 'keep-pass' })).body.status).toBe('success');
      expect((await second.post('/vtlo/user/check-if-registered', { id: 'keep-b' })).body.data).toBe(true);
      const file = await fetch(`${second.base}/vtlo/voice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"filename":"kept.aac"}' });
      expect(await file.text()).toBe('voice bytes');
      const history = await second.post('/api/msg/p2p/queryOnTime', { fromAccount: 'keep-a', toAccount: 'keep-b', utcFromTime: 0, utcToTime: 2000 }, a.auth);
      expect((history.body.data as { row: number }).row).toBe(1);
    } finally {
      await client.logout();
      await second.stop();
    }
  });
});
