// The account calls while the backend cannot be reached: asked again every 300 ms until the
// backend is back, without a limit.
import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { configureBaseAddresses } from '../conf/endpoints';
import { TestServer } from '../../server/test-server';
import { MimcProvider } from './mimc';
import { logLines, resetServicesAfterEach } from '../test-support/services';
import { MyUser } from './user';

/**
 * Port 0 lets the system pick a free port. It is closed again before it is returned, so
 * connections to it are refused until a server starts there.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const server = new TestServer();
afterAll(() => server.stop());
resetServicesAfterEach();

describe('a backend that is down', () => {
  it('is asked again every 300 ms, by the registration check and the token fetch, until it answers', async () => {
    const port = await freePort();
    configureBaseAddresses({ Host: `http://127.0.0.1:${port}`, MimcHost: `http://127.0.0.1:${port}` });
    const user = MyUser.fromMap({ id: 'retry-ann', name: 'ann', password: 'secret-ann' });
    const started = Date.now();
    // Neither call is awaited yet: both have to be retrying side by side while the port is still
    // closed.
    const registered = user.checkIfRegistered();
    const connected = MimcProvider.getMimc(user);
    // With tries at about 0, 300, 600 and 900 ms, one second leaves room for the three failures
    // that each loop must have logged.
    await new Promise((r) => setTimeout(r, 1000));
    expect(MimcProvider.mimc).toBeNull();
    await server.start(port);
    expect(await registered).toBe(false);
    await connected;
    expect(MimcProvider.mimc).not.toBeNull();
    expect(JSON.parse(user.token!)).toMatchObject({ message: 'success', data: { appAccount: 'retry-ann' } });
    const checks = logLines.filter((l) => l.startsWith('[user: check if registered] met error: '));
    const fetches = logLines.filter((l) => l.startsWith('[mimc] retry fetch token for error: '));
    for (const lines of [checks, fetches]) {
      expect(lines.length).toBeGreaterThanOrEqual(3);
      // The upper bound catches a loop that retries without its pause: after 1100 ms it is
      // ceil(3.67) + 1, which is 5 lines. The extra one allows for the first try, made at time
      // zero.
      expect(lines.length).toBeLessThanOrEqual(Math.ceil((Date.now() - started) / 300) + 1);
    }
  });
});
