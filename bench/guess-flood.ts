// Requests of one person timed while a flood runs, against the same requests with no flood, on a
// stand-in of its own: a 64 KiB download while passwords are guessed, a log-in while sign-ups
// pour in. The flooding clients run in another process, from other loopback addresses.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { FloodOrder } from './guessers';
import { buildServer, type ServerOptions } from '../server/app';
import { percentile } from './format';
import { post, signUp } from './mimc-round-trip';
import { parseTokenText } from '../src/platform/mimc-client/protocol';

/** `n` runs of `once`, each timed, in milliseconds. */
async function timed(n: number, once: () => Promise<void>): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await once();
    ms.push(performance.now() - t0);
  }
  return ms;
}

export interface FloodResult {
  /** Median milliseconds of one request. */
  quiet: number;
  flooded: number;
  /** The flood's requests answered during the measurement, by status. */
  answers: Record<number, number>;
}

interface FloodSize {
  addresses?: number;
  /** Requests each address keeps going at once. */
  loopsEach?: number;
  samples?: number;
}

/** Medians of `request` without and during a flood of `kind`. */
async function besideFlood(
  options: Omit<ServerOptions, 'dataDir'>,
  kind: FloodOrder['kind'],
  { addresses = 32, loopsEach = 1, samples = 200 }: FloodSize,
  prepare: (base: string) => Promise<{ ids: string[]; request: () => Promise<void> }>,
): Promise<FloodResult> {
  const app = await buildServer({ ...options, dataDir: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    const { ids, request } = await prepare(base);
    await timed(Math.ceil(samples / 10), request);
    const quiet = percentile(await timed(samples, request), 50);

    const flood = fork(new URL('./guessers.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
    const path = kind === 'guess' ? '/vtlo/user/login' : '/vtlo/user/signup';
    flood.send({ url: base + path, kind, ids, addresses, loopsEach } satisfies FloodOrder);
    await once(flood, 'message');
    await new Promise((r) => setTimeout(r, 300));
    const flooded = percentile(await timed(samples, request), 50);
    const answered = once(flood, 'message');
    flood.send('stop');
    const [answers] = (await answered) as [Record<number, number>];
    return { quiet, flooded, answers };
  } finally {
    await app.close();
  }
}

/** A 64 KiB download of one's own file while wrong passwords are sent on a few registered ids. */
export function downloadBesideFlood(options: Omit<ServerOptions, 'dataDir'>, size: FloodSize = {}): Promise<FloodResult> {
  return besideFlood(options, 'guess', size, async (base) => {
    const ids = Array.from({ length: 8 }, (_, i) => `flood-${i}`);
    for (const id of ids) await signUp(base, id);
    const { token } = parseTokenText(await signUp(base, 'flood-reader'))!;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(randomBytes(64 * 1024))]), 'flood-64k.bin');
    await fetch(`${base}/vtlo/upload/file`, { method: 'POST', headers: { token }, body: form });
    const request = async () => {
      const res = await fetch(`${base}/vtlo/file`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{"filename":"flood-64k.bin"}' });
      if ((await res.arrayBuffer()).byteLength !== 64 * 1024) throw new Error('the download came short');
    };
    return { ids, request };
  });
}

/** A log-in with the right password while new ids are signed up. */
export function loginBesideSignupFlood(options: Omit<ServerOptions, 'dataDir'>, size: FloodSize = {}): Promise<FloodResult> {
  // Eight at a time from each address: enough to fill the queue of new passwords' hashes.
  return besideFlood(options, 'signup', { samples: 60, loopsEach: 8, ...size }, async (base) => {
    await signUp(base, 'flood-regular');
    const request = async () => {
      const reply = JSON.parse(await post(`${base}/vtlo/user/login`, { id: 'flood-regular', password: 'bench-secret' })) as { status?: string };
      if (reply.status !== 'success') throw new Error('the log-in was refused: ' + JSON.stringify(reply));
    };
    return { ids: [], request };
  });
}
