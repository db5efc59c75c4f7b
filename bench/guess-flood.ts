// A 64 KiB download timed while a password-guessing flood runs, against the same download with
// no flood, on a stand-in of its own. The guessers run in another process, from other loopback
// addresses.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { GuessOrder } from './guessers';
import { buildServer, type ServerOptions } from '../server/app';
import { percentile } from './format';
import { signUp } from './mimc-round-trip';

async function downloads(base: string, name: string, n: number): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const res = await fetch(`${base}/vtlo/file`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ filename: name }) });
    if ((await res.arrayBuffer()).byteLength !== 64 * 1024) throw new Error('the download came short');
    ms.push(performance.now() - t0);
  }
  return ms;
}

export interface FloodResult {
  /** Median milliseconds of one download. */
  quiet: number;
  flooded: number;
  /** Guesses answered during the flood, by status. */
  answers: Record<number, number>;
}

/** `guessers` loops of wrong passwords on a few registered ids, each from its own address. */
export async function downloadBesideFlood(options: Omit<ServerOptions, 'dataDir'>, { guessers = 32, downloadsEach = 200 } = {}): Promise<FloodResult> {
  const app = await buildServer({ ...options, dataDir: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    const ids = Array.from({ length: 8 }, (_, i) => `flood-${i}`);
    for (const id of ids) await signUp(base, id);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(randomBytes(64 * 1024))]), 'flood-64k.bin');
    await fetch(`${base}/vtlo/upload/file`, { method: 'POST', body: form });
    await downloads(base, 'flood-64k.bin', 20);
    const quiet = percentile(await downloads(base, 'flood-64k.bin', downloadsEach), 50);

    const flood = fork(new URL('./guessers.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
    flood.send({ url: `${base}/vtlo/user/login`, ids, guessers } satisfies GuessOrder);
    await once(flood, 'message');
    await new Promise((r) => setTimeout(r, 300));
    const flooded = percentile(await downloads(base, 'flood-64k.bin', downloadsEach), 50);
    const answered = once(flood, 'message');
    flood.send('stop');
    const [answers] = (await answered) as [Record<number, number>];
    return { quiet, flooded, answers };
  } finally {
    await app.close();
  }
}
