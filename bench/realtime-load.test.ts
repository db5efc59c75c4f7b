import { describe, expect, it } from 'vitest';
import { serverForThisFile } from '../server/test-server';
import { cloudLoad } from './realtime-load';

const server = serverForThisFile();

describe('200 realtime clients under load', () => {
  // A short run of the benchmark's 30 s soak.
  it('lose and double nothing, one-to-one or in the world room', async () => {
    const r = await cloudLoad(server.base, { clients: 200, seconds: 4, sendsPerSecond: 5, worldShare: 0.1 });
    expect(r.problems).toEqual([]);
    // Every client sent; how many more depends on the machine's speed, which the benchmark measures.
    expect(r.sent).toBeGreaterThanOrEqual(200);
    expect(r.ackMs).toHaveLength(r.sent);
  }, 60_000);
});
